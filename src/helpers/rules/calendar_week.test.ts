/*
 * Checks the bounds of calendar weeks as wall-clock readings, with the same cases repeated in four
 * time zones. The local zone is shared state, set before each test and reset after it, so every
 * local date has to be built inside a test body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DateTime,
  fixedOffsetTimeZone,
  namedTimeZone,
  setLocalTimeZoneForTests,
  type TimeZone,
} from '../date_time';
import { calendarWeekOf, isInCalendarWeek, localMidnightAfter } from './calendar_week';

/**
 * Offsets of whole, half and quarter hours; Berlin and St. John's change their clocks, the other
 * two do not.
 */
const zones: TimeZone[] = [
  fixedOffsetTimeZone(0),
  namedTimeZone('Europe/Berlin'),
  namedTimeZone('America/St_Johns'),
  namedTimeZone('Asia/Kathmandu'),
];

/**
 * Compares the clock's reading, not the instant, so a bound that slips to 23:00 or 01:00 shows.
 */
const wall = (d: DateTime) => {
  const f = d.fields;
  return [f.year, f.month, f.day, f.hour, f.minute];
};

afterEach(() => setLocalTimeZoneForTests(null));

describe.each(zones)('calendar weeks in $name', (zone) => {
  beforeEach(() => setLocalTimeZoneForTests(zone));

  // Weeks holding a change of daylight-saving time in Europe and North America.
  it.each([
    ['the spring change', [2024, 3, 27, 15], [2024, 3, 25], [2024, 4, 1]],
    ['the autumn change', [2024, 10, 27, 2, 30], [2024, 10, 21], [2024, 10, 28]],
    ['a Monday at midnight', [2024, 11, 4], [2024, 11, 4], [2024, 11, 11]],
    ['a Sunday late', [2024, 11, 10, 23, 59], [2024, 11, 4], [2024, 11, 11]],
  ])('%s: Monday 00:00 to the next Monday 00:00', (_, [y, m, ...rest], start, end) => {
    // Built here, in the zone of the test.
    const week = calendarWeekOf(DateTime.local(y!, m, ...rest));
    expect(wall(week.start)).toEqual([...start, 0, 0]);
    expect(wall(week.end)).toEqual([...end, 0, 0]);
    expect(week.start.weekday).toBe(1);
  });

  it('holds the last minute of its Sunday and not the next Monday at midnight', () => {
    const week = calendarWeekOf(DateTime.local(2024, 10, 23));
    // Berlin's clocks go back on this Sunday: 168 hours counted from Monday 00:00 would end at
    // 23:00 and lose this minute.
    expect(isInCalendarWeek(DateTime.local(2024, 10, 27, 23, 59), week)).toBe(true);
    expect(isInCalendarWeek(DateTime.local(2024, 10, 21), week)).toBe(true);
    expect(isInCalendarWeek(DateTime.local(2024, 10, 28), week)).toBe(false);
    expect(isInCalendarWeek(DateTime.local(2024, 10, 20, 23, 59), week)).toBe(false);
    expect(isInCalendarWeek(null, week)).toBe(false);
  });

  it('pages by calendar days, staying on midnight across the change', () => {
    const monday = DateTime.local(2024, 3, 25);
    expect(wall(localMidnightAfter(monday, 7))).toEqual([2024, 4, 1, 0, 0]);
    // Day 3 - 7 = -4 of April rolls back to 27 March, across Europe's change on 31 March.
    expect(wall(localMidnightAfter(DateTime.local(2024, 4, 3, 0), -7))).toEqual([
      2024, 3, 27, 0, 0,
    ]);
  });
});
