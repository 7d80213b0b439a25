/**
 * The default locale of formatted dates and numbers (weekday and month names, decimal
 * marks). The localisation sets it when the app's language changes; formatters read
 * it at each call.
 */
let defaultFormattingLocale = 'en';

export function getDefaultFormattingLocale(): string {
  return defaultFormattingLocale;
}

/** A language code ("de") or a full locale ("pt_BR" or "pt-BR"). */
export function setDefaultFormattingLocale(locale: string): void {
  defaultFormattingLocale = locale.replace('_', '-');
}
