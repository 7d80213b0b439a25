import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { Alerts } from '../../components/alerts';
import { AppBarTitle, BackArrowGlyph } from '../../components/back_title_bar';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { BlocProvider, useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { CloseIcon, CoachNoteIcon, type GlyphProps } from '../../components/icons';
import {
  AddIcon,
  AlarmIcon,
  AutorenewIcon,
  EditIcon,
  HistoryIcon,
  LastPageIcon,
} from '../../components/row_icons';
import { scaled } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { SummaryStatistics } from '../../components/summary_statistics';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { TavoComponentTypeHeader } from '../../components/tavo_component_type_header';
import type {
  CompleteOrUndoRequest,
  ComponentHeaderModels,
} from '../../components/component_header_swipe';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure } from '../../helpers/tavo_logger';
import type { MoreOptionsIcon, MoreOptionsRequest } from '../../models/more_options_button_data';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import { showModalBottomSheet } from '../../navigator/dialogs';
import { usePopGuard, useRouteAware } from '../../navigator/navigator_view';
import { QuickAccessAthletes } from '../../components/quick_access_athletes/quick_access_athletes';
import { SwitchAthleteHelpers } from '../../flows/switch_athlete_helpers';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { reportActionFailure } from '../../services/failure_report';
import { userPrompts } from '../../services/user_prompts';
import { SetSummaryBloc } from '../set_summary/set_summary_bloc';
import {
  firstPendingIndex,
  runnerListEntries,
  RunnerListScroller,
  type RunnerListEntry,
} from './runner_list';
import {
  QUESTIONNAIRE_COLOR,
  QuestionnaireTile,
  ScheduledTestTile,
  TEST_COLOR,
} from './rows/questionnaire_and_test_tiles';
import { SessionSetTile } from './rows/session_set_tile';
import { WCSExerciseTile } from './rows/wcs_exercise_tile';
import { showExerciseHistorySheet } from '../../components/exercise_history_graph/exercise_history_panel';
import { SessionViewerBloc } from './session_viewer_bloc';
import { SessionViewerTileBloc } from './session_viewer_tile_bloc';

const t = (text: string) => StringEx.translate(text);
const PAGE = '#262E39';
const RUNNING = '#2F4565';
const RESISTANCE_COLOR = '#2499F2';

/** The accent and the label of an item component's kind. */
function itemKind(type: string | null): { color: string; label: string } {
  switch (type) {
    case 'warmUpComponentStarted':
      return { color: '#FD3E30', label: 'Warm-Up' };
    case 'coolDownComponentStarted':
      return { color: '#8056DF', label: 'Cool-Down' };
    case 'speedComponentStarted':
      return { color: '#F4D500', label: 'Speed' };
    default:
      return { color: RESISTANCE_COLOR, label: 'Resistance' };
  }
}

const MATERIAL_ICONS: Readonly<Record<string, (props: GlyphProps) => ReactNode>> = {
  autorenew: AutorenewIcon,
  last_page: LastPageIcon,
  add: AddIcon,
  edit: EditIcon,
  clear: CloseIcon,
};

const TAVO_ICONS: Readonly<Record<number, (props: GlyphProps) => ReactNode>> = {
  0xe821: HistoryIcon,
  0xe807: CoachNoteIcon,
};

function iconOf(icon: MoreOptionsIcon): ((props: GlyphProps) => ReactNode) | undefined {
  return 'material' in icon ? MATERIAL_ICONS[icon.material] : TAVO_ICONS[icon.tavoCustom];
}

