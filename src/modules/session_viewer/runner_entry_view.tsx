/*
 * Turns one entry of the runner's list into what is drawn for it, either a component header or a
 * row. Header kinds get their colours, texts and model from headerProps and call the session's
 * bloc directly. Row kinds get a controller of their own from tileBlocFor, which holds the row's
 * models and passes its actions on to the session's bloc or the screen's callbacks. That
 * controller is provided through context, where the row views pick it up with useTile.
 */
import { useMemo, type ReactNode } from 'react';
import type {
  CompleteOrUndoRequest,
  ComponentHeaderModels,
} from '../../components/component_header_swipe';
import { appScreenWidth } from '../../components/screen_size';
import { TavoComponentTypeHeader } from '../../components/tavo_component_type_header';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { MoreOptionsRequest } from '../../models/more_options_button_data';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import { BlocProvider, useBloc } from '../../navigator/bloc_provider';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import {
  QUESTIONNAIRE_COLOR,
  QuestionnaireTile,
  ScheduledTestTile,
  TEST_COLOR,
} from './rows/questionnaire_and_test_tiles';
import { SessionSetTile } from './rows/session_set_tile';
import { WCSExerciseTile } from './rows/wcs_exercise_tile';
import type { RunnerListEntry } from './runner_list';
import { itemKind, RESISTANCE_COLOR } from './runner_looks';
import { SessionViewerBloc } from './session_viewer_bloc';
import { SessionViewerTileBloc } from './session_viewer_tile_bloc';

const t = (text: string) => StringEx.translate(text);

/** What a row asks of the screen: its options sheet, and a recorded set's summary. */
export interface RowCallbacks {
  /**
   * Both callbacks are handed to row controllers when these are built, so a controller keeps the
   * functions it was created with.
   */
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
  // Kilograms are used when there is no active user or the user has no weight unit set.
  const userWeightUnit = locator.get(ActiveUserService).activeUserModel?.weightUnit ?? 'kg';
  // Each case passes just the models and callbacks its kind of row uses. Header kinds do not come
  // here, because the caller filters them out first.
  switch (entry.kind) {
    case 'set':
      // Sets carry the superset position and the coach note. Reviewing a set goes to the screen's
      // callback, while undoing and starting a one-rep-max set go to the session's bloc.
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
        // Items get a manual completion callback that the set controllers above are not given.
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
    // Stands for tests, the one row kind left. A new row kind without a case of its own would also
    // land here and be given a test's models.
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

/** One entry of the runner's list: a component's header, or a row with its controller. */
export function RunnerEntryView({
  entry,
  isSessionCompleted,
  callbacks,
}: {
  entry: RunnerListEntry;
  isSessionCompleted: boolean;
  /**
   * Part of the controller's memo key, so the parent should pass the same object between renders.
   * A fresh object literal each time would rebuild the controller on each render.
   */
  callbacks: RowCallbacks;
}) {
  const bloc = useBloc(SessionViewerBloc);
  const width = appScreenWidth();
  // The controller is kept while its four inputs stay the same objects, because the row's views
  // subscribe to its streams and a new one starts from its initial state. A new entry object
  // therefore brings a new controller with the current models. The hook has to stand before the
  // header's early return, since React needs the same hooks in the same order on each render;
  // headers simply get null.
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
  // A non-null result is what marks the entry as a header; rows get null and continue below.
  const headerOf = headerProps(entry, row);
  if (headerOf !== null) {
    return (
      <TavoComponentTypeHeader
        {...header}
        {...headerOf}
        {...(entry.kind === 'testHeader'
          ? {
              // Spread last so that it replaces the shared callback. A test header's request
              // undoes the skip of the test it carries, and a request without a test resolves at
              // once and changes nothing.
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
    // The colour comes from the same itemKind lookup as the component's header, so an item row
    // matches the header of its type.
    view = <WCSExerciseTile color={itemKind(row.componentStartedModel?.type ?? null).color} />;
  } else if (entry.kind === 'questionnaire') view = <QuestionnaireTile />;
  else view = <ScheduledTestTile />;
  // The assertion holds as long as the kinds listed in the memo above are exactly those for which
  // headerProps returns null. A new row kind has to be added to that list, or its row would be
  // given a null controller.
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
  // Each header passes its model under a different property, and the shared header component
  // receives just the one that belongs to its kind.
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
      // Only this label is upper-cased here, and the component name is left empty, so a test
      // header carries no name of its own.
      return {
        circleColor: TEST_COLOR,
        componentType: t('Test').toUpperCase(),
        componentName: '',
        testStartedModel: row.testStartedModel,
      };
    // Row kinds end here. A new header kind without a case would also return null and be drawn as
    // a row.
    default:
      return null;
  }
}
