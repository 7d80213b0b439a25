/*
 * Builds the dialogs, overlay, crop screen and onboarding hand-over of registration as one object
 * of functions, and registers it in the service locator. The alert, the connection dialog, the
 * onboarding cards and the cropper are loaded by dynamic import inside their functions, so their
 * code is fetched on first use. Each function that needs the navigator looks it up when it runs.
 */
import { showDeferredLoadingOverlay } from '../../components/deferred_loading_overlay';
import { TavoLogger } from '../../helpers/tavo_logger';
import { showDialog } from '../../navigator/dialogs';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { REGISTRATION_VIEWS, type RegistrationViews } from './registration_views';

/**
 * The registration form's dialogs, overlay and onboarding hand-over, on the app's
 * navigator. The entry point registers them, so what they draw loads when first shown.
 */
export function createRegistrationViews(): RegistrationViews {
  // A function and not a value, so building the views does not need NavigationService to be
  // registered yet.
  const navigation = () => locator.get(NavigationService);
  return {
    async showAlert({ title, message, buttonTitle, isInfo, onPressed }) {
      const { TavoDynamicModal } = await import('../../components/tavo_dynamic_modal');
      await showDialog(
        navigation().getOverlayContext(),
        () => (
          <TavoDynamicModal
            isInfo={isInfo}
            title={title}
            content={message}
            buttons={[
              {
                // The label is the key of the button's entry. The callback runs before the pop and
                // is not awaited, so the dialog closes without waiting for work it starts.
                [buttonTitle]: () => {
                  onPressed?.();
                  navigation().pop();
                },
              },
            ]}
          />
        ),
        { barrierDismissible: false },
      );
    },
    showOverlay: (message) => showDeferredLoadingOverlay(message, { showDelayThreshMS: 0 }),
    showConnectionDialog: async () =>
      (await import('../../components/alerts')).Alerts.showConnectionDialog(),
    openOnboardingCards() {
      // The screens change only after the import has resolved: a failed load is logged and leaves
      // the current screens in place. Popping to the first screen comes before the replacement, so
      // the onboarding replaces that first screen and not the form. The caller gets control back
      // at once and is not told of a failure.
      const service = navigation();
      import('../onboarding/onboarding_cards')
        .then(({ onboardingCardsRoute }) => {
          service.popToFirstScreen();
          return service.pushReplacement(onboardingCardsRoute(service));
        })
        .catch((error: unknown) => TavoLogger.instance().e('Opening the onboarding failed', error));
    },
    async cropProfileImage(picture) {
      const { profileImageCropRoute } = await import('./profile_image_cropper');
      // A crop screen closed without a result gives undefined, which becomes null here.
      return (await navigation().push(profileImageCropRoute(picture))) ?? null;
    },
  };
}

/** Registers the views the registration bloc shows; the entry point calls it at start-up. */
export function registerRegistrationViews(): void {
  locator.registerSingleton(REGISTRATION_VIEWS, createRegistrationViews());
}