/** The sheet of a row's or a header's actions. */
function MoreOptionsSheet({ request }: { request: MoreOptionsRequest }) {
  const bloc = useBloc(SessionViewerBloc);
  const width = appScreenWidth();
  const height = appScreenHeight();
  const options = bloc.getExerciseListItemMoreOptions(request);
  const secondary = request.headerSecondaryText;
  return (
    <div
      data-testid="more-options-sheet"
      style={{
        background: '#263448',
        // A tenth of the screen per option and one for the heading.
        height: height * 0.1 * (options.length + 1),
        boxSizing: 'border-box',
        padding: `0 ${width * 0.1}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        fontFamily: Fonts.din,
      }}
    >
      <div
        style={{
          color: '#fff',
          fontSize: scaled(18),
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          flexShrink: 0,
          padding: `${height * 0.03}px 0`,
        }}
      >
        {request.headerMainText.toUpperCase()}
        {secondary != null && secondary !== '' && (
          <span style={{ color: 'rgba(255,255,255,0.3)' }}>{`  ${secondary.toUpperCase()}`}</span>
        )}
      </div>
      {options.map((option) => {
        const icon = iconOf(option.icon);
        const dim = 'material' in option.icon && option.icon.material === 'clear';
        return (
          <div key={option.label} style={{ marginBottom: height * 0.01, flexShrink: 0 }}>
            <TavoBlueActionButton
              text={t(option.label)}
              buttonColor={0xff314158}
              textColor={dim ? 0x61ffffff : 0xffffffff}
              isFullWidth
              testId={`option-${option.label}`}
              {...(icon ? { buttonIcon: icon } : {})}
              onPressed={() => {
                Promise.resolve(option.callback()).catch((error: unknown) => {
                  locator.get(NavigationService).pop();
                  reportActionFailure('A row option failed', error);
                });
              }}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The start button, or the session clock and the end button. */
function StartRow() {
  const bloc = useBloc(SessionViewerBloc);
  const started = useStream(bloc.isStartedSubject, bloc.isStarted);
  const [clock] = useState(() => bloc.restTime());
  const time = useStream(clock, '00:00:00');
  const [, rebuild] = useState(0);
  const width = appScreenWidth();
  const height = appScreenHeight();
  useEffect(() => {
    // The clock's third asks again, so a clock that was not running starts with the session.
    if (started) bloc.restTime();
  }, [bloc, started]);
  const endLabel = bloc.testModel === null ? 'End Session' : 'Calculate 1RM';
  return (
    <div
      data-testid="start-row"
      style={{
        height: height * 0.1,
        padding: `${height * 0.012}px 0`,
        borderBottom: `${width * 0.004}px solid #263448`,
        background: started ? RUNNING : PAGE,
        transition: 'background 300ms',
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: `${height * 0.012}px 0`,
          display: 'flex',
          alignItems: 'center',
          opacity: started ? 0 : 1,
          pointerEvents: started ? 'none' : 'auto',
          transition: 'opacity 350ms',
        }}
      >
        <div style={{ flex: 3 }} />
        <div style={{ flex: 4 }}>
          <TavoBlueActionButton
            text={started ? '' : t('Start Session')}
            isFullWidth
            testId="start-session"
            onPressed={() => {
              if (bloc.isStarted) return;
              bloc.readyButtonPressed().catch(logFailure('Starting the session failed'));
            }}
          />
        </div>
        <div style={{ flex: 3 }} />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: `${height * 0.012}px 0`,
          display: 'flex',
          alignItems: 'center',
          opacity: started ? 1 : 0,
          pointerEvents: started ? 'auto' : 'none',
          transition: 'opacity 350ms',
          fontFamily: Fonts.din,
        }}
      >
        <div style={{ flex: 1 }} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AlarmIcon size={scaled(20)} color="rgba(255,255,255,0.24)" />
          <span
            data-testid="session-clock"
            style={{ color: '#fff', fontSize: scaled(26), marginLeft: 4 }}
          >
            {time}
          </span>
        </div>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            data-testid="end-session"
            onClick={() => {
              bloc
                .ctaButtonPressed()
                .then(() => rebuild((n) => n + 1))
                .catch(logFailure('Ending the session failed'));
            }}
            style={{
              visibility: bloc.isIncompleteTest ? 'hidden' : 'visible',
              background: RUNNING,
              border: 'none',
              color: 'rgba(255,255,255,0.24)',
              fontFamily: Fonts.din,
              fontSize: scaled(15),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              cursor: 'pointer',
              minHeight: 44,
            }}
          >
            <span style={{ width: height * 0.014, height: height * 0.014, background: '#fff' }} />
            {t(endLabel).toUpperCase()}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The figures of a session that is over, computed again each time it is marked over. */
