import type { CropArea } from '../../platform/image_picker';
import { locator, ServiceToken } from '../../services/service_locator';

export interface RegistrationAlert {
  /** Texts already translated. */
  readonly title: string;
  readonly message: string;
  readonly buttonTitle: string;
  /** The information header; otherwise the warning one. */
  readonly isInfo: boolean;
  /** Runs when the button is pressed, before the dialog closes. */
  readonly onPressed?: () => void;
}

/** A loading overlay on screen; removing it twice does nothing. */
export interface RegistrationOverlay {
  remove(): void;
}

/**
 * What the registration form shows besides its own screen: dialogs, the loading overlay
 * and the onboarding cards. The app registers the views at start-up; tests pass fakes.
 */
export interface RegistrationViews {
  /** Settles once the dialog has closed. */
  showAlert(alert: RegistrationAlert): Promise<void>;
  /** Shown at once, with the message as given. */
  showOverlay(message: string): RegistrationOverlay;
  /** "No Internet Connection"; settles once it has closed. */
  showConnectionDialog(): Promise<void>;
  /** Every route gives way to the onboarding cards of a new user. */
  openOnboardingCards(): void;
  /** The square crop of a chosen profile picture; null when cancelled. */
  cropProfileImage(picture: Blob): Promise<CropArea | null>;
}

export const REGISTRATION_VIEWS = new ServiceToken<RegistrationViews>('RegistrationViews');

export function registrationViews(): RegistrationViews {
  return locator.get(REGISTRATION_VIEWS);
}
