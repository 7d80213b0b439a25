/*
 * Shows a coach's row of athlete tiles with an add button at the end, and keeps the active
 * athlete's tile in view. The component builds a bloc from its props, draws the rows the bloc
 * streams, and hands taps, long presses and the add button back to it. Scrolling works on the
 * rendered page: after a short delay it looks for the pressed tile and moves the list only if that
 * tile is partly outside. This happens on mount and when a route above the host is popped.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { Observable } from 'rxjs';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { ExerciseModel } from '../../models/exercise_model';
import { openAthletePicker } from '../../modules/switch_teams/athlete_switch_openers';
import { useRouteAware } from '../../navigator/navigator_view';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { setRoadServices } from '../../services/set_road_services';
import { StateBloc } from '../../services/state_bloc';
import { appScreenHeight, appScreenWidth } from '../screen_size';
import { useStream } from '../use_stream';
import { AthleteTile, PICTURE_AREA, PICTURE_SQUARE } from './athlete_tile';
import { QuickAccessAthletesBloc, type QuickAccessRow } from './quick_access_athletes_bloc';

export interface QuickAccessAthletesProps {
  /** Run after the strip has switched the active athlete. */
  callback: () => unknown;
  /** The host's route name, for the return after a switch in the pickers. */
  previousRoute: string;
  exerciseModel?: ExerciseModel | null;
  /** The host's athlete-being-switched subject, if it has one. */
  loadingUserIdController?: Observable<string | null> | null;
}

const SCROLL_DELAY_MS = 250;

/** The strip's height: 15.5 % of the screen, less on screens narrower than 9 : 16. */
export function quickAccessStripHeight(width: number, height: number): number {
  // 0.5625 is 9 / 16. A screen of 390 × 844 has the ratio 0.462, so 130.8 shrinks by 0.462 /
  // 0.5625 to about 107.5; one of 600 × 800 keeps the full 124.
  const ratio = width / height;
  const base = 0.155 * height;
  return ratio < 0.5625 ? base * (ratio / 0.5625) : base;
}

/**
 * The coach's "Quick Switch" strip: the recently trained athletes, newest first, and the
 * add tile. A tap switches, a long press offers to remove, the add tile opens the pickers.
 * Hosts show it only while a coach is signed in.
 */
