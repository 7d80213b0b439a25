import { Alerts } from '../../components/alerts';
import { LoadingOverlay } from '../../components/loading_overlay';
import { TavoDynamicModal } from '../../components/tavo_dynamic_modal';
import { TavoLogger } from '../../helpers/tavo_logger';
import { showDialog } from '../../navigator/dialogs';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { onboardingCardsRoute } from '../onboarding/onboarding_cards';
import { REGISTRATION_VIEWS, type RegistrationViews } from './registration_views';

/** The registration form's dialogs, overlay and onboarding hand-over, on the app's navigator. */
export function createRegistrationViews(): RegistrationViews {
  const navigation = () => locator.get(NavigationService);
  return {
    async showAlert({ title, message, buttonTitle, isInfo, onPressed }) {
      await showDialog(
        navigation().getOverlayContext(),
        () => (
          <TavoDynamicModal
            isInfo={isInfo}
            title={title}
            content={message}
            buttons={[
              {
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
    showOverlay: (message) => new LoadingOverlay(message, { showDelayThreshMS: 0 }),
    showConnectionDialog: () => Alerts.showConnectionDialog(),
    openOnboardingCards() {
      const service = navigation();
      service.popToFirstScreen();
      service
        .pushReplacement(onboardingCardsRoute(service))
        .catch((error: unknown) => TavoLogger.instance().e('Opening the onboarding failed', error));
    },
  };
}

/** Registers the views the registration bloc shows; the entry point calls it at start-up. */
export function registerRegistrationViews(): void {
  locator.registerSingleton(REGISTRATION_VIEWS, createRegistrationViews());
}
