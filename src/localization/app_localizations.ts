import { BehaviorSubject, type Observable } from 'rxjs';
import { loadDateLocale } from '../helpers/date_locales';
import { setDefaultFormattingLocale } from '../helpers/intl_locale';
import { TavoLogger } from '../helpers/tavo_logger';
import { Locale } from './locale';

/** The app's languages, in the order the app offers them. */
export const SUPPORTED_LANGUAGE_CODES = ['en', 'es', 'fr', 'pt', 'zh', 'de', 'ja', 'ko'] as const;

const LANGUAGE_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['en', 'English'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['pt', 'Português'],
  ['zh', '简体中文'],
  ['de', 'Deutsch'],
  ['ja', '日本語'],
  ['ko', '한국어'],
];

const RIGHT_TO_LEFT_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ur']);

/** The direction a language's text runs in, as the `dir` attribute names it. */
export function textDirection(languageCode: string): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT_LANGUAGES.has(languageCode) ? 'rtl' : 'ltr';
}

export type TranslationTable = ReadonlyMap<string, string>;

/** A stored translation document by id, as a map; empty when absent or unreadable. */
export type TranslationDocumentLookup = (id: string) => Promise<Record<string, unknown>>;

/** The text of an asset file by its path, null when there is no such file. */
export type AssetTextLoader = (path: string) => Promise<string | null>;

export interface TranslationSources {
  readonly lookupDocument?: TranslationDocumentLookup;
  readonly loadAsset?: AssetTextLoader;
}

async function fetchAsset(path: string): Promise<string | null> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  return response.ok ? response.text() : null;
}

/** Only text-to-text entries count; anything else in a document or file is skipped. */
function toTable(value: unknown): Map<string, string> {
  const table = new Map<string, string>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return table;
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === 'string') table.set(key, text);
  }
  return table;
}

/**
 * The translations of the app's language. Every text is written in English in the
 * code and is its own key; a text without translation shows that key. Per language,
 * the tables come from the documents "translation_" + code (first) and "intl_" + code,
 * each from the document store, or from its asset file when the document is missing.
 */
export class AppLocalizations {
  private static _singleton: AppLocalizations | null = null;

  static instance(): AppLocalizations {
    return (AppLocalizations._singleton ??= new AppLocalizations());
  }

  static setForTests(localizations: AppLocalizations | null): void {
    AppLocalizations._singleton = localizations;
  }

  /** The localisations above a context (the navigator's); null for a context without them. */
  static of(
    context: { readonly localizations: AppLocalizations | null } | null,
  ): AppLocalizations | null {
    return context?.localizations ?? null;
  }

  static languageCodeForName(name: string): string {
    return LANGUAGE_NAMES.find(([, n]) => n === name)?.[0] ?? 'en';
  }

  static languageNameForCode(code: string): string {
    return LANGUAGE_NAMES.find(([c]) => c === code)?.[1] ?? 'English';
  }

  private mainTable: TranslationTable = new Map();
  private secondTable: TranslationTable = new Map();
  private locale: Locale | null = null;
  private lookupDocument: TranslationDocumentLookup;
  private readonly loadAsset: AssetTextLoader;
  private loadsStarted = 0;
  private readonly _language = new BehaviorSubject<string | null>(null);

  /** The language code after each completed load (null before the first). */
  readonly languageChanges: Observable<string | null> = this._language.asObservable();

  constructor(sources: TranslationSources = {}) {
    // Until the database is wired in, every document reads as absent.
    this.lookupDocument = sources.lookupDocument ?? (() => Promise.resolve({}));
    this.loadAsset = sources.loadAsset ?? fetchAsset;
  }

  /** Wires in the document store; later loads read their documents through it. */
  setTranslationDocumentLookup(lookup: TranslationDocumentLookup): void {
    this.lookupDocument = lookup;
  }

  /** Bound to the instance, so it can be handed on as a function value. */
  readonly translate = (key: string): string =>
    this.mainTable.get(key) ?? this.secondTable.get(key) ?? key;

  get currentLanguageCode(): string {
    if (this.locale === null) throw new Error('No language has been loaded yet');
    return this.locale.languageCode;
  }

  get currentLocale(): Locale | null {
    return this.locale;
  }

  async load(locale: Locale): Promise<AppLocalizations> {
    const load = ++this.loadsStarted;
    const code = locale.languageCode;
    const formatting = locale.countryCode === null ? code : locale.toString();
    const main = await this.getTranslations(`translation_${code}`);
    const second = await this.getTranslations(`intl_${code}`);
    await loadDateLocale(formatting).catch((error: unknown) =>
      TavoLogger.instance().e(`Loading the date names of ${formatting} failed`, error),
    );
    // A later load wins over one that finishes after it, so the tables never mix languages.
    if (load !== this.loadsStarted) return this;
    this.mainTable = main;
    this.secondTable = second;
    setDefaultFormattingLocale(formatting);
    this.locale = locale;
    this._language.next(code);
    return this;
  }

  async reload(): Promise<void> {
    if (this.locale !== null) await this.load(this.locale);
  }

  /** Switches the language; storing the choice is the caller's part. */
  async updateAppLanguage(languageCode: string | null): Promise<void> {
    if (languageCode === null) return;
    if (this.locale !== null && languageCode === this.locale.languageCode) return;
    this.locale = new Locale(languageCode);
    await this.reload();
  }

  async getTranslations(id: string): Promise<TranslationTable> {
    if (id === 'intl_en' || id === 'translation_en') return new Map();
    let document: Record<string, unknown> = {};
    try {
      document = await this.lookupDocument(id);
    } catch (error) {
      // A failing store counts as a missing document: the asset file answers.
      TavoLogger.instance().e(`Reading the translation document ${id} failed`, error);
    }
    if (Object.keys(document).length > 0) return toTable(document['localizedText']);
    try {
      const text = await this.loadAsset(`assets/translations/${id}.json`);
      return text === null ? new Map() : toTable(JSON.parse(text));
    } catch {
      return new Map();
    }
  }
}

/** Connects the localisations to the root view: which language the app starts in. */
export class AppLocalizationsDelegate {
  constructor(private readonly preferredLocale: Promise<Locale | null>) {}

  isSupported(locale: Locale): boolean {
    return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(locale.languageCode);
  }

  /** The stored language wins over the one given. */
  async load(locale: Locale): Promise<AppLocalizations> {
    const preferred = await this.preferredLocale;
    return AppLocalizations.instance().load(preferred ?? locale);
  }

  shouldReload(): boolean {
    return false;
  }

  /** The first supported entry of the device's language, else English. */
  resolveLocale(deviceLocale: Locale | null, supported: readonly Locale[] | null = null): Locale {
    if (deviceLocale !== null && this.isSupported(deviceLocale)) {
      const list = supported ?? SUPPORTED_LANGUAGE_CODES.map((code) => new Locale(code));
      const match = list.find((locale) => locale.languageCode === deviceLocale.languageCode);
      if (match) return match;
    }
    return new Locale('en');
  }
}
