import { DateTime } from '../helpers/date_time';
import { toDate } from '../helpers/types';

/**
 * Orders two stored date texts by the instant they denote. Documents hold dates in two
 * text forms (with and without an offset), so comparing the texts themselves would
 * misorder them. An absent date comes first, then texts that are no date (by text),
 * then dates by instant.
 */
export function compareDocumentDates(a: string | null, b: string | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  const left = toDate(a);
  const right = toDate(b);
  if (left === null || right === null) {
    if (left !== right) return left === null ? -1 : 1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return left.compareTo(right);
}

/** The same instant, both local or both UTC; two unset dates are equal, one unset is not. */
export function sameDateTime(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Whether a value dated `date` can be the current one at `now`: one dated after tomorrow
 * (a phone's clock gone wrong, a mistyped year) is no current value; tomorrow still counts,
 * for a phone in a time zone ahead of the one that wrote it. An absent date counts.
 */
export function isNotAfterTomorrow(date: DateTime | null, now: DateTime): boolean {
  if (date === null) return true;
  const today = now.toLocal();
  return date.isBefore(DateTime.local(today.year, today.month, today.day + 2));
}