export function QuickAccessAthletes({
  callback,
  previousRoute,
  exerciseModel = null,
  loadingUserIdController = null,
}: QuickAccessAthletesProps) {
  // The bloc lives as long as these three props stay the same. They are compared by identity, so a
  // host that passes a new exercise object or stream at each render gets a new bloc each time. The
  // callback is left out because it is passed with every tap.
  const bloc = useMemo(() => {
    const services = setRoadServices();
    return new QuickAccessAthletesBloc(
      {
        previousRoute,
        exerciseModel,
        loadingUserIdController,
      },
      {
        services,
        rules: StateBloc.sessionEndRules,
        openTeamPicker: (exercise, route) =>
          NavigationHelpers.navigateToSwitchAthlete(exercise, route),
        openAthletePicker: (team, exercise, route) =>
          openAthletePicker(team, exercise, route, { isOpeningPreviousTeam: true }, services),
      },
    );
  }, [previousRoute, exerciseModel, loadingUserIdController]);
  const { inputs } = bloc;
  // Null until the bloc sends its first row; until then the strip shows the add tile alone.
  const row = useStream<QuickAccessRow | null>(bloc.rows, null);
  const width = appScreenWidth();
  const height = appScreenHeight();
  const stripHeight = quickAccessStripHeight(width, height);
  // Tile width follows the strip's height, not the screen's width: a strip 107.5 high has tiles
  // about 96.7 wide.
  const itemWidth = stripHeight * 0.9;
  const listRef = useRef<HTMLDivElement | null>(null);

  const inset = (width > 600 ? 0.02 : 0.035) * width;
  // Memoised because the effect below runs whenever this function changes; a new function at each
  // render would start a scroll each time.
  const scrollToActiveUser = useMemo(
    () => () => {
      setTimeout(() => {
        // Read when the timer fires, not when it is set: the list may have been unmounted by then,
        // which leaves the ref null and ends the scroll quietly. During a switch no tile is
        // pressed, so nothing scrolls either.
        const list = listRef.current;
        // The active athlete's tile is the one pressed.
        const item = list
          ?.querySelector('[aria-pressed="true"]')
          ?.closest<HTMLElement>('[data-athlete-id]');
        if (!list || !item) return;
        // offsetLeft counts from the list's content edge because the list has position relative.
        // With a list 390 wide scrolled by 50, a tile at 400 that is 97 wide runs from 350 to 447,
        // so it is cut off on the right.
        const start = item.offsetLeft - list.scrollLeft;
        const end = start + item.offsetWidth;
        if (start < 0 || end > list.clientWidth) {
          // Leaves the strip's inset free on the left, so a tile brought into view stands where
          // the first one does at rest.
          list.scrollTo({ left: item.offsetLeft - inset, behavior: 'smooth' });
        }
      }, SCROLL_DELAY_MS);
    },
    [inset],
  );
  useEffect(() => scrollToActiveUser(), [scrollToActiveUser]);
  // The host stays mounted beneath a picker, so the mount effect does not run again on return;
  // this covers an athlete switched there.
  useRouteAware(locator.get(NavigationService).routeObserver, { didPopNext: scrollToActiveUser });

  // The wrapper's data-athlete-id is what the scroll looks up from the pressed picture. It has to
  // stay on the element that carries the full tile width, since that element's offset and width
  // are measured.
  return (
    <nav
      aria-label={StringEx.translate('Quick Switch')}
      data-testid="quick-access-athletes"
      style={{ height: stripHeight, flex: 'none', width: '100%' }}
    >
      <div
        ref={listRef}
        style={{
          height: '100%',
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          padding: `0 ${inset}px`,
          boxSizing: 'border-box',
          scrollbarWidth: 'none',
          position: 'relative',
        }}
      >
        {(row?.athletes ?? []).map((athlete) => (
          <div
            key={athlete.userId ?? ''}
            data-athlete-id={athlete.userId ?? ''}
            style={{ width: itemWidth, height: '100%', flex: 'none' }}
          >
            <AthleteTile
              width={width}
              athlete={athlete}
              loadingUserIdController={inputs.loadingUserIdController}
              switchAthleteCallback={() => bloc.onAthleteTap(athlete, callback)}
              onTileLongPress={(pressed) => {
                // Unlike the tap, whose promise goes back to the tile and is caught there, the
                // long press returns nothing, so its failure must be logged here.
                bloc
                  .showRemoveAthleteFromQuickAccessModal(pressed, callback)
                  .catch(log('Removing the athlete failed'));
              }}
            />
          </div>
        ))}
        <AddAthleteTile
          size={itemWidth}
          width={width}
          onPressed={() => void bloc.goToAddAthlete().catch(log('The add tile failed'))}
        />
      </div>
    </nav>
  );
}

/** The round plus button at the end of the strip, as large as the pictures. */
function AddAthleteTile({
  size,
  width,
  onPressed,
}: {
  size: number;
  width: number;
  onPressed: () => void;
}) {
  // The tile's own margin formula, which gives the plus button the same circle as the pictures
  // beside it.
  const margin = (width > 600 ? 0.02 : 0.04) * width;
  // The shares are 6, 66 and 28. The last equals the 4, 22 and 2 a tile spends on its name, so the
  // button lines up with the pictures although it has no name.
  return (
    <div
      style={{
        width: size,
        height: '100%',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        padding: `0 ${margin}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 6 }} />
      <div style={PICTURE_AREA}>
        <button
          type="button"
          aria-label={StringEx.translate('Add Athlete')}
          data-testid="quick-access-add"
          onClick={onPressed}
          className="tavo-athlete-tile-picture"
          style={{
            ...PICTURE_SQUARE,
            borderRadius: '50%',
            border: '1px solid rgba(255,255,255,0.3)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <svg width="40%" height="40%" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M11 5h2v14h-2zM5 11h14v2H5z" fill="rgba(255,255,255,0.7)" />
          </svg>
        </button>
      </div>
      <div style={{ flex: 28 }} />
    </div>
  );
}
