import type { DateTime } from '../../helpers/date_time';
import type { ComponentStartedModel } from '../../models/component_started_model';
import type { ExerciseListItem } from '../../models/exercise_list_item';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { SessionModel } from '../../models/session_model';
import type { InactivityTimeout } from './inactivity_timeout';
import type { SessionSummary } from './session_summary';
import type { SessionViewerState } from './session_viewer_state';
import type { SkipAndUndo } from './skip_and_undo';

/** The local time as ISO-8601 text without a zone: how an item's completion is kept. */
function localIsoText(time: DateTime): string {
  return time.toLocal().toIso8601String();
}

type StartingSession = Pick<
  SessionViewerState,
  | 'services'
  | 'startedSessionModel'
  | 'sessionModel'
  | 'readyPressed'
  | 'sessionTimer'
  | 'isStarted'
  | 'isDisposed'
  | 'publishStarted'
  | 'refreshStartedStream'
>;

/**
 * Starting a session (the ready button, or by hand with its first completion) and
 * completing its items and components by hand, or taking that back.
 */
export class SessionStart {
  constructor(
    private readonly viewer: StartingSession,
    private readonly timeout: Pick<InactivityTimeout, 'addTimeoutListener'>,
    private readonly summary: Pick<SessionSummary, 'restTime'>,
    private readonly undo: Pick<SkipAndUndo, 'undoExerciseInList' | 'undoSessionModel'>,
  ) {}

  /** "Start Session": stamps the start, starts the clock and arms the time-out. */
  async readyButtonPressed(): Promise<void> {
    const viewer = this.viewer;
    const { analytics, database } = viewer.services;
    analytics.logEvent('Ready_Button_Pressed_Session_Viewer');
    const start = viewer.services.now();
    viewer.readyPressed = true;
    if (viewer.startedSessionModel !== null) {
      viewer.startedSessionModel.startDateTime = start;
      viewer.startedSessionModel.endDateTime = start;
      await database.saveStartedSessionModel(viewer.startedSessionModel);
    } else if (viewer.sessionModel !== null) {
      viewer.sessionModel.startDateTime = start;
      // A session without an end keeps none: it is running either way.
      if (viewer.sessionModel.endDateTime !== null) viewer.sessionModel.endDateTime = start;
      await database.saveSessionModel(viewer.sessionModel);
    }
    if (viewer.isDisposed) return;
    viewer.publishStarted();
    viewer.sessionTimer.startWatch();
    await this.timeout.addTimeoutListener();
  }

  /** Starts a scheduled session at `time`; the caller's next save stores it. */
  manuallyStartSession(time: DateTime): Promise<void> {
    const viewer = this.viewer;
    viewer.publishStarted();
    if (viewer.startedSessionModel !== null) {
      viewer.startedSessionModel.startDateTime = time;
      viewer.startedSessionModel.endDateTime = time;
    }
    this.summary.restTime();
    return Promise.resolve();
  }

  /** "DONE" on an item: completes it now (starting the session first when needed). */
  async manualCompleteExerciseInList({
    exerciseListItem = null,
  }: {
    exerciseListItem?: ExerciseListItem | null;
  }): Promise<void> {
    const time = this.viewer.services.now();
    if (!this.viewer.isStarted) await this.manuallyStartSession(time);
    if (exerciseListItem !== null && !exerciseListItem.isSkipped) {
      this.manualCompleteWCSExercise(exerciseListItem, time);
    }
    this.viewer.refreshStartedStream();
  }

  private manualCompleteWCSExercise(item: ExerciseListItem, time: DateTime): void {
    item.isCompleted = true;
    item.completedAt = localIsoText(time);
    const component = item.parent;
    if (component === null) return;
    if (component.startDateTime === null) component.startDateTime = time;
    component.updateComplete();
  }

  /**
   * The header's swipe: completes or takes back a warm-up, speed or cool-down component,
   * takes back a resistance component's skips or a questionnaire's skip, and stores it.
   */
  async completeOrUndoEntireComponent({
    component = null,
    isComplete = false,
    questionnaireResult = null,
    resistanceComponent = null,
  }: {
    component?: ComponentStartedModel | null;
    isComplete?: boolean;
    questionnaireResult?: QuestionnaireResult | null;
    resistanceComponent?: SessionModel | null;
  }): Promise<ComponentStartedModel | SessionModel | null> {
    const { database } = this.viewer.services;
    if (component !== null) {
      await this.completeOrUndoEntireWCSComponent(component, isComplete);
      await database.saveComponentStartedModel(component);
      return component;
    }
    if (resistanceComponent !== null) {
      this.undo.undoSessionModel(resistanceComponent);
      await database.saveSessionModel(resistanceComponent);
      return resistanceComponent;
    }
    if (questionnaireResult !== null) {
      questionnaireResult.isSkipped = false;
      await database.saveQuestionnaireResult(questionnaireResult);
    }
    return null;
  }

  /**
   * Completes (or takes back) every item, each finished before the next; items already
   * completed keep their completion time.
   */
  async completeOrUndoEntireWCSComponent(
    component: ComponentStartedModel,
    isComplete: boolean,
  ): Promise<ComponentStartedModel> {
    for (const item of [...component.exerciseList]) {
      if (isComplete) {
        if (!item.isCompleted) await this.manualCompleteExerciseInList({ exerciseListItem: item });
      } else {
        await this.undo.undoExerciseInList({ exerciseListItem: item });
      }
    }
    component.completed = isComplete;
    return component;
  }
}
