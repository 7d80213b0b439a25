/*
 * Shows the Library tab: an offline banner, a strip of athletes when a coach is signed in, and a
 * list that is read again when pulled down. The bloc owns the sessions and their load state; the
 * screen keeps only the pull distance and the refreshing flag. Touch and mouse drags come in
 * through separate handlers but share pullStart, pullTo and release, so one threshold holds for
 * both. createLibraryBloc connects the bloc to navigation, for entering missing one-rep maxima and
 * for the return after a switch of athlete.
 */
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type TouchEvent as ReactTouchEvent } from 'react';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { ListEmptyState } from '../../components/empty_states';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { ScheduleSessionTile } from '../../components/schedule_session_tile';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { EmptyLibraryGlyph } from '../../components/tavo_glyphs';
import { useStream } from '../../components/use_stream';
import {
  EXTERNAL_LINKS,
  openExternalLink,
  WEB_PORTAL_ADDRESS,
} from '../../app_config/external_links';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { DeviceStatus } from '../../services/device_status';
import { SwitchAthleteHelpers } from '../../flows/switch_athlete_helpers';
import { QuickAccessAthletes } from '../../components/quick_access_athletes/quick_access_athletes';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { lazySetRoadServices } from '../../services/set_road_services';
import { OfflineBanner } from '../error/offline_banner';
import { OneRmDetailsBloc } from '../one_rm_details/one_rm_details_bloc';
import { LibraryBloc, type MissingOneRms } from './library_bloc';
import { RefreshHeader } from './refresh_header';

const t = (text: string) => StringEx.translate(text);

/** How far the list is pulled down before a release refreshes it. */
const PULL_TO_REFRESH_PX = 60;
/** The header stays this long after a refresh. */
const REFRESH_HOLD_MS = 500;

/** The one-rep-max details screen asks for the missing values; true once they are stored. */
async function confirmOneRms(missing: MissingOneRms): Promise<boolean> {
  // A failure here counts as "not confirmed", so startSession stops quietly before opening the run
  // instead of rejecting.
  try {
    const answer = await locator
      .get(NavigationService)
      .pushNamed<boolean>('/OneRmDetailsScreen', { arguments: new OneRmDetailsBloc(missing) });
    // Anything but true is a no, including a screen that was left without a result.
    return answer === true;
  } catch (error) {
    log('The one-rep-max details failed')(error);
    return false;
  }
}

/** The Library tab's bloc, on the services registered now. */
export function createLibraryBloc(): LibraryBloc {
  return new LibraryBloc({
    services: lazySetRoadServices(),
    confirmOneRms,
    // The route name is the same string that QuickAccessAthletes gets as previousRoute below.
    returnToScreen: (athlete) =>
      SwitchAthleteHelpers.returnToScreen(false, '/LibaryScreen', athlete),
  });
}

function SessionList({ bloc }: { bloc: LibraryBloc }) {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const sessions = useStream(bloc.librarySessions, null);
  const failed = useStream(bloc.loadFailed, false);
  // Null covers both a load under way and a failed one, so loadFailed has to tell them apart:
  // nothing is drawn in the first case, the alert in the second. This check must come before the
  // length is read.
  if (sessions === null) {
    if (!failed) return null;
    return (
      <p
        role="alert"
        style={{
          padding: width * 0.08,
          textAlign: 'center',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(18, width),
        }}
      >
        {t('The library could not be loaded. Pull down to try again.')}
      </p>
    );
  }
  // An empty array is a load that succeeded and found nothing, unlike null.
  if (sessions.length === 0) {
    return (
      <ListEmptyState
        screenWidth={width}
        screenHeight={height}
        icon={EmptyLibraryGlyph}
        title="No sessions available"
        content={`${t(
          'Any library sessions that are created through TAVO Portal will appear here.',
        )}\n\n${t('To create a library session go to:')}`}
        linkText={WEB_PORTAL_ADDRESS}
        onLinkTap={() => openExternalLink(EXTERNAL_LINKS.webPortalLogin)}
      />
    );
  }
  return (
    <div
      data-testid="library-list"
      style={{ display: 'flex', flexDirection: 'column', gap: height * 0.015, padding: '8px 0' }}
    >
      {sessions.map((session, index) => (
        <button
          key={session.id ?? index}
          type="button"
          data-testid="library-row"
          onClick={() => {
            bloc.startSession(session).catch(log('Starting the library session failed'));
          }}
          style={{
            display: 'block',
            width: '100%',
            padding: 0,
            border: 'none',
            background: 'none',
          }}
        >
          <ScheduleSessionTile session={session} name={session.name} isDisabled={false} />
        </button>
      ))}
    </div>
  );
}

