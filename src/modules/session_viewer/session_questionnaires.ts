import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { SessionStart } from './session_start';
import type { SessionViewerState } from './session_viewer_state';

/** The questionnaires of a scheduled session: their start, their skip taken back, their lock. */
export class SessionQuestionnaires {
  constructor(
    private readonly viewer: Pick<
      SessionViewerState,
      'services' | 'startedSessionModel' | 'isStarted'
    >,
    private readonly start: Pick<SessionStart, 'manuallyStartSession'>,
  ) {}

  /** The start swipe of a questionnaire: starts a session not yet started. */
  async questionnaireTilePressed(): Promise<void> {
    const viewer = this.viewer;
    if (viewer.isStarted || viewer.startedSessionModel === null) return;
    await this.start.manuallyStartSession(viewer.services.now());
    await viewer.services.database.saveStartedSessionModel(viewer.startedSessionModel);
  }

  async questionnaireCompletedAlert(): Promise<void> {
    const { prompts, navigation } = this.viewer.services;
    // Shown untranslated, as the coaches know it.
    await prompts.showModal({
      title: 'Cannot Edit Body',
      content: 'Answered questions are saved permanently. Contact your coach to manually update',
      buttons: [{ label: 'Got It', onPressed: () => navigation.pop() }],
    });
  }

  async undoQuestionnaireSkippedInList(result: QuestionnaireResult): Promise<void> {
    result.isSkipped = false;
    await this.viewer.services.database.saveQuestionnaireResult(result);
  }
}
