import type { AppLocalizations } from '../localization/app_localizations';

/** What the navigator's context offers to code that has no screen of its own. */
export interface NavigatorContext {
  readonly localizations: AppLocalizations | null;
}

/**
 * One way for screens, blocs and helpers to move between screens and show dialogs.
 * (The navigator it drives arrives with the app shell; until then it only hands out
 * the navigator context that the root view sets.)
 */
export class NavigationService {
  private static _singleton: NavigationService | null = null;

  static instance(): NavigationService {
    return (NavigationService._singleton ??= new NavigationService());
  }

  static resetForTests(): void {
    NavigationService._singleton = null;
  }

  private navigatorContext: NavigatorContext | null = null;

  /** The root view calls this once its navigator exists. */
  attachNavigatorContext(context: NavigatorContext | null): void {
    this.navigatorContext = context;
  }

  /** The navigator's context; null before the root view has built its navigator. */
  getNavigatorContext(): NavigatorContext | null {
    return this.navigatorContext;
  }
}
