import { format, type Locale } from 'date-fns';
import { de, enUS, es, fr, ja, ko, pt, ptBR, zhCN, zhHK, zhTW } from 'date-fns/locale';
import { getDefaultFormattingLocale } from './intl_locale';
import type { DateTime } from './date_time';

const byLocale: Record<string, Locale> = {
  de,
  en: enUS,
  es,
  fr,
  ja,
  ko,
  pt,
  'pt-BR': ptBR,
  zh: zhCN,
  'zh-CN': zhCN,
  'zh-HK': zhHK,
  'zh-TW': zhTW,
};

/** The date-fns locale of the app's language (full locale first, then its language). */
export function dateFnsLocale(): Locale {
  const locale = getDefaultFormattingLocale();
  return byLocale[locale] ?? byLocale[locale.split('-')[0] ?? ''] ?? enUS;
}

/**
 * A date-time written with a date-fns pattern (weekday and month names in the app's
 * language). Fixed document forms are built by hand instead, with ASCII digits.
 */
export function formatDatePattern(date: DateTime, pattern: string): string {
  return format(date.toWallClockJsDate(), pattern, { locale: dateFnsLocale() });
}
