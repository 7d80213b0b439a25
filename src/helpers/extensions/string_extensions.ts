/** What translates: the root navigator's localisations, once it is on screen. */
export interface TextTranslator {
  translate(key: string): string;
}

/** Operations on any text: its translation and its reading as an address. */
export class StringEx {
  private static _findTranslator: (() => TextTranslator | null) | null = null;
  private static _translate: ((key: string) => string) | null = null;

  /**
   * Where translations come from. The navigation service names it when it loads, so this
   * value helper needs nothing of the layers above it.
   */
  static bindTranslator(find: () => TextTranslator | null): void {
    StringEx._findTranslator = find;
    StringEx._translate = null;
  }

  /**
   * The text in the app's current language (the English text is the key). Binds the
   * localisation lookup at the first use, so it needs the root navigator to exist.
   */
  static translate(text: string): string {
    if (StringEx._translate === null) {
      const localizations = StringEx._findTranslator?.() ?? null;
      if (localizations === null) {
        throw new Error('translate was used before the root navigator was built');
      }
      StringEx._translate = (key) => localizations.translate(key);
    }
    return StringEx._translate(text);
  }

  /** The text parsed as an absolute address; an invalid text fails with a TypeError. */
  static toUri(text: string): URL {
    return new URL(text);
  }

  static resetForTests(): void {
    StringEx._translate = null;
  }
}
