/*
 * Runs the translation loading against in-memory documents and asset files, and the delegate that
 * picks the starting language. The fixture records each read in order, so the tests can show which
 * source was asked and which was skipped, not just which text came out. It also installs its
 * instance as the singleton, which the delegate's load goes through. Completed loads change the
 * default formatting locale as well, so the teardown resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDefaultFormattingLocale, setDefaultFormattingLocale } from '../helpers/intl_locale';
import { AppLocalizations, AppLocalizationsDelegate } from './app_localizations';
import { Locale } from './locale';

afterEach(() => {
  AppLocalizations.setForTests(null);
  setDefaultFormattingLocale('en');
});

/**
 * An id without an entry yields an empty map, which the loader takes as a missing document and
 * follows with the asset file; a path without an entry yields null, an empty table.
 */
function fixture(
  documents: Record<string, Record<string, unknown>> = {},
  assets: Record<string, string> = {},
) {
  const reads: string[] = [];
  const localizations = new AppLocalizations({
    lookupDocument: (id) => {
      reads.push(`doc ${id}`);
      return Promise.resolve(documents[id] ?? {});
    },
    loadAsset: (path) => {
      reads.push(`file ${path}`);
      return Promise.resolve(assets[path] ?? null);
    },
  });
  AppLocalizations.setForTests(localizations);
  return { localizations, reads };
}

describe('AppLocalizations', () => {
  it('reads nothing for English, and every text is its own key', async () => {
    const { localizations, reads } = fixture();
    await localizations.load(new Locale('en'));
    // Both English ids return an empty table before any source is asked, so each lookup falls
    // through to the key.
    expect(reads).toEqual([]);
    expect(localizations.translate('Loading')).toBe('Loading');
    expect(localizations.currentLanguageCode).toBe('en');
  });

  it('prefers the translation_ table, then intl_, then the key', async () => {
    const { localizations } = fixture({
      translation_de: { localizedText: { Save: 'Speichern', Both: 'aus translation' } },
      intl_de: { localizedText: { Both: 'aus intl', Cancel: 'Abbrechen' } },
    });
    await localizations.load(new Locale('de'));
    // translate is handed over without its object, which works because it is an arrow function
    // field bound to the instance.
    expect(['Save', 'Both', 'Cancel', 'Other'].map(localizations.translate)).toEqual([
      'Speichern',
      'aus translation',
      'Abbrechen',
      'Other',
    ]);
    expect(getDefaultFormattingLocale()).toBe('de');
  });

  it('falls back to the asset file when the document is missing, and tolerates bad files', async () => {
    const { localizations, reads } = fixture(
      { intl_fr: { other: 'field' } },
      {
        'assets/translations/translation_fr.json': '{"Save":"Enregistrer","n":5}',
        'assets/translations/intl_fr.json': 'not json',
      },
    );
    // The country plays no part in the table ids, which use "fr" alone; it only reaches the
    // formatting locale.
    await localizations.load(new Locale('fr', 'CA'));
    expect(localizations.translate('Save')).toBe('Enregistrer');
    // The file holds the number 5 under this key; entries that are not text are dropped, so the
    // key itself shows.
    expect(localizations.translate('n')).toBe('n');
    // A document without "localizedText" is an empty table; its file is not read.
    expect(reads).toEqual([
      'doc translation_fr',
      'file assets/translations/translation_fr.json',
      'doc intl_fr',
    ]);
    expect(getDefaultFormattingLocale()).toBe('fr-CA');
  });

  it('counts a failing document store as a missing document', async () => {
    const localizations = new AppLocalizations({
      // The rejection is caught and logged inside getTranslations, which then goes on to the asset
      // file, so load itself does not reject.
      lookupDocument: () => Promise.reject(new Error('store down')),
      loadAsset: (path) =>
        Promise.resolve(path.endsWith('translation_ko.json') ? '{"Save":"저장"}' : null),
    });
    await localizations.load(new Locale('ko'));
    expect(localizations.translate('Save')).toBe('저장');
  });

  it('switches language only when the code changes, and the latest load wins', async () => {
    const { localizations, reads } = fixture({
      translation_es: { localizedText: { Save: 'Guardar' } },
      translation_ja: { localizedText: { Save: '保存' } },
    });
    await localizations.load(new Locale('es'));
    // Emptied in place, because the fixture's closures keep pushing to this same array.
    reads.length = 0;
    await localizations.updateAppLanguage('es');
    await localizations.updateAppLanguage(null);
    expect(reads).toEqual([]);
    // Neither call is awaited here. The first sets the locale to "ja" at once, so the second,
    // "es", counts as a change and starts a newer load; the "ja" load then finds its number
    // outdated and leaves the tables alone.
    const first = localizations.updateAppLanguage('ja');
    const second = localizations.updateAppLanguage('es');
    await Promise.all([first, second]);
    expect(localizations.translate('Save')).toBe('Guardar');
    expect(localizations.currentLanguageCode).toBe('es');
  });

  it('names the languages in both directions', () => {
    expect(AppLocalizations.languageCodeForName('English')).toBe('en');
    expect(AppLocalizations.languageCodeForName('日本語')).toBe('ja');
    expect(AppLocalizations.languageNameForCode('ja')).toBe('日本語');
    // A name or code outside the list falls back to English in both directions.
    expect(AppLocalizations.languageCodeForName('Italiano')).toBe('en');
    expect(AppLocalizations.languageNameForCode('it')).toBe('English');
  });

  it('refuses the current language before any load', () => {
    expect(() => new AppLocalizations().currentLanguageCode).toThrow();
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate(Promise.resolve(null));

  // The match comes from the supported list, whose entries have no country, so "pt-BR" becomes
  // plain "pt". "iw" is read as "he", which is not supported, and ends as English.
  it.each([
    ['pt-BR', 'pt'],
    ['de', 'de'],
    ['it-IT', 'en'],
    ['iw', 'en'],
  ])('resolves the device locale %s to %s', (device, expected) => {
    const resolved = delegate.resolveLocale(Locale.parse(device));
    expect(resolved.toString()).toBe(expected);
  });

  it('resolves a missing device locale to English', () => {
    expect(delegate.resolveLocale(null).languageCode).toBe('en');
  });

  it('loads the stored language over the device language, even one outside the eight', async () => {
    // The fixture has to come first: the delegate loads through AppLocalizations.instance(), which
    // would otherwise build an instance with the default sources.
    const { reads } = fixture();
    const localizations = await new AppLocalizationsDelegate(
      Promise.resolve(new Locale('it')),
    ).load(new Locale('de'));
    expect(localizations.currentLanguageCode).toBe('it');
    // The reads run one after another, each document before its file; all four come back empty, so
    // texts show their keys.
    expect(reads).toEqual([
      'doc translation_it',
      'file assets/translations/translation_it.json',
      'doc intl_it',
      'file assets/translations/intl_it.json',
    ]);
    expect(localizations.translate('Save')).toBe('Save');
  });

  it('reads deprecated language codes canonically', () => {
    expect(Locale.parse('iw_IL').languageCode).toBe('he');
    // The script part "Hans" is dropped, and the text form joins language and country with an
    // underscore even when the input had hyphens.
    expect(Locale.parse('zh-Hans-CN').toString()).toBe('zh_CN');
  });
});
