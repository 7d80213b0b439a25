import type { Locale } from 'date-fns';

type LocaleModule = Promise<Record<string, Locale>>;

// Each language's names come with the language: the literal imports keep them out of the
// first load. English is date-fns' own default.
const LOADERS: Record<string, () => LocaleModule> = {
  de: () => import('date-fns/locale/de'),
  es: () => import('date-fns/locale/es'),
  fr: () => import('date-fns/locale/fr'),
  ja: () => import('date-fns/locale/ja'),
  ko: () => import('date-fns/locale/ko'),
  pt: () => import('date-fns/locale/pt'),
  'pt-BR': () => import('date-fns/locale/pt-BR'),
  zh: () => import('date-fns/locale/zh-CN'),
  'zh-CN': () => import('date-fns/locale/zh-CN'),
  'zh-HK': () => import('date-fns/locale/zh-HK'),
  'zh-TW': () => import('date-fns/locale/zh-TW'),
};

const loaded: Record<string, Locale> = {};

/** A formatting locale's key among ours ("pt_BR" or "pt-BR": full locale, else language). */
function keyOf(locale: string): string | null {
  const full = locale.replace('_', '-');
  if (full in LOADERS) return full;
  const language = full.split('-')[0] ?? '';
  return language in LOADERS ? language : null;
}

/**
 * Loads the date-fns locale of a formatting locale ("de", "pt_BR" or "pt-BR"): until it
 * is loaded, dates of that locale are written in English.
 */
export async function loadDateLocale(locale: string): Promise<void> {
  const key = keyOf(locale);
  if (key === null || loaded[key] !== undefined) return;
  const module = await LOADERS[key]!();
  const found = Object.values(module).find((value) => typeof value?.formatLong === 'object');
  if (found) loaded[key] = found;
}

/** The loaded date-fns locale of a formatting locale; null for English or one not loaded. */
export function loadedDateLocale(locale: string): Locale | null {
  const key = keyOf(locale);
  return key === null ? null : (loaded[key] ?? null);
}
