/**
 * The app's translation of a visible text, for rules that build texts without reaching
 * the shell. The shell installs the lookup (`StringEx.translate`) when it starts.
 */
let translator: ((text: string) => string) | null = null;

export function setTextTranslator(translate: ((text: string) => string) | null): void {
  translator = translate;
}

export function translateText(text: string): string {
  if (translator === null) throw new Error('A text was translated before the app set up its texts');
  return translator(text);
}
