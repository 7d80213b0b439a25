/*
 * Closes a session once it is rated and turns its totals into display texts. The rating step
 * publishes completion and then drops the time-out listener, while the clock step hands out the
 * timer's stream and starts the timer if a started session has none running. The figures are read
 * from the viewer's models at the moment they are asked for, with a started session taking
 * precedence over a plain one, so the class holds no state of its own.
 */
import type { Observable } from 'rxjs';
import { SessionHelpers } from '../../flows/session_helpers';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { SessionModel } from '../../models/session_model';
import type { SetRepModel } from '../../models/set_rep_model';
import type { StartedSessionModel } from '../../models/started_session_model';
import type { InactivityTimeout } from './inactivity_timeout';
import type { SessionViewerState } from './session_viewer_state';

const NOT_AVAILABLE = 'N/A';

/**
 * Null entries are dropped and a null list becomes an empty one, while zeros stay: [0.8, null,
 * 0.6] gives [0.8, 0.6]. Positions can shift, so an index into the output is not a rep number.
 */
function numbers(values: readonly (number | null)[] | null): number[] {
  return (values ?? []).filter((v): v is number => v !== null);
}

type SummarisedSession = Pick<
  SessionViewerState,
  | 'services'
  | 'athlete'
  | 'startedSessionModel'
  | 'sessionModel'
  | 'sessionTimer'
  | 'isStarted'
  | 'hasResistanceComponent'
  | 'publishCompleted'
>;

/**
 * The end of a session and what it shows: the rating that closes it, the session clock,
 * the set summary's losses and the six figures of the summary panel.
 */
export class SessionSummary {
  constructor(
    private readonly viewer: SummarisedSession,
    private readonly timeout: Pick<InactivityTimeout, 'removeTimeoutListener'>,
  ) {}

  /** The rating step that closes the session; a dismissed sheet changes nothing. */
  async showRPEModal(removeFromQuickAccess: boolean): Promise<void> {
    const viewer = this.viewer;
    // At most one of the two models is handed over: the plain session goes along only when there
    // is no started one.
    const score = await viewer.services.prompts.showRPEModal({
      startedSessionModel: viewer.startedSessionModel,
      sessionModel: viewer.startedSessionModel === null ? viewer.sessionModel : null,
    });
    // The score is only tested for null here, so a rating of 0 still closes the session.
    if (score === null) return;
    viewer.publishCompleted(true);
    if (removeFromQuickAccess && viewer.athlete !== null) {
      await viewer.services.users.removeAthleteFromQuickAccess(viewer.athlete.userId ?? '');
    }
    viewer.publishCompleted(true);
    this.timeout.removeTimeoutListener();
  }

  /** The session clock's text; starts the clock from the session's start when needed. */
  restTime(): Observable<string> {
    const { sessionTimer, startedSessionModel, sessionModel, services } = this.viewer;
    // A running clock is left alone, so repeated calls do not reset it; before the session has
    // started the stream is returned without starting anything.
    if (!sessionTimer.isWatchRunning && this.viewer.isStarted) {
      const start = startedSessionModel?.startDateTime ?? sessionModel?.startDateTime;
      if (start !== null && start !== undefined) {
        // Microseconds become whole milliseconds: a start 90 seconds ago gives 90,000,000 / 1000 =
        // 90000. The absolute value keeps the figure positive if the start lies ahead of the
        // device's clock.
        const elapsed = Math.abs(
          Math.trunc(services.now().difference(start).inMicroseconds / 1000),
        );
        sessionTimer.setStartTime(elapsed);
        sessionTimer.startWatch();
      }
    }
    return sessionTimer.elapsedTime;
  }

  getVelocityLoss(reps: SetRepModel): Promise<number> {
    return this.viewer.services.core.getVelocityLoss(numbers(reps.averageVelocity));
  }

  getPowerLoss(reps: SetRepModel): Promise<number> {
    return this.viewer.services.core.getPowerLoss(numbers(reps.averagePower));
  }

  /** The six figures of an ended session, in their order. */
  async summaryStatistics(): Promise<Record<string, string>> {
    if (this.viewer.startedSessionModel !== null) {
      // Awaited before the getters below run, because they are synchronous and would otherwise
      // miss whatever this load adds to the started session.
      await SessionHelpers.loadStartedSessionsCompletedTestSessions(
        this.viewer.startedSessionModel,
      );
    }
    return {
      sessionTime: this.sessionTime,
      totalWork: this.totalWork,
      setCompletion: this.setCompletion,
      activeTime: this.activeTime,
      rpeScore: this.rpeScore,
      totalWeight: this.totalWeight,
    };
  }

  private get totals(): SessionModel | StartedSessionModel | null {
    return this.viewer.startedSessionModel ?? this.viewer.sessionModel;
  }

  /**
   * Unlike the other totals this one needs no resistance component; without a model it formats 0
   * seconds.
   */
  get sessionTime(): string {
    return UnitHelpers.formatTime(this.totals?.totalTimeInSeconds ?? 0);
  }

  get totalWork(): string {
    if (!this.viewer.hasResistanceComponent) return NOT_AVAILABLE;
    // The total is divided by 1000 and kept to one decimal, so 12340 reads "12.3 kJ" and a missing
    // total "0.0 kJ".
    return `${((this.totals?.totalWork ?? 0) / 1000).toFixed(1)} kJ`;
  }

  get setCompletion(): string {
    if (!this.viewer.hasResistanceComponent) return NOT_AVAILABLE;
    const totals = this.totals;
    return `${totals?.totalNumberOfCompletedSets ?? 0}/${totals?.totalNumberOfSets ?? 0}`;
  }

  get activeTime(): string {
    if (!this.viewer.hasResistanceComponent) return NOT_AVAILABLE;
    return UnitHelpers.formatTime(this.totals?.activeTimeInSeconds ?? 0);
  }

  get rpeScore(): string {
    // Only null and undefined count as unrated; a score of 0 reads "0/10".
    const out = (score: number | null | undefined) =>
      score === null || score === undefined ? NOT_AVAILABLE : `${score}/10`;
    const started = this.viewer.startedSessionModel;
    if (started === null) return out(this.viewer.sessionModel?.rpeScoreOutOfTen);
    if (started.rpeScoreOutOfTen !== null) return out(started.rpeScoreOutOfTen);
    if (!this.viewer.hasResistanceComponent) return NOT_AVAILABLE;
    // A started session without its own score falls back to the score of its first resistance
    // session, and to N/A if that has none either.
    return out(started.firstSessionModel?.rpeScoreOutOfTen);
  }

  get totalWeight(): string {
    if (!this.viewer.hasResistanceComponent) return NOT_AVAILABLE;
    const unit = this.viewer.services.users.activeUserModel?.weightUnit ?? 'kg';
    const load = UnitHelpers.getLoadInPreferredUnitInInt(this.totals?.totalTonnageInKg ?? 0, unit);
    return `${load.toFixed(1)} ${unit.toUpperCase()}`;
  }
}
