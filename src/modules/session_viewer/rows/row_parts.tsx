import { useEffect, useState, type ReactNode } from 'react';
import { useBloc } from '../../../navigator/bloc_provider';
import { Fonts } from '../../../components/color_extensions';
import { ScalableListTile } from '../../../components/empty_states';
import { CloseIcon } from '../../../components/icons';
import { ArrowForwardIosIcon, CheckIcon, RefreshIcon } from '../../../components/row_icons';
import { scaled } from '../../../components/proportionate_size';
import { RoutineDismissibleBackground } from '../../../components/routine_dismissible_background';
import { appScreenHeight, appScreenWidth } from '../../../components/screen_size';
import { StyleHelpers } from '../../../components/style_helpers';
import { OWN_TAP, SwipeableRow, type SwipeDirection } from '../../../components/swipeable_row';
import { useStream } from '../../../components/use_stream';
import { StringHelpers } from '../../../helpers/string_helpers';
import { DeviceStatus } from '../../../services/device_status';
import { SessionViewerTileBloc } from '../session_viewer_tile_bloc';

/** Texts of done or skipped entries. */
export const DIMMED = '#454C57';
const GREY_ICON = '#848E9E';
/** Rows' thumbnails are 37 wide for 27 high. */
const THUMBNAIL_ASPECT = 37 / 27;

/** What every row view reads: its controller and the screen size. */
export function useTile() {
  const tile = useBloc(SessionViewerTileBloc);
  const width = appScreenWidth();
  const height = appScreenHeight();
  const thumbnailHeight = height * 0.081;
  return {
    tile,
    width,
    height,
    thumbnailHeight,
    thumbnailWidth: thumbnailHeight * THUMBNAIL_ASPECT,
    spacerWidth: width * 0.02,
  };
}

/** A row's name, 18 points, white or dimmed. */
export function RowName({ text, dimmed }: { text: string; dimmed: boolean }) {
  return (
    <div
      data-testid="row-name"
      style={{
        color: dimmed ? DIMMED : '#fff',
        fontSize: scaled(18),
        fontFamily: Fonts.din,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </div>
  );
}

/**
 * The frame of every row: a swipeable row (a quarter of the width in either direction;
 * a tap does what a right-to-left swipe does) over a line of leading part, content and
 * trailing part, with its bottom border.
 */
export function SessionViewerListTile({
  background,
  secondaryBackground,
  confirmDismiss,
  leading,
  mainContent,
  trailing,
  tileHeight,
  below,
  showBorder = true,
  testId,
  state,
}: {
  background: string;
  secondaryBackground: string;
  confirmDismiss: (direction: SwipeDirection) => Promise<boolean>;
  leading: ReactNode;
  mainContent: ReactNode;
  trailing: ReactNode;
  tileHeight: number;
  /** Drawn under the line, inside the swipe (the set row's coach note). */
  below?: ReactNode;
  showBorder?: boolean;
  testId: string;
  /** "open", "completed" or "skipped", for the tests. */
  state: string;
}) {
  const width = appScreenWidth();
  return (
    <SwipeableRow
      testId={testId}
      background={<RoutineDismissibleBackground backgroundType={background} screenWidth={width} />}
      secondaryBackground={
        <RoutineDismissibleBackground backgroundType={secondaryBackground} screenWidth={width} />
      }
      confirmDismiss={confirmDismiss}
      dismissThresholds={{ startToEnd: 0.25, endToStart: 0.25 }}
      tapDirection="endToStart"
    >
      <div data-row-state={state} style={{ background: '#262E39' }}>
        <ScalableListTile
          height={tileHeight}
          showBottomBorder={showBorder}
          borderColor={0xff263448}
          leading={leading}
          title={<div style={{ padding: `0 ${width * 0.02}px` }}>{mainContent}</div>}
          trailing={trailing}
        />
        {below}
      </div>
    </SwipeableRow>
  );
}

/** The picture of a row's thumbnail, by the first rule that holds. */
export type ThumbnailImage =
  | { readonly kind: 'skipped' }
  | { readonly kind: 'video'; readonly url: string }
  | { readonly kind: 'identicon'; readonly seed: string };

/** Skipped: the cross (online only); a video: its picture (online only); else the identicon. */
export function chooseThumbnail(
  online: boolean,
  skipped: boolean,
  videoUrl: string | null,
  seed: string,
): ThumbnailImage {
  if (online && skipped) return { kind: 'skipped' };
  if (online && !StringHelpers.isEmptyOrNull(videoUrl)) {
    return { kind: 'video', url: StringHelpers.formatYoutubeThumbnail(videoUrl!) };
  }
  return { kind: 'identicon', seed };
}

const online = DeviceStatus.instance().isConnectedToTheInternetController;

/**
 * A row's thumbnail: the picture, the completed overlay in the row's colour sliding over
 * it, and the colour line under it while the entry is open. A tap opens the exercise's
 * information.
 */
export function RowThumbnail({
  color,
  completed,
  skipped,
  videoUrl,
  seed,
  crossOffline = false,
  onTap,
}: {
  color: string;
  completed: boolean;
  skipped: boolean;
  videoUrl: string | null;
  seed: string;
  /** Tests and questionnaires: the cross when skipped, online or not. */
  crossOffline?: boolean;
  onTap?: () => void;
}) {
  const { thumbnailHeight: h, thumbnailWidth: w, width, height } = useTile();
  const isOnline = useStream(
    online,
    DeviceStatus.instance().isConnectedToTheInternetValue ?? false,
  );
  // A picture that does not load (the video site out of reach) falls back to the identicon.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const chosen = chooseThumbnail(isOnline || crossOffline, skipped, videoUrl, seed);
  const image: ThumbnailImage =
    chosen.kind === 'video' && chosen.url === failedUrl ? { kind: 'identicon', seed } : chosen;
  let picture: ReactNode;
  if (image.kind === 'skipped') {
    picture = (
      <div style={{ ...fill, background: '#222F41', display: 'grid', placeItems: 'center' }}>
        <CloseIcon size={h * 0.5} color="#4F5763" />
      </div>
    );
  } else if (image.kind === 'video') {
    picture = (
      <img
        alt=""
        src={image.url}
        onError={() => setFailedUrl(image.url)}
        style={{ ...fill, objectFit: 'cover' }}
        referrerPolicy="no-referrer"
      />
    );
  } else {
    picture = (
      <div style={{ ...fill, background: '#314158', opacity: completed ? 0.5 : 1 }}>
        {StyleHelpers.getIdenticonSvg(image.seed, 0xff3b4c66)}
      </div>
    );
  }
  return (
    <div style={{ position: 'relative', flex: 'none', width: w, height: h }}>
      <div
        data-testid="row-thumbnail"
        data-thumbnail={image.kind}
        {...{ [OWN_TAP]: onTap ? true : undefined }}
        onClick={onTap}
        style={{
          position: 'relative',
          width: w,
          height: h,
          borderRadius: 3,
          overflow: 'hidden',
        }}
      >
        {picture}
        <div
          data-testid="completed-overlay"
          style={{
            ...fill,
            background: color,
            borderRadius: width * 0.008,
            display: 'grid',
            placeItems: 'center',
            transform: `translateY(${completed ? 0 : h}px)`,
            transition: 'transform 400ms',
          }}
        >
          <CheckIcon size={h * 0.5} color="#fff" />
        </div>
      </div>
      {!completed && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            bottom: -height * 0.003,
            width: w,
            height: height * 0.003,
            background: color,
            borderBottomLeftRadius: 2,
            borderBottomRightRadius: 2,
          }}
        />
      )}
    </div>
  );
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