function SummaryPanel() {
  const bloc = useBloc(SessionViewerBloc);
  const [figures, setFigures] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    let live = true;
    const subscription = bloc.isCompletedSubject.subscribe((completed) => {
      if (!completed) {
        setFigures(null);
        return;
      }
      bloc.summaryStatistics().then(
        (next) => live && setFigures(next),
        // A failed computation shows no panel.
        () => live && setFigures(null),
      );
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [bloc]);
  if (figures === null) return null;
  return (
    <SummaryStatistics
      statistics={figures}
      updateFunction={() => {
        bloc.showRPEModal(false).catch(logFailure('Rating the session again failed'));
      }}
    />
  );
}

interface RowCallbacks {
  readonly moreOptions: (request: MoreOptionsRequest) => Promise<void>;
  readonly showSetSummary: (set: SessionSetModel, session: SessionModel) => Promise<void>;
}

/** The controller of one row, for one version of the list. */
function tileBlocFor(
  bloc: SessionViewerBloc,
  entry: RunnerListEntry,
  isSessionCompleted: boolean,
  callbacks: RowCallbacks,
): SessionViewerTileBloc {
  const row = entry.row;
  const alert = () => bloc.sessionCompletedAlert();
  const userWeightUnit = locator.get(ActiveUserService).activeUserModel?.weightUnit ?? 'kg';
  switch (entry.kind) {
    case 'set':
      return new SessionViewerTileBloc(isSessionCompleted, callbacks.moreOptions, alert, {
        sessionSetModel: row.setForExercise,
        sessionModel: row.sessionModel,
        exerciseModel: row.exerciseModel,
        userWeightUnit,
        isSuperSet: row.isSuperSet,
        isFirstSetSuperSet: row.isFirstSetSuperSet,
        isLastSetSuperSet: row.isLastSetSuperSet,
        coachNote: row.coachNote,
        showCoachNote: row.showCoachNote,
        reviewSetCallback: callbacks.showSetSummary,
        undoExerciseCallback: (args) => bloc.undoExerciseInList(args),
        startOneRmTestSet: (exercise, set) => bloc.startOneRmTestSet(exercise, set),
      });
    case 'item':
      return new SessionViewerTileBloc(isSessionCompleted, callbacks.moreOptions, alert, {
        exerciseListItem: row.exerciseListItem,
        wcsExerciseModel: row.wcsExerciseModel,
        wcsComponent: row.componentStartedModel,
        userWeightUnit,
        manualCompleteCallback: (args) => bloc.manualCompleteExerciseInList(args),
        undoExerciseCallback: (args) => bloc.undoExerciseInList(args),
        startOneRmTestSet: (exercise, set) => bloc.startOneRmTestSet(exercise, set),
      });
    case 'questionnaire':
      return new SessionViewerTileBloc(isSessionCompleted, callbacks.moreOptions, alert, {
        questionnaire: row.questionnaire,
        questionnaireResult: row.questionnaireResult,
        onTileClick: () => bloc.questionnaireTilePressed(),
        undoQuestionnaireSkippedCallback: (result) => bloc.undoQuestionnaireSkippedInList(result),
        questionnaireCompletedAlert: () => bloc.questionnaireCompletedAlert(),
      });
    default:
      return new SessionViewerTileBloc(isSessionCompleted, callbacks.moreOptions, alert, {
        testModel: row.testModel,
        testStartedModel: row.testStartedModel,
        performTestCallback: (test, model) => bloc.performTestCallback(test, model),
        showTestResultsFromSession: (result) => bloc.showTestResultsFromSession(result),
        undoTestSkippedCallback: (test) => bloc.undoTestStartedSkipped(test),
      });
  }
}

function RunnerEntryView({
  entry,
  isSessionCompleted,
  callbacks,
}: {
  entry: RunnerListEntry;
  isSessionCompleted: boolean;
  callbacks: RowCallbacks;
}) {
  const bloc = useBloc(SessionViewerBloc);
  const width = appScreenWidth();
  const tile = useMemo(
    () =>
      entry.kind === 'set' ||
      entry.kind === 'item' ||
      entry.kind === 'questionnaire' ||
      entry.kind === 'test'
        ? tileBlocFor(bloc, entry, isSessionCompleted, callbacks)
        : null,
    [bloc, entry, isSessionCompleted, callbacks],
  );
  // Not disposed with the view: a development build runs each cleanup once as the view
  // mounts and would leave the row a finished stream. Its views' subscriptions end with them.
  const row = entry.row;
  const header = {
    screenWidth: width,
    isSessionCompleted,
    sessionCompletedAlert: () => bloc.sessionCompletedAlert(),
    moreOptionsCallback: callbacks.moreOptions,
    completeOrUndoCallback: (request: CompleteOrUndoRequest) =>
      bloc.completeOrUndoEntireComponent(request),
  };
  const headerOf = headerProps(entry, row);
  if (headerOf !== null) {
    return (
      <TavoComponentTypeHeader
        {...header}
        {...headerOf}
        {...(entry.kind === 'testHeader'
          ? {
              completeOrUndoCallback: (request: CompleteOrUndoRequest) =>
                request.testStartedModel
                  ? bloc.undoTestStartedSkipped(request.testStartedModel)
                  : Promise.resolve(),
            }
          : {})}
      />
    );
  }
  let view: ReactNode;
  if (entry.kind === 'set') view = <SessionSetTile color={RESISTANCE_COLOR} />;
  else if (entry.kind === 'item') {
    view = <WCSExerciseTile color={itemKind(row.componentStartedModel?.type ?? null).color} />;
  } else if (entry.kind === 'questionnaire') view = <QuestionnaireTile />;
  else view = <ScheduledTestTile />;
  return <BlocProvider bloc={tile!}>{view}</BlocProvider>;
}

/** A header's colour, label, name and model, by its kind; null for the rows. */
function headerProps(
  entry: RunnerListEntry,
  row: TavoExerciseTileData,
):
  | (ComponentHeaderModels & {
      circleColor: string;
      componentType: string;
      componentName: string | null;
    })
  | null {
  switch (entry.kind) {
    case 'itemHeader': {
      const kind = itemKind(row.componentStartedModel?.type ?? null);
      return {
        circleColor: kind.color,
        componentType: t(kind.label),
        componentName: row.componentStartedModel?.name ?? null,
        componentStartedModel: row.componentStartedModel,
      };
    }
    case 'resistanceHeader':
      return {
        circleColor: RESISTANCE_COLOR,
        componentType: t('Resistance'),
        componentName: row.sessionModel?.name ?? null,
        sessionModel: row.sessionModel,
      };
    case 'questionnaireHeader':
      return {
        circleColor: QUESTIONNAIRE_COLOR,
        componentType: t('Questionnaire'),
        componentName: row.questionnaire?.name ?? null,
        questionnaireResult: row.questionnaireResult,
      };
    case 'testHeader':
      return {
        circleColor: TEST_COLOR,
        componentType: t('Test').toUpperCase(),
        componentName: '',
        testStartedModel: row.testStartedModel,
      };
    default:
      return null;
  }
}

function rowsWith(rows: TavoExerciseTileData[] | null): RunnerListEntry[] {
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
  const startedOrCompleted = useStream(
    bloc.isStartedOrCompleted,
    bloc.isStarted || bloc.isCompleted,
  );
  const started = useStream(bloc.isStartedSubject, bloc.isStarted);
  const completed = useStream(bloc.isCompletedSubject, bloc.isCompleted);
  const rows = useStream(
    bloc.exerciseListSubject,
    bloc.exerciseList.length > 0 ? bloc.exerciseList : null,
  );
  const [, rebuild] = useState(0);
  const entries = useMemo(() => rowsWith(rows), [rows]);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Made by the effect that disposes of it, so a second run (a development build runs each
  // effect twice as the view mounts) has a scroller of its own; before the one below.
  const scroller = useRef<RunnerListScroller | null>(null);
  useEffect(() => {
    const made = new RunnerListScroller();
    scroller.current = made;
    return () => made.dispose();
  }, []);
  useEffect(() => {
    const list = listRef.current;
    scroller.current?.update({
      entryCount: rows === null ? null : entries.length,
      isShown: list !== null && entries.length > 0,
      isSessionCompleted: completed,
      firstPendingIndex: firstPendingIndex(entries),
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
    band.resumeListening();
  };
  const arm = () => {
    bloc.addTimeoutListener().catch(logFailure('Arming the time-out failed'));
  };
  const scroll = (durationMs = 0) => {
    scroller.current
      ?.scrollToNextSet({ durationMs })
      .catch(logFailure('Scrolling the runner failed'));
  };

  usePopGuard(() => bloc.willPop());
  useRouteAware(navigation.routeObserver, {
    didPush: () => {
      takeBackTheBand();
      arm();
      scroll();
    },
    didPushNext: () => bloc.removeTimeoutListener(),
    didPopNext: () => {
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
    const frame = requestAnimationFrame(() => {
      Alerts.showSessionSwipeInfo().catch(logFailure('The swipe hint failed'));
    });
    return () => {
      cancelAnimationFrame(frame);
      bloc.setSheetViews(null);
      bloc.removeTimeoutListener();
    };
  }, [bloc, navigation, users]);

  const callbacks = useMemo<RowCallbacks>(
    () => ({
      moreOptions: async (request) => {
        await showModalBottomSheet(navigation.getOverlayContext(), () => (
          <BlocProvider bloc={bloc}>
            <MoreOptionsSheet request={request} />
          </BlocProvider>
        ));
      },
      showSetSummary: async (set, session) => {
        const velocityLoss =
          set.wasCompletedWithBand && set.reps ? await bloc.getVelocityLoss(set.reps) : 0;
        const powerLoss =
          set.wasCompletedWithBand && set.reps ? await bloc.getPowerLoss(set.reps) : 0;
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
