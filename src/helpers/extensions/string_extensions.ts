import { AppLocalizations } from '../../localization/app_localizations';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';

/** Operations on any text: its translation and its reading as an address. */
export class StringEx {
  private static _navigationService: NavigationService | null = null;
  private static _translate: ((key: string) => string) | null = null;

  /**
   * The text in the app's current language (the English text is the key). Binds the
   * localisation lookup at the first use, so it needs the root navigator to exist.
   */
  static translate(text: string): string {
    if (StringEx._translate === null) {
      const navigationService = locator.get(NavigationService);
      const localizations = AppLocalizations.of(navigationService.getNavigatorContext());
      if (localizations === null) {
        throw new Error('translate was used before the root navigator was built');
      }
      StringEx._navigationService = navigationService;
      StringEx._translate = (key) => localizations.translate(key);
    }
    return StringEx._translate(text);
  }

  /** The text parsed as an absolute address; an invalid text fails with a TypeError. */
  static toUri(text: string): URL {
    return new URL(text);
  }

  static resetForTests(): void {
    StringEx._navigationService = null;
    StringEx._translate = null;
  }
}
