/** A language, with a country when one is known ("pt" or "pt_BR"). */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null) {
    this.languageCode = canonicalLanguageCode(languageCode);
    this.countryCode = countryCode === null || countryCode === '' ? null : countryCode;
  }

  /** Reads "de", "pt_BR" or "pt-BR"; the script of "zh-Hans-CN" is dropped. */
  static parse(tag: string): Locale {
    const parts = tag.split(/[-_]/).filter((part) => part !== '');
    const language = parts[0] ?? 'en';
    const country = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part)) ?? null;
    return new Locale(language, country?.toUpperCase() ?? null);
  }

  equals(other: Locale | null): boolean {
    return (
      other !== null &&
      other.languageCode === this.languageCode &&
      other.countryCode === this.countryCode
    );
  }

  toString(): string {
    return this.countryCode === null
      ? this.languageCode
      : `${this.languageCode}_${this.countryCode}`;
  }
}

/** The canonical code of a language: deprecated codes such as "iw" and "in" read as "he" and "id". */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  try {
    const [canonical] = Intl.getCanonicalLocales(lower);
    return canonical ?? lower;
  } catch {
    return lower;
  }
}
