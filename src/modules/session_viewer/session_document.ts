import type { Subscription } from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { SessionModel } from '../../models/session_model';
import type { StartedSessionModel } from '../../models/started_session_model';
import type { SessionRows } from './session_rows';
import type { SessionTests } from './session_tests';
import type { SessionViewerState } from './session_viewer_state';

/**
 * The runner follows its session's document: the model it was given, then every stored
 * version, each republishing whether the session has started or is over and rebuilding
 * the rows.
 */
export class SessionDocument {
  private readonly subscriptions: Subscription[] = [];
  /** Counts row generations, so only the latest started one publishes. */
  private generation = 0;

  constructor(
    private readonly viewer: SessionViewerState,
    private readonly rows: Pick<SessionRows, 'generateExerciseList'>,
    private readonly tests: Pick<SessionTests, 'openTestResults'>,
  ) {}

  /** The listener first, so it sees every version, the one given included. */
  follow(): void {
    this.initSessionListener();
    this.initSessionController();
  }

  /** Feeds the model subject: the model given, then every stored version. */
  private initSessionController(): void {
    const viewer = this.viewer;
    const { database } = viewer.services;
    const started = viewer.startedSessionModel;
    const session = viewer.sessionModel;
    if (started !== null) viewer.publishStartedSession(started);
    else if (session !== null) viewer.publishSession(session);
    // Without the athlete the runner shows what it was given and follows nothing.
    if (viewer.athlete === null) return;
    if (started !== null && started.id !== null) {
      this.subscriptions.push(
        database
          .getStartedSessionStream(started.id)
          .subscribe((m) => viewer.publishStartedSession(m)),
      );
    } else if (session !== null && session.id !== null) {
      this.subscriptions.push(
        database.getSessionStream(session.id).subscribe((m) => viewer.publishSession(m)),
      );
    }
  }

  private initSessionListener(): void {
    const viewer = this.viewer;
    if (viewer.startedSessionModel !== null) {
      this.subscriptions.push(
        viewer.startedSessionSubject.subscribe((model) => {
          if (model !== null) this.onStartedSessionVersion(model);
        }),
      );
    } else {
      this.subscriptions.push(
        viewer.sessionSubject.subscribe((model) => {
          if (model !== null) void this.onSessionVersion(model);
        }),
      );
    }
  }

  private onStartedSessionVersion(model: StartedSessionModel): void {
    const viewer = this.viewer;
    viewer.startedSessionModel = model;
    viewer.refreshStartedStream();
    viewer.publishCompleted(viewer.completedRule());
    viewer.publishComponents(model.componentModels);
    this.publishRows(model.componentModels);
  }

  private async onSessionVersion(model: SessionModel): Promise<void> {
    const viewer = this.viewer;
    viewer.sessionModel = model;
    if (model.testResultId === null) {
      viewer.refreshStartedStream();
      viewer.publishCompleted(model.completed);
      this.publishRows([model]);
      return;
    }
    try {
      await this.tests.openTestResults(model, model.testResultId);
    } catch (error) {
      TavoLogger.instance().e('The test result could not be shown', error);
    }
  }

  /** Builds the rows of one version; a generation that a later one overtook is dropped. */
  private publishRows(components: readonly unknown[]): void {
    const generation = ++this.generation;
    this.rows.generateExerciseList(components).then(
      (rows) => {
        if (generation === this.generation) this.viewer.publishExerciseList(rows);
      },
      (error: unknown) => TavoLogger.instance().e('The session rows could not be built', error),
    );
  }

  /** Stops following: no stored version and no row generation under way publishes. */
  dispose(): void {
    this.generation++;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}
