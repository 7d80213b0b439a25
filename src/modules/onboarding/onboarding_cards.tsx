/*
 * Shows a new user a swipeable row of instruction cards and leads on to the loading screen. The
 * card texts and pictures live in one constant array, which sets the order of the slides, the
 * number of dots and the slide labels. The paging hook supplies a ref for the clipping viewport
 * and the current index, which goes to the dots. Only the last card receives buttons, one to go on
 * and one for the company page. The loading screen's code is fetched in advance, but going on does
 * not depend on that having worked.
 */
import { Button } from '@mui/material';
import { EXTERNAL_LINKS, openExternalLink } from '../../app_config/external_links';
import { useEffect, type ReactNode } from 'react';
import { Colors, cssColor, Fonts } from '../../components/color_extensions';
import { CarouselDots, usePagedCarousel } from '../../components/paged_carousel';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Route } from '../../navigator/route';
import type { NavigationService } from '../../services/navigation_service';

/** The maker's company information page; a deployment setting. */
export const COMPANY_INFORMATION_PAGE = EXTERNAL_LINKS.companyInformation;

/**
 * The array order is the slide order, and the buttons go to whichever entry is last. Titles double
 * as React keys, so they must be unique; titles and texts are the English source handed to the
 * translation. `darkening` is the opacity of a black layer over the picture, from 0 (none) to 1
 * (black).
 */
export const ONBOARDING_CARDS = [
  {
    title: 'Body Mode Setup',
    text: 'Place the TAVO band on your upper forearm, make sure the light is facing your elbow. This will ensure accurate metrics from your workout.',
    image: 'assets/images/onboarding_body_mode_setup.gif',
    darkening: 0.5,
  },
  {
    title: 'Bar Mode Setup',
    text: 'Slide your TAVO band into the Bar Mode Sleeve and then wrap it around the barbell. Bar Mode allows you to easily cycle through multiple athletes.',
    image: 'assets/images/onboarding_bar_mode_setup.gif',
    darkening: 0.5,
  },
  {
    title: 'Start And End A Set',
    text: 'Click the button at the top of the TAVO band in order to start a set. The light will turn green to show that a set is in progress. Click the band again to end your set.',
    image: 'assets/images/onboarding_start_end_set.gif',
    darkening: 0.5,
  },
  {
    title: "You're Ready To Go",
    text: 'Head to the gym and start using your TAVO band! If you have more questions you can visit our company information page.',
    image: 'assets/images/login_background.png',
    darkening: 0,
  },
] as const;

/** The route of the cards, the only one once a sign-up has succeeded. */
export function onboardingCardsRoute(navigation: NavigationService): Route {
  // The navigation service is captured here and passed down as a prop, so the cards do not look it
  // up themselves.
  return new Route(() => <OnboardingCards navigation={navigation} />, {
    settings: { name: null },
  });
}

/**
 * The four cards a new user sees once, right after signing up: how to wear the band,
 * how to put it on a bar, how a set starts and ends, and the way on to the app.
 */