/** The Library tab: the library sessions, pulled down to read them again. */
export function LibraryScreen() {
  const bloc = useBloc(LibraryBloc);
  const width = appScreenWidth();
  const height = appScreenHeight();
  const device = DeviceStatus.instance();
  const list = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Depends on the device object alone, so the renders caused by each step of a pull do not start
  // the probe again.
  useEffect(() => {
    device.updateInternetConnectionStream().catch(log('The connectivity probe failed'));
  }, [device]);

  // The bloc drops its cached lists first, so the rows disappear until the new read ends. The flag
  // is cleared 500 ms after the read settles, whether it succeeded or not, and until then no new
  // pull can begin.
  const refresh = () => {
    setRefreshing(true);
    bloc
      .refreshCachedSessions()
      .catch(log('Refreshing the library failed'))
      .finally(() => setTimeout(() => setRefreshing(false), REFRESH_HOLD_MS));
  };
  // How far the list is pulled: where the drag began, null while it is not a pull.
  const pullStart = useRef<number | null>(null);
  // Some browsers report a negative scrollTop while the list bounces at its top, hence the
  // comparison with <= 0. A list that is not mounted counts as being at the top.
  const atTop = () => (list.current?.scrollTop ?? 0) <= 0;
  // Moves are ignored unless a pull has begun. With a start of 200, a finger at 245 gives 45, and
  // one at 180 gives 0 rather than a negative height.
  const pullTo = (y: number) => {
    if (pullStart.current === null) return;
    setPull(Math.max(0, y - pullStart.current));
  };
  // The start is copied before it is cleared, because the threshold test still needs it. A null y
  // marks a cancelled drag, which only resets the pull. With a start of 200, letting go at 260
  // refreshes and at 259 does not.
  const release = (y: number | null) => {
    const start = pullStart.current;
    pullStart.current = null;
    setPull(0);
    if (start !== null && y !== null && y - start >= PULL_TO_REFRESH_PX) refresh();
  };
  // A finger's drag is followed through touch events: the list leaves the vertical pan to
  // the browser (so it scrolls natively), which cancels the pointer events of a touch.
  const touch = {
    // A pull needs a single finger, a list at its top and no refresh running. A second finger sets
    // the start back to null, so the gesture can no longer trigger a refresh.
    onTouchStart: (event: ReactTouchEvent) => {
      const first = event.touches[0];
      pullStart.current =
        event.touches.length === 1 && first && atTop() && !refreshing ? first.clientY : null;
    },
    onTouchMove: (event: ReactTouchEvent) => {
      const first = event.touches[0];
      if (first) pullTo(first.clientY);
    },
    // A lifted finger is no longer in touches, so its last position comes from changedTouches.
    onTouchEnd: (event: ReactTouchEvent) => release(event.changedTouches[0]?.clientY ?? null),
    onTouchCancel: () => release(null),
  };
  // A mouse's drag, through the gesture library.
  const bind = useDrag(
    ({ first, last, movement: [, my], cancel, event }) => {
      // Without this return a finger's drag would be followed twice, here and by the touch
      // handlers, with two different origins in the same ref.
      if ('pointerType' in event && event.pointerType === 'touch') return;
      if (first) {
        // Away from the top the drag is no pull. The start stays null, so a last event that still
        // arrives resets the pull without refreshing.
        if (!atTop() || refreshing) {
          cancel();
          return;
        }
        // The gesture library reports movement relative to the drag's own beginning, so the origin
        // is 0 here, where a touch stores its clientY. pullTo and release subtract either one
        // alike.
        pullStart.current = 0;
      }
      if (last) release(my);
      else pullTo(my);
    },
    { axis: 'y', filterTaps: true, pointer: { capture: false } },
  );

  // While pulled, the header's slot grows with the drag up to a tenth of the screen height: at a
  // height of 800, a pull of 120 shows 80 px. The refresh threshold is measured on the drag
  // itself, not on this capped height. During a refresh the header takes its natural height.
  return (
    <section
      aria-label={t('Library')}
      data-testid="library-screen"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <OfflineBanner isConnected={device.isConnectedToTheInternetController} />
      {bloc.isCoachSignedIn && (
        <QuickAccessAthletes
          previousRoute="/LibaryScreen"
          loadingUserIdController={bloc.loadingUserId}
          callback={() => bloc.switchAthleteCallback()}
        />
      )}
      <div
        ref={list}
        {...bind()}
        {...touch}
        // The list's own pull must not reach the browser's pull-to-reload.
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          touchAction: 'pan-y',
          overscrollBehaviorY: 'contain',
        }}
      >
        {(refreshing || pull > 0) && (
          <div style={{ height: refreshing ? undefined : Math.min(pull, height * 0.1) }}>
            <RefreshHeader screenWidth={width} screenHeight={height} />
          </div>
        )}
        <SessionList bloc={bloc} />
      </div>
    </section>
  );
}
