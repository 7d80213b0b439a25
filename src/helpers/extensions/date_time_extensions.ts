import { startOfLocalDay, type DateTime } from '../date_time';
import { formatDatePattern } from '../date_formatting';

/** Operations on a date-time that the screens and the local cache share. */
export const DateTimeExtensions = {
  /** Local midnight at the start of the date's calendar day (as the date holds it). */
  copyWith(date: DateTime): DateTime {
    return startOfLocalDay(date);
  },

  /** "Thu, March 4, 2021", in the app's language. */
  humanReadableString(date: DateTime): string {
    return formatDatePattern(date, 'EEE, MMMM d, y');
  },

  /** Whole seconds since the epoch, truncated toward zero (-1.9 s gives -1). */
  secondsSinceEpoch(date: DateTime): number {
    return Math.trunc(date.microsecondsSinceEpoch / 1_000_000) || 0;
  },
};
