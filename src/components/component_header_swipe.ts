/*
 * Works out what a swipe on a component header shows and does. The caller passes the same models
 * object to the dimming check, the two panel functions and the swipe handler, which turns the
 * direction and the model's state into one log event and one callback. Nothing is stored here and
 * no model is changed; that is left to the callbacks. The panel functions look for a test first
 * and the handler for an item component first, so their answers fit together only when a single
 * model is set.
 */
import type { ComponentStartedModel } from '../models/component_started_model';
import type { MoreOptionsRequest } from '../models/more_options_button_data';
import type { QuestionnaireResult } from '../models/questionnaire_result';
import type { SessionModel } from '../models/session_model';
import type { TestStartedModel } from '../models/test_started_model';
import type { SwipeDirection } from './swipe_direction';

/** The one model a component header of the runner stands for. */
export interface ComponentHeaderModels {
  /**
   * Null and absent mean the same in all four fields.
   */
  readonly componentStartedModel?: ComponentStartedModel | null;
  readonly sessionModel?: SessionModel | null;
  readonly questionnaireResult?: QuestionnaireResult | null;
  readonly testStartedModel?: TestStartedModel | null;
}

/** What the header's callback gets: the component and, for item components, which way. */
export interface CompleteOrUndoRequest {
  /**
   * Left out for a test. Resistance components and questionnaires only ever send false, while an
   * item component sends either value.
   */
  readonly isComplete?: boolean;
  readonly component?: ComponentStartedModel | null;
  readonly resistanceComponent?: SessionModel | null;
  readonly questionnaireResult?: QuestionnaireResult | null;
  readonly testStartedModel?: TestStartedModel | null;
}

/**
 * A swipe calls at most one of the three asynchronous actions and waits for it. `logEvent` runs
 * before that call, so the event is recorded even if the callback then fails.
 */
export interface ComponentHeaderActions {
  readonly componentType: string;
  readonly componentName: string | null;
  readonly isSessionCompleted: boolean;
  sessionCompletedAlert(): Promise<void>;
  completeOrUndoCallback(request: CompleteOrUndoRequest): Promise<unknown>;
  moreOptionsCallback(request: MoreOptionsRequest): Promise<void>;
  logEvent(name: string): void;
}

/** Dimmed once completed or skipped; a train-mode session's header never dims. */
export function isComponentCompletedOrSkipped(models: ComponentHeaderModels): boolean {
  const { componentStartedModel: item, sessionModel: session } = models;
  const { questionnaireResult: questionnaire, testStartedModel: test } = models;
  // An absent model counts as not done. The test needs its own null check: with
  // `test?.testResultId !== null`, a header without a test would compare undefined with null and
  // come out as done.
  const done =
    (item?.completed ?? false) ||
    (questionnaire?.isCompleted ?? false) ||
    (questionnaire?.isSkipped ?? false) ||
    (session?.isAllExercisesCompleted ?? false) ||
    (session?.isSkipped ?? false) ||
    (test != null && test.testResultId !== null) ||
    (test?.isSkipped ?? false);
  // Applied last, so train mode overrides completed as well as skipped.
  return done && !(session?.isTrainModeSession ?? false);
}

/** The panel of a left-to-right swipe. */
export function primaryBackgroundType(models: ComponentHeaderModels): string {
  const { componentStartedModel: item, sessionModel: session } = models;
  const { questionnaireResult: questionnaire, testStartedModel: test } = models;
  // A test offers its sheet only while it has neither a result nor a skip.
  if (test != null) return test.testResultId === null && !test.isSkipped ? 'MORE' : '';
  if (questionnaire != null) {
    return !questionnaire.isCompleted && !questionnaire.isSkipped ? 'MORE' : '';
  }
  // `completed` is also true when everything was skipped, so a completed component keeps its sheet
  // panel only if at least one exercise was really done.
  if (item != null) return !item.completed || item.isAnyExerciseCompleted() ? 'MORE' : '';
  if (session != null) return session.scheduledSessionId != null ? 'MORE' : '';
  return '';
}

