import { DateTime } from '../date_time';

/** One calendar week: Monday 00:00 local time inclusive to the next Monday 00:00 exclusive. */
export interface CalendarWeek {
  readonly start: DateTime;
  readonly end: DateTime;
}

/**
 * The local midnight `days` calendar days after `day`'s date. Counted on the calendar,
 * not in 24-hour periods, so a daylight-saving change in between moves no bound off
 * midnight.
 */
export function localMidnightAfter(day: DateTime, days: number): DateTime {
  const { year, month, day: date } = day.toLocal().fields;
  return DateTime.local(year, month, date + days);
}

/** The week (Monday first) that holds `day`'s local date. */
export function calendarWeekOf(day: DateTime): CalendarWeek {
  const local = day.toLocal();
  const start = localMidnightAfter(local, 1 - local.weekday);
  return { start, end: localMidnightAfter(start, 7) };
}

/** Whether `at` lies in the week: from its start inclusive to its end exclusive. */
export function isInCalendarWeek(at: DateTime | null, week: CalendarWeek): boolean {
  return at !== null && !at.isBefore(week.start) && at.isBefore(week.end);
}
