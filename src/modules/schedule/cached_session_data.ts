import type { ScheduledSessionModel } from '../../models/scheduled_session_model';
import type { SessionModel } from '../../models/session_model';
import type { StartedSessionModel } from '../../models/started_session_model';

/** One week of one user's activity; a deletion changes the lists in place. */
export class CachedSessionData {
  sessions: SessionModel[];
  scheduledSessions: ScheduledSessionModel[];
  startedSessions: StartedSessionModel[];

  constructor({
    sessions = [],
    scheduledSessions = [],
    startedSessions = [],
  }: {
    sessions?: SessionModel[] | null;
    scheduledSessions?: ScheduledSessionModel[] | null;
    startedSessions?: StartedSessionModel[] | null;
  } = {}) {
    this.sessions = sessions ?? [];
    this.scheduledSessions = scheduledSessions ?? [];
    this.startedSessions = startedSessions ?? [];
  }

  /** Every item of the week, those without a row of their own included. */
  get count(): number {
    return this.sessions.length + this.scheduledSessions.length + this.startedSessions.length;
  }
}
