/*
 * Lists sample views of the states a screen can be in besides its normal content, such as loading,
 * a result or nothing to show, together with list tiles and the welcome cards. The texts and
 * numbers are fixed and links lead to the shared no-op. Views that scale with the screen get its
 * size as props, read when the gallery calls the `view` function.
 */
import { Colors } from '../components/color_extensions';
import { EmptyState, ListEmptyState, ScalableListTile } from '../components/empty_states';
import { FeatureCardsCarousel } from '../components/feature_cards_carousel';
import { InfoOutlineIcon, WarningIcon } from '../components/icons';
import { LoadingOverlayView } from '../components/loading_overlay';
import { ResultBanner } from '../components/result_banner';
import { appScreenHeight, appScreenWidth } from '../components/screen_size';
import { darkBox, nothing, type Story } from './story_parts';

/** The loading overlay, banners, empty states, list tiles and the welcome cards. */
export const STATE_VIEW_STORIES: Story[] = [
  {
    name: 'LoadingOverlayViewStory',
    examples: [
      {
        caption: 'Loading',
        // `position: relative` makes this box the reference for absolutely positioned content
        // inside it, so such content is laid out within the 220 px and not against an outer
        // container.
        view: () => (
          <div style={{ position: 'relative', width: appScreenWidth(), height: 220 }}>
            <LoadingOverlayView message="Saving your set" />
          </div>
        ),
      },
    ],
  },
  {
    name: 'ResultBannerStory',
    examples: [
      {
        caption: 'An estimated one-rep max',
        // The wrapper and the banner read the same width in one call, so the banner scales for the
        // space it really gets.
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            <ResultBanner
              title="ESTIMATED 1RM"
              metric="142"
              unit="KG"
              icon={<InfoOutlineIcon size={40} color="#ffffff" />}
              backgroundColor={Colors.tavoBlue}
              screenWidth={appScreenWidth()}
            />
          </div>
        ),
      },
    ],
  },
  {
    name: 'ListEmptyStateStory',
    examples: [
      {
        caption: 'An empty schedule',
        // The icon is passed as a component and not as a drawn element, as the banner's is; its
        // size and colour are thus left to the empty state.
        view: () => (
          <ListEmptyState
            screenWidth={appScreenWidth()}
            screenHeight={appScreenHeight()}
            icon={WarningIcon}
            title="No Sessions"
            content="Your coach has not scheduled any sessions yet."
            linkText="Open the web portal"
            onLinkTap={nothing}
          />
        ),
      },
    ],
  },
  {
    name: 'EmptyStateStory',
    examples: [
      {
        caption: 'No history yet',
        view: () => (
          <EmptyState
            title="No History"
            text="Record a set to see it here."
            image="assets/images/session-viewer.png"
            screenWidth={appScreenWidth()}
          />
        ),
      },
    ],
  },
  {
    name: 'ScalableListTileStory',
    examples: [true, false].map((showBottomBorder) => ({
      caption: showBottomBorder ? 'With a bottom border' : 'Without a border',
      // The border colour is passed in both examples, so the flag is the only difference between
      // them. The dark box gives the white title something to stand out against.
      view: () =>
        darkBox(
          <ScalableListTile
            title={<span style={{ color: '#ffffff' }}>Back Squat</span>}
            trailing={<span style={{ color: '#99A0A9' }}>3 x 5</span>}
            height={56}
            showBottomBorder={showBottomBorder}
            borderColor={0xff4a5563}
          />,
        ),
    })),
  },
  {
    name: 'FeatureCardsCarouselStory',
    examples: [
      {
        caption: 'The welcome cards',
        // The gallery's column sets no height for an example, so the carousel is given a fixed 600
        // px here.
        view: () => (
          <div style={{ width: appScreenWidth(), height: 600, background: '#151a21' }}>
            <FeatureCardsCarousel />
          </div>
        ),
      },
    ],
  },
];
