import { format, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { loadedDateLocale } from './date_locales';
import { getDefaultFormattingLocale } from './intl_locale';
import type { DateTime } from './date_time';

/** The date-fns locale of the app's language (full locale first, then its language). */
export function dateFnsLocale(): Locale {
  return loadedDateLocale(getDefaultFormattingLocale()) ?? enUS;
}

/**
 * A date-time written with a date-fns pattern (weekday and month names in the app's
 * language). Fixed document forms are built by hand instead, with ASCII digits.
 */
export function formatDatePattern(date: DateTime, pattern: string): string {
  return format(date.toWallClockJsDate(), pattern, { locale: dateFnsLocale() });
}
