import { StringEx } from '../../helpers/extensions/string_extensions';
import type { RegistrationOverlay, RegistrationViews } from './registration_views';

const t = (text: string) => StringEx.translate(text);

/** The form's error dialog and the one loading overlay it shows at a time. */
export class RegistrationAlerts {
  private overlay: RegistrationOverlay | null = null;

  constructor(private readonly views: Pick<RegistrationViews, 'showAlert' | 'showOverlay'>) {}

  showRegistrationErrorAlert(
    message: string,
    { title = 'Registration Error', buttonTitle = 'Got It' } = {},
  ): Promise<void> {
    this.hideOverlay();
    return this.views.showAlert({
      title: t(title),
      message,
      buttonTitle: t(buttonTitle),
      isInfo: false,
    });
  }

  /** The overlay of a running step: its text, translated, with "...". */
  showInProgressOverlay(text: string): void {
    this.showOverlay(`${t(text)}...`);
  }

  /** Replaces the overlay shown, if any, with one of this message. */
  showOverlay(message: string): void {
    this.overlay?.remove();
    this.overlay = this.views.showOverlay(message);
  }

  hideOverlay(): void {
    this.overlay?.remove();
    this.overlay = null;
  }
}