/** The panel of a right-to-left swipe. */
export function secondaryBackgroundType(models: ComponentHeaderModels): string {
  const { componentStartedModel: item, sessionModel: session } = models;
  const { questionnaireResult: questionnaire, testStartedModel: test } = models;
  if (test != null) return test.isSkipped ? 'UNDO' : '';
  if (questionnaire != null) return questionnaire.isSkipped ? 'UNDO' : '';
  // An item component has a panel in either state, unlike the other kinds, which show one only to
  // take back a skip.
  if (item != null) return item.completed ? 'UNDO' : 'DONE';
  if (session != null) return session.isSkipped ? 'UNDO' : '';
  return '';
}

/**
 * A header's swipe: completes or takes back the whole component, or opens its sheet. The
 * header never goes: the answer is always false, and the runner republishes the list.
 */
export async function confirmComponentHeaderDismiss(
  direction: SwipeDirection,
  models: ComponentHeaderModels,
  actions: ComponentHeaderActions,
): Promise<boolean> {
  const { componentStartedModel: item, sessionModel: session } = models;
  const { questionnaireResult: questionnaire, testStartedModel: test } = models;
  const header = { headerMainText: actions.componentType };
  // Any direction other than 'endToStart' is handled as left to right.
  const rightToLeft = direction === 'endToStart';
  // As a const built on a const, this also tells TypeScript that `session` is not null in the
  // branches that test it.
  const scheduled = session != null && session.scheduledSessionId != null;
  // Must stay first: a finished session gets the alert in place of any logging or change.
  if (actions.isSessionCompleted) {
    await actions.sessionCompletedAlert();
  } else if (item != null && rightToLeft) {
    actions.logEvent('Done_Swipe_WCS_Header');
    await actions.completeOrUndoCallback({ isComplete: !item.completed, component: item });
  } else if (item != null) {
    actions.logEvent('More_Swipe_WCS_Header');
    await actions.moreOptionsCallback({
      ...header,
      headerSecondaryText: actions.componentName,
      wcsComponent: item,
    });
  } else if (scheduled && rightToLeft) {
    // Tested inside the branch on purpose. As part of the condition above, a session that is not
    // skipped would fall through to the next branch, and a right-to-left swipe would open the
    // sheet.
    if (session.isSkipped) {
      actions.logEvent('Undo_Swipe_Resistance_Header');
      await actions.completeOrUndoCallback({ isComplete: false, resistanceComponent: session });
    }
  } else if (scheduled) {
    actions.logEvent('More_Swipe_Resistance_Header');
    await actions.moreOptionsCallback({
      ...header,
      headerSecondaryText: actions.componentName,
      resistanceComponent: session,
    });
  } else if (test != null && rightToLeft) {
    actions.logEvent('Undo_Swipe_Test_Header');
    await actions.completeOrUndoCallback({ testStartedModel: test });
  } else if (test != null && test.testResultId === null && !test.isSkipped && !rightToLeft) {
    actions.logEvent('More_Swipe_Test_Header');
    await actions.moreOptionsCallback({ ...header, testStartedModel: test });
  } else if (questionnaire != null && !questionnaire.isCompleted && !questionnaire.isSkipped) {
    // Right to left does nothing on an open questionnaire, which matches its empty panel on that
    // side.
    if (!rightToLeft) {
      actions.logEvent('More_Swipe_Questionnaire_Header');
      await actions.moreOptionsCallback({ ...header, questionnaireResult: questionnaire });
    }
  } else if (questionnaire != null && questionnaire.isSkipped && !questionnaire.isCompleted) {
    // A skipped questionnaire can only be taken back, so left to right does nothing.
    if (rightToLeft) {
      actions.logEvent('Undo_Swipe_Questionnaire_Header');
      await actions.completeOrUndoCallback({
        isComplete: false,
        questionnaireResult: questionnaire,
      });
    }
  }
  // Reached after the callback has settled; if it rejects, the caller gets the rejection and no
  // answer.
  return false;
}
