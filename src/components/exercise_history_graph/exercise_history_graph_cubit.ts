import type { Observable } from 'rxjs';
import type { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { readOnChanges } from '../../helpers/read_on_changes';
import { StringHelpers } from '../../helpers/string_helpers';
import type { LoadGraphResult } from '../../models/load_graph_result';
import { SessionModel } from '../../models/session_model';

export interface ExerciseHistoryGraphDeps {
  analytics: Pick<FirebaseAnalyticsInterface, 'logEvent'>;
  /** Opens a session in the session runner. */
  openSessionViewer(session: SessionModel): Promise<void>;
}

/**
 * The exercise history panel's data: the host's sessions of the last two weeks (none
 * until the host has fetched them), the time since the latest completed one with the
 * exercise, and opening it in the session runner.
 */
export class ExerciseHistoryGraphCubit {
  screenWidth = 0;

  constructor(
    /** The host's close action for the "History" button. */
    public closeGraph: () => void,
    readonly exerciseId: string,
    public twoWeeksSessions: SessionModel[] | null,
    private readonly deps: ExerciseHistoryGraphDeps,
  ) {}

  setCloseGraph(closeGraph: () => void): void {
    this.closeGraph = closeGraph;
  }

  /** The host's sessions, once fetched; the panel shows them at its next build. */
  setTwoWeeksSessions(sessions: SessionModel[]): void {
    this.twoWeeksSessions = sessions;
  }

  /**
   * Keeps the sessions current while the panel shows: at each burst of `changes` (another
   * phone's sets reaching the database) `read` reads them again, one read at a time, and
   * `onRead` tells the panel to draw them. Gives the way to stop.
   */
  followSessions(
    changes: Observable<unknown>,
    read: () => Promise<SessionModel[] | null>,
    onRead: () => void,
  ): () => void {
    let stopped = false;
    const stop = readOnChanges(
      changes,
      async () => {
        const sessions = await read();
        if (stopped) return;
        this.setTwoWeeksSessions(sessions ?? []);
        onRead();
      },
      'Reading the two weeks of sessions again failed',
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  get completedSessions(): SessionModel[] | null {
    return this.twoWeeksSessions?.filter((session) => session.completed) ?? null;
  }

  private get latestSession(): SessionModel | null {
    const completed = this.completedSessions;
    if (completed === null || completed.length === 0) return null;
    return SessionModel.getMostRecentSessionWithExercise(completed, this.exerciseId);
  }

  /** A blank and the time since the latest session with the exercise, or " --". */
  timesSinceLastSessionText(): string {
    const latest = this.latestSession;
    return latest === null ? ' --' : ` ${StringHelpers.timesSinceDate(latest.endDateTime)}`;
  }

  async latestSessionOnPressed(): Promise<void> {
    this.deps.analytics.logEvent('Latest_Session_Exercise_History');
    const latest = this.latestSession;
    if (latest !== null) await this.deps.openSessionViewer(latest);
  }
}

/**
 * The bars of the two-week load graph: the sessions in their order, a run of sessions
 * that end on the same day of the month sharing one bar of the day's heaviest set with
 * reps; days without such a set give none, and sessions without an end time are left out.
 */
export function loadGraphBars(
  sessions: readonly SessionModel[] | null,
  exerciseId: string,
): LoadGraphResult[] {
  const bars: LoadGraphResult[] = [];
  // A session without an end time has no day: it would make a bar without a label.
  sessions = (sessions ?? []).filter((session) => session.endDateTime !== null);
  if (sessions.length === 0) return bars;
  const keep = (bar: LoadGraphResult | null) => {
    if (bar !== null && bar.highestLoad !== null && bar.highestLoad > 0) bars.push(bar);
  };
  let current: LoadGraphResult | null = null;
  let day = sessions[0]!.endDateTime?.day ?? null;
  for (const session of sessions) {
    const sessionDay = session.endDateTime?.day ?? null;
    if (sessionDay !== day) {
      keep(current);
      current = null;
      day = sessionDay;
    }
    const sets = session.getAllSetsOfExercise(exerciseId);
    if (sets.length > 0) current = session.getTwoWeekLoadGraphRequirements(sets, current);
  }
  keep(current);
  return bars;
}
