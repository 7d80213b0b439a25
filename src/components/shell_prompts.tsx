/*
 * Connects the services' prompt port to the real dialogs, sheets and screens, so code behind the
 * port can ask the user something without importing any view. Most entries wait for the alerts
 * module and forward their arguments to it; the others import a screen or dialog of their own at
 * the time of the call. The loading overlay is the exception, being imported statically. A failed
 * import rejects the promise of the prompt that needed it.
 */
import { FormType } from '../helpers/string_helpers';
import { blocRoute } from '../navigator/bloc_route';
import { showModalBottomSheet } from '../navigator/dialogs';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { setUserPrompts } from '../services/user_prompts';
import { BlocProvider } from '../navigator/bloc_provider';
import { showDeferredLoadingOverlay } from './deferred_loading_overlay';

// The catalogue of dialogs loads with the first one shown, not with the first screen.
const alerts = () => import('./alerts').then((module) => module.Alerts);

/** Fills the services' prompt port with the shell's dialogs and overlay. */
export function installShellPrompts(): void {
  setUserPrompts({
    // Looked up at each call, so a test's spy on the dialog still sees it.
    showConnectionDialog: async () => (await alerts()).showConnectionDialog(),
    showCoachInitialSyncAlert: async () => (await alerts()).showCoachInitialSyncAlert(),
    // Needs no import, so it can appear without waiting for a module to load. Unless the caller
    // asks for a delay the threshold is set to 0; with a delay the option is left out and the
    // overlay's own default applies.
    showLoadingOverlay: (message, { delayed = false } = {}) =>
      showDeferredLoadingOverlay(message, delayed ? {} : { showDelayThreshMS: 0 }),
    showIncorrectUserInfoModal: async () => {
      // Both modules load in parallel, and the bloc is handed over as a factory, so none is
      // constructed until the dialog calls it.
      const [Alerts, { RegistrationBloc }] = await Promise.all([
        alerts(),
        import('../modules/registration/registration_bloc'),
      ]);
      await Alerts.showIncorrectUserInfoModal(() => new RegistrationBloc(FormType.EDIT_PROFILE));
    },
    askApplyToAll: async (apply, applyToAll, options) => {
      // This dialog lives in a module of its own, so asking does not load the alerts.
      const { showChangeAthleteSettingsDialog } = await import('./change_athlete_settings_dialog');
      return showChangeAthleteSettingsDialog(apply, applyToAll, options);
    },
    confirmLosingUnsentChanges: async (count) => (await alerts()).confirmLosingUnsentChanges(count),
    // The port's name differs from the dialog's: the spec goes to showDynamicModal.
    showModal: async (spec) => (await alerts()).showDynamicModal(spec),
    activeSessionAlert: async (onEnded, session) =>
      (await alerts()).activeSessionAlert(onEnded, session),
    bandIsNotConnectedAlert: async (options) => (await alerts()).bandIsNotConnectedAlert(options),
    showBandConnectionModal: async (options) => (await alerts()).showBandConnectionModal(options),
    showWrongBandPlacementModal: async () => (await alerts()).showWrongBandPlacementModal(),
    showPeakVelocityAlert: async (owner, onSetCustomGoal) =>
      (await alerts()).showPeakVelocityAlert(owner, onSetCustomGoal),
    showDeleteSetAlert: async (onConfirm) => (await alerts()).showDeleteSetAlert(onConfirm),
    showRPEModal: async (options) => (await alerts()).showRPEModal(options),
    // The set screens load with the first set.
    openSetEditor: async (bloc, { fullScreenDialog }) => {
      const { EditSetScreen } = await import('../modules/edit_set/edit_set_screen');
      // The promise of the push is returned, so the caller's wait lasts until that settles. The
      // transition key is added only for a full-screen dialog; otherwise it is absent and the
      // route falls back to its own choice.
      return locator.get(NavigationService).push(
        blocRoute(bloc, () => <EditSetScreen />, {
          settings: { name: '/EditSet' },
          ...(fullScreenDialog ? { transition: 'fromBottom' as const } : {}),
        }),
      ) as Promise<never>;
    },
    showSetSummary: async (bloc) => {
      const { SetSummaryScreen } = await import('../modules/set_summary/set_summary_screen');
      const navigation = locator.get(NavigationService);
      // The provider wraps the screen inside the sheet's builder, which puts the caller's bloc
      // above the summary.
      await showModalBottomSheet(navigation.getOverlayContext(), () => (
        <BlocProvider bloc={bloc}>
          <SetSummaryScreen />
        </BlocProvider>
      ));
    },
    showRatingModal: async (title, onRated) => (await alerts()).showRatingModal(title, onRated),
    showLowOneRmWarning: async () => (await alerts()).showLowOneRmWarning(),
  });
}