export function OnboardingCards({ navigation }: { navigation: NavigationService }) {
  // `viewport` must sit on the element that clips the row of slides, and `current` feeds the dots.
  const { viewport, current } = usePagedCarousel();
  // The next screen's code comes in while the cards are read.
  useEffect(() => {
    // Runs on mount and again only if `navigation` changes. A failure is just logged, since "Get
    // Started" opens the same route by itself later.
    navigation
      .preloadNamed('/loadingScreen')
      .catch((error: unknown) =>
        TavoLogger.instance().e('Loading the loading screen failed', error),
      );
  }, [navigation]);

  // Replaces the cards instead of pushing over them, so going back from the loading screen does
  // not return to them.
  const getStarted = () => {
    navigation
      .pushReplacementNamed('/loadingScreen')
      .catch((error: unknown) =>
        TavoLogger.instance().e('Opening the loading screen failed', error),
      );
  };
  // Reached only when a page is configured, because the button is disabled while the address is
  // null.
  const moreInfo = () => {
    openExternalLink(COMPANY_INFORMATION_PAGE);
  };

  // The viewport hides the overflow of a flex row in which each slide is as wide as the viewport.
  // The dots lie over the slides in a layer with `pointerEvents: 'none'`, so swipes and clicks in
  // that strip still reach the card beneath.
  return (
    <main
      data-testid="onboarding-cards"
      style={{ height: '100%', background: '#000', position: 'relative', overflow: 'hidden' }}
    >
      <div ref={viewport} style={{ overflow: 'hidden', height: '100%' }}>
        <div style={{ display: 'flex', height: '100%' }}>
          {ONBOARDING_CARDS.map((card, index) => (
            <OnboardingCard key={card.title} card={card} index={index}>
              {index === ONBOARDING_CARDS.length - 1 && (
                <div
                  style={{
                    position: 'absolute',
                    left: 10,
                    right: 10,
                    bottom: 60,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                  }}
                >
                  <TavoBlueActionButton
                    text={StringEx.translate('Get Started')}
                    onPressed={getStarted}
                    isFullWidth
                  />
                  {/* Without a page to open it is no link: drawn, but disabled. */}
                  <Button
                    onClick={moreInfo}
                    disabled={COMPANY_INFORMATION_PAGE === null}
                    sx={{ height: 60, width: '100%', color: cssColor(Colors.tavoBlue) }}
                  >
                    <span style={{ fontFamily: Fonts.din, fontSize: 20 }}>
                      {StringEx.translate('More Info').toUpperCase()}
                    </span>
                  </Button>
                </div>
              )}
            </OnboardingCard>
          ))}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: 10,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <CarouselDots
          count={ONBOARDING_CARDS.length}
          current={current}
          testId="onboarding-dot"
          margin="10px 2px"
        />
      </div>
    </main>
  );
}

/**
 * One slide, painted from back to front: picture, black layer, text, then `children`. The section
 * is positioned, so the absolutely placed layers and the buttons passed in as children align to
 * their own slide and not to the whole carousel.
 */
function OnboardingCard({
  card,
  index,
  children,
}: {
  /**
   * Derived from the constant array, so a new field on the cards is known here without a second
   * declaration.
   */
  card: (typeof ONBOARDING_CARDS)[number];
  /**
   * Counted from zero; the label adds one, so the first of four cards is announced as "1 / 4".
   */
  index: number;
  /**
   * For every card but the last this is `false`, which React renders as nothing.
   */
  children: ReactNode;
}) {
  // `flex: '0 0 100%'` forbids shrinking, without which the slides would squeeze side by side into
  // one viewport. `minWidth: 0` stops long content from widening a slide. A `darkening` of 0.5
  // gives `rgba(0, 0, 0, 0.5)`, and 0 leaves the picture as it is.
  return (
    <section
      data-key="onboardingCardContainer"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${ONBOARDING_CARDS.length}`}
      style={{
        flex: '0 0 100%',
        minWidth: 0,
        position: 'relative',
        backgroundImage: `url(${import.meta.env.BASE_URL}${card.image})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div
        style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${card.darkening})` }}
      />
      <div
        style={{
          position: 'absolute',
          top: 220,
          left: 24,
          right: 24,
          textAlign: 'center',
          color: '#fff',
        }}
      >
        <h2
          style={{
            margin: 0,
            minHeight: 60,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            lineHeight: 1.1,
            fontFamily: Fonts.din,
            fontWeight: 700,
            fontStyle: 'italic',
            fontSize: 30,
          }}
        >
          {StringEx.translate(card.title).toUpperCase()}
        </h2>
        <p style={{ margin: 0, fontSize: 18, letterSpacing: 0.15, lineHeight: 1.35 }}>
          {StringEx.translate(card.text)}
        </p>
      </div>
      {children}
    </section>
  );
}
