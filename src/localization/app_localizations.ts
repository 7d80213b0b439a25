import type { NavigatorContext } from '../services/navigation_service';

/**
 * The app's localisations: the English text is the key. (The tables of the seven
 * translated languages arrive with the app shell; until then every key is its own text.)
 */
export class AppLocalizations {
  /** The localisations above a context; null for a context without them. */
  static of(context: NavigatorContext | null): AppLocalizations | null {
    return context?.localizations ?? null;
  }

  translate(key: string): string {
    return key;
  }
}