/**
 * A row's action icon: the open form, or the mirrored refresh arrow that fades out over
 * 5 s once the entry is done. It follows the controller, which a swipe flips at once.
 */
export function TrailingActionIcon({
  hidden,
  completed,
  openIcon = 'check',
}: {
  hidden: boolean;
  completed: boolean;
  openIcon?: 'check' | 'arrow';
}) {
  const { tile, width } = useTile();
  const flipped = useStream(tile.rowCompletedSubject, tile.rowCompletedValue);
  // A row opened done shows no arrow; one done meanwhile fades it out.
  const [faded, setFaded] = useState(completed);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFaded(completed));
    return () => cancelAnimationFrame(frame);
  }, [completed]);
  const size = scaled(15);
  return (
    <div
      data-testid="row-action-icon"
      data-icon={flipped ? 'refresh' : openIcon}
      style={{
        flex: 'none',
        width: size + width * 0.05,
        display: 'flex',
        justifyContent: 'center',
        visibility: hidden ? 'hidden' : 'visible',
      }}
    >
      {flipped ? (
        <span
          style={{
            display: 'flex',
            transform: 'scaleX(-1)',
            opacity: faded ? 0 : 1,
            transition: 'opacity 5s cubic-bezier(0.95, 0.05, 0.795, 0.035)',
          }}
        >
          <RefreshIcon size={size} color={GREY_ICON} />
        </span>
      ) : openIcon === 'arrow' ? (
        <ArrowForwardIosIcon size={size} color={GREY_ICON} />
      ) : (
        <CheckIcon size={size} color={GREY_ICON} />
      )}
    </div>
  );
}

/** The leading part of a row without a superset bar: a spacer, then the thumbnail. */
export function LeadingThumbnail(props: Parameters<typeof RowThumbnail>[0]) {
  const { spacerWidth } = useTile();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ width: spacerWidth * 2 }} />
      <RowThumbnail {...props} />
    </div>
  );
}
