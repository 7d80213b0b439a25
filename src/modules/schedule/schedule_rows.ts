import type { DateTime } from '../../helpers/date_time';
import { localMidnightAfter } from '../../helpers/rules/calendar_week';
import { Utils } from '../../helpers/utils';
import type { ScheduledSessionModel } from '../../models/scheduled_session_model';
import type { SessionModel } from '../../models/session_model';
import type { StartedSessionModel } from '../../models/started_session_model';
import type { CachedSessionData } from './cached_session_data';

/** One row of the schedule: a train or test session, a scheduled one, or a started one. */
export type ScheduleItem = SessionModel | ScheduledSessionModel | StartedSessionModel;

const isOfDay = (item: ScheduleItem, day: DateTime): boolean =>
  item.startDateTime !== null && Utils.isSameDate(item.startDateTime.toLocal(), day);

const hasEnded = (started: StartedSessionModel): boolean => started.userEnded || started.timedOut;

/** The scheduled-session ids that a started session of the week runs, in list order. */
export function getStartedScheduledSessionIds(started: StartedSessionModel[] | null): string[] {
  return (started ?? []).flatMap((s) =>
    s.scheduledSessionId === null ? [] : [s.scheduledSessionId],
  );
}

/** Earliest end first; an item without an end after every item with one. */
type FinishedItem = SessionModel | StartedSessionModel;

function byEndTime(a: FinishedItem, b: FinishedItem): number {
  const ea = a.endDateTime;
  const eb = b.endDateTime;
  if (ea === null || eb === null) return ea === null ? (eb === null ? 0 : 1) : -1;
  return ea.compareTo(eb);
}

/**
 * The rows of one day, from the top: the running started sessions, the scheduled ones
 * not started yet, then the finished items, latest end first (those without an end
 * before them). A session that belongs to a scheduled or started run has no row of its
 * own, unless it is a completed test; sessions not completed have none.
 */
export function filterSessions(
  data: CachedSessionData | null,
  day: DateTime,
): ScheduleItem[] | null {
  if (data === null) return null;
  const startedIds = new Set(getStartedScheduledSessionIds(data.startedSessions));
  const finished: FinishedItem[] = [
    ...data.startedSessions.filter((s) => isOfDay(s, day) && hasEnded(s)),
    ...data.sessions.filter(
      (s) =>
        isOfDay(s, day) &&
        s.completed &&
        s.oneRmTestId === null &&
        s.scheduledSessionId === null &&
        s.startedSessionId === null,
    ),
    ...data.sessions.filter((s) => isOfDay(s, day) && s.completed && s.oneRmTestId !== null),
  ].sort(byEndTime);
  return [
    ...finished,
    ...data.scheduledSessions.filter(
      (s) => isOfDay(s, day) && (s.id === null || !startedIds.has(s.id)),
    ),
    ...data.startedSessions.filter((s) => isOfDay(s, day) && !hasEnded(s)),
  ].reverse();
}

/** The local midnight of an item's start day: the key of its day marker. */
function dayKeyOf(at: DateTime): number {
  return localMidnightAfter(at, 0).millisecondsSinceEpoch;
}

/**
 * The day markers of the week, by the local midnight of each day (in milliseconds):
 * completed sessions, scheduled sessions not started, then started sessions.
 */
export function getEventsForCalendar(data: CachedSessionData | null): Map<number, ScheduleItem[]> {
  const events = new Map<number, ScheduleItem[]>();
  if (data === null) return events;
  const startedIds = new Set(getStartedScheduledSessionIds(data.startedSessions));
  const add = (item: ScheduleItem) => {
    if (item.startDateTime === null) return;
    const key = dayKeyOf(item.startDateTime);
    events.set(key, [...(events.get(key) ?? []), item]);
  };
  data.sessions.filter((s) => s.completed).forEach(add);
  data.scheduledSessions.filter((s) => s.id === null || !startedIds.has(s.id)).forEach(add);
  data.startedSessions.forEach(add);
  return events;
}
