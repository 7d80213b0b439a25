/*
 * Draws the runner and ties its bloc to the navigator, the band and the scroll position. The
 * bloc's streams drive the rendering: rows become entries, and the entries feed both the list and
 * the scroller. Route events decide when the time-out is armed, when the band is taken back and
 * when the list moves to the next set. Presses in the rows come back through one callbacks object,
 * which opens sheets and summaries over the runner.
 */
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { Alerts } from '../../components/alerts';
import { AppBarTitle, BackArrowGlyph } from '../../components/back_title_bar';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { BlocProvider, useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure } from '../../helpers/tavo_logger';
import type { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import { showModalBottomSheet } from '../../navigator/dialogs';
import { usePopGuard, useRouteAware } from '../../navigator/navigator_view';
import { QuickAccessAthletes } from '../../components/quick_access_athletes/quick_access_athletes';
import { SwitchAthleteHelpers } from '../../flows/switch_athlete_helpers';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { userPrompts } from '../../services/user_prompts';
import { SetSummaryBloc } from '../set_summary/set_summary_bloc';
import {
  firstPendingIndex,
  runnerListEntries,
  RunnerListScroller,
  type RunnerListEntry,
} from './runner_list';
import { showExerciseHistorySheet } from '../../components/exercise_history_graph/exercise_history_panel';
import { MoreOptionsSheet } from './more_options_sheet';
import { RunnerEntryView, type RowCallbacks } from './runner_entry_view';
import { PAGE, RUNNING } from './runner_looks';
import { SessionViewerBloc } from './session_viewer_bloc';
import { StartRow } from './start_row';
import { SummaryPanel } from './summary_panel';

const t = (text: string) => StringEx.translate(text);

function rowsWith(rows: TavoExerciseTileData[] | null): RunnerListEntry[] {
  // Null means that the rows have not been built yet; the list is then drawn empty.
  return rows === null ? [] : runnerListEntries(rows);
}

/**
 * The session runner: the session's title and the band, the coach's athletes, the start
 * button or the clock and the end button, the summary once it is over, and the list of
 * its components, scrolled to the first entry still to do.
 */
export function SessionViewerScreen() {
  const bloc = useBloc(SessionViewerBloc);
  const users = locator.get(ActiveUserService);
  const navigation = locator.get(NavigationService);
  // The bloc's present value is passed beside each stream, so the first render already shows the
  // right state instead of waiting for an emission.
  const startedOrCompleted = useStream(
    bloc.isStartedOrCompleted,
    bloc.isStarted || bloc.isCompleted,
  );
  const started = useStream(bloc.isStartedSubject, bloc.isStarted);
  const completed = useStream(bloc.isCompletedSubject, bloc.isCompleted);
  // An empty list is turned into null, so "not built yet" stays distinct from a list that has
  // arrived.
  const rows = useStream(
    bloc.exerciseListSubject,
    bloc.exerciseList.length > 0 ? bloc.exerciseList : null,
  );
  // The number itself is never read; raising it forces a render, which picks up plain getters such
  // as `bloc.title` that no stream announces.
  const [, rebuild] = useState(0);
  const entries = useMemo(() => rowsWith(rows), [rows]);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Made by the effect that disposes of it, so a second run (a development build runs each
  // effect twice as the view mounts) has a scroller of its own; before the one below.
  const scroller = useRef<RunnerListScroller | null>(null);
  useEffect(() => {
    const made = new RunnerListScroller();
    scroller.current = made;
    // Disposes the scroller this run made, not whatever the ref holds by then, so a cleanup cannot
    // end a newer one.
    return () => made.dispose();
  }, []);
  // Without a dependency list this runs after each render, so the scroller works with the current
  // entries and a fresh `jumpTo`.
  useEffect(() => {
    const list = listRef.current;
    scroller.current?.update({
      entryCount: rows === null ? null : entries.length,
      isShown: list !== null && entries.length > 0,
      isSessionCompleted: completed,
      firstPendingIndex: firstPendingIndex(entries),
      // The index counts the list's direct children, so each entry must render exactly one of
      // them; an extra element in the list would shift the target. The list is positioned, so
      // `offsetTop` is measured from it: a child at 480 sets `scrollTop` to 480. An index without
      // a child does nothing.
      jumpTo: (index) => {
        const child = list?.children[index] as HTMLElement | undefined;
        if (list && child) list.scrollTop = child.offsetTop;
      },
    });
  });

  const takeBackTheBand = () => {
    const band = BluetoothInterfaceBloc.instance();
    // A press while the runner shows only puts the band back into command mode.
    band.onStream = null;
    band.onCommand = null;
    // Comes after both handlers are cleared, so nothing heard from here on reaches a handler left
    // by another screen.
    band.resumeListening();
  };
  const arm = () => {
    bloc.addTimeoutListener().catch(logFailure('Arming the time-out failed'));
  };
  // With the default of 0 the runner opens at the next set directly; a return from another route
  // passes 300 for a visible movement.
  const scroll = (durationMs = 0) => {
    scroller.current
      ?.scrollToNextSet({ durationMs })
      .catch(logFailure('Scrolling the runner failed'));
  };

  // The bloc decides about leaving: when `willPop` gives false the route is not popped, because
  // the bloc has navigated itself or the athlete stays.
  usePopGuard(() => bloc.willPop());
  useRouteAware(navigation.routeObserver, {
    didPush: () => {
      takeBackTheBand();
      arm();
      scroll();
    },
    // While another route covers the runner the time-out is disarmed; `didPopNext` arms it again.
    didPushNext: () => bloc.removeTimeoutListener(),
    didPopNext: () => {
      // The session may have changed under the covering route, so the screen renders again before
      // the band, the started flag, the time-out and the scroll position are renewed.
      rebuild((n) => n + 1);
      takeBackTheBand();
      bloc.refreshStartedStream();
      arm();
      scroll(300);
    },
  });

  useEffect(() => {
    bloc.setSheetViews({
      showCoachNote: (note) => Alerts.showCoachNote({ coachNote: note }),
      showExerciseHistory: (exerciseId, sessions) => showExerciseHistorySheet(exerciseId, sessions),
    });
    // Waits for a frame, so the hint does not open while the view is still mounting. The cleanup
    // cancels it if the view goes first.
    const frame = requestAnimationFrame(() => {
      Alerts.showSessionSwipeInfo().catch(logFailure('The swipe hint failed'));
    });
    return () => {
      cancelAnimationFrame(frame);
      bloc.setSheetViews(null);
      // Leaving the runner for good does not pass through `didPushNext`, so the time-out is also
      // disarmed here.
      bloc.removeTimeoutListener();
    };
  }, [bloc, navigation, users]);

  // Memoised, so the entries receive the same object on each render until the bloc or a service
  // changes.
  const callbacks = useMemo<RowCallbacks>(
    () => ({
      moreOptions: async (request) => {
        // The sheet is drawn in the overlay, outside this screen's tree, so the bloc has to be
        // provided again for lookups inside it.
        await showModalBottomSheet(navigation.getOverlayContext(), () => (
          <BlocProvider bloc={bloc}>
            <MoreOptionsSheet request={request} />
          </BlocProvider>
        ));
      },
      showSetSummary: async (set, session) => {
        // Losses are worked out just for a set done with the band that has reps; any other set
        // shows 0 for both. They are awaited before the summary opens, since its bloc takes
        // finished numbers.
        const velocityLoss =
          set.wasCompletedWithBand && set.reps ? await bloc.getVelocityLoss(set.reps) : 0;
        const powerLoss =
          set.wasCompletedWithBand && set.reps ? await bloc.getPowerLoss(set.reps) : 0;
        // The runner's own athlete comes first, so the summary belongs to the session on screen;
        // the active user is the fallback. With neither, the callback rejects and no summary
        // opens.
        const athlete = bloc.athlete ?? users.activeUserModel;
        if (athlete === null) throw new Error('There is no active user');
        await userPrompts.showSetSummary(
          new SetSummaryBloc(
            session,
            athlete,
            set,
            set.firstCompletedSetWithSameExercise,
            velocityLoss,
            powerLoss,
          ),
        );
      },
    }),
    [bloc, navigation, users],
  );

  const showCoachStrip = !users.isSingleAthlete && !bloc.isTrainMode;
  // The bar keeps the running colour once the session is over, while the block around the start
  // row follows `started` alone.
  const barColor = startedOrCompleted ? RUNNING : PAGE;
  return (
    <main
      data-testid="session-viewer-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: PAGE,
        fontFamily: Fonts.din,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ background: barColor, transition: 'background 300ms' }}
      >
        <Toolbar
          sx={{ justifyContent: 'center', position: 'relative', minHeight: '56px !important' }}
        >
          <IconButton
            aria-label={t('Back')}
            onClick={() => {
              // Asks instead of popping outright, so the guard above can refuse or redirect the
              // way back.
              navigation.navigator.maybePop().catch(logFailure('Going back failed'));
            }}
            sx={{ position: 'absolute', left: 4, color: '#fff' }}
          >
            <BackArrowGlyph />
          </IconButton>
          <AppBarTitle title={bloc.title} />
          <div style={{ position: 'absolute', right: 4 }}>
            <BandConnectionStatusButton onPressed={() => bloc.editBandSettings()} />
          </div>
        </Toolbar>
      </AppBar>
      <div style={{ background: started ? RUNNING : PAGE, transition: 'background 300ms' }}>
        {showCoachStrip && (
          <div style={{ background: barColor }}>
            <QuickAccessAthletes
              previousRoute="/SessionViewerScreen"
              callback={() => {
                // Read when the callback runs, not at render, so a switch made in the strip is
                // seen. Without an active user there is nobody to return for and nothing happens.
                const athlete = locator.get(ActiveUserService).activeUserModel;
                if (athlete === null) return;
                return SwitchAthleteHelpers.returnToScreen(false, '/SessionViewerScreen', athlete);
              }}
            />
          </div>
        )}
        {!completed && <StartRow />}
      </div>
      <SummaryPanel />
      <div
        ref={listRef}
        data-testid="session-viewer-list"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        {entries.map((entry) => (
          <div key={entry.key} data-entry-kind={entry.kind}>
            <RunnerEntryView entry={entry} isSessionCompleted={completed} callbacks={callbacks} />
          </div>
        ))}
      </div>
    </main>
  );
}
