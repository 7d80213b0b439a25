/*
 * Pins the cutoff of isNotAfterTomorrow, which keeps a date only if it lies before local midnight
 * two days after the day of now.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../helpers/date_time';
import { isNotAfterTomorrow } from './document_date_order';

describe('a current value by its date', () => {
  it('counts dates up to the end of tomorrow, in the phone’s own day, and no later', () => {
    const now = DateTime.local(2024, 3, 5, 23, 30);
    const cases: [DateTime | null, boolean][] = [
      [null, true],
      [DateTime.local(2020, 1, 1), true],
      [now, true],
      [DateTime.local(2024, 3, 6, 23, 59, 59), true],
      [DateTime.local(2024, 3, 7), false],
      [DateTime.local(2200, 3, 4, 10), false],
      // Month and year ends carry over.
      [DateTime.local(2025, 1, 1, 12), false],
    ];
    for (const [date, counts] of cases) {
      expect(isNotAfterTomorrow(date, now), date?.toIso8601String() ?? 'none').toBe(counts);
    }
    // Day 31 + 2 gives 33 December, which carries over to 2 January 2025 at midnight: 1 January
    // 23:00 lies before it, while 2 January 00:00 equals it and is refused because the comparison
    // is strict.
    const newYearsEve = DateTime.local(2024, 12, 31, 8);
    expect(isNotAfterTomorrow(DateTime.local(2025, 1, 1, 23), newYearsEve)).toBe(true);
    expect(isNotAfterTomorrow(DateTime.local(2025, 1, 2), newYearsEve)).toBe(false);
  });
});
