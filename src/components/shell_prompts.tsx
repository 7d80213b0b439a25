import { EditSetScreen } from '../modules/edit_set/edit_set_screen';
import { SetSummaryScreen } from '../modules/set_summary/set_summary_screen';
import { blocRoute } from '../navigator/bloc_route';
import { showModalBottomSheet } from '../navigator/dialogs';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { setUserPrompts } from '../services/user_prompts';
import { BlocProvider } from './bloc_provider';
import { Alerts } from './alerts';
import { showChangeAthleteSettingsDialog } from './change_athlete_settings_dialog';
import { LoadingOverlay } from './loading_overlay';

/** Fills the services' prompt port with the shell's dialogs and overlay. */
export function installShellPrompts(): void {
  setUserPrompts({
    // Looked up at each call, so a test's spy on the dialog still sees it.
    showConnectionDialog: () => Alerts.showConnectionDialog(),
    showCoachInitialSyncAlert: () => Alerts.showCoachInitialSyncAlert(),
    showLoadingOverlay: (message) => {
      const overlay = new LoadingOverlay(message, { showDelayThreshMS: 0 });
      return { remove: () => overlay.remove() };
    },
    askApplyToAll: (apply, applyToAll) => showChangeAthleteSettingsDialog(apply, applyToAll),
    confirmLosingUnsentChanges: (count) => Alerts.confirmLosingUnsentChanges(count),
    showModal: (spec) => Alerts.showDynamicModal(spec),
    activeSessionAlert: (onEnded, session) => Alerts.activeSessionAlert(onEnded, session),
    bandIsNotConnectedAlert: (options) => Alerts.bandIsNotConnectedAlert(options),
    showBandConnectionModal: (options) => Alerts.showBandConnectionModal(options),
    showWrongBandPlacementModal: () => Alerts.showWrongBandPlacementModal(),
    showPeakVelocityAlert: (owner, onSetCustomGoal) =>
      Alerts.showPeakVelocityAlert(owner, onSetCustomGoal),
    showDeleteSetAlert: (onConfirm) => Alerts.showDeleteSetAlert(onConfirm),
    showRPEModal: (options) => Alerts.showRPEModal(options),
    openSetEditor: (bloc, { fullScreenDialog }) =>
      locator.get(NavigationService).push(
        blocRoute(bloc, () => <EditSetScreen />, {
          settings: { name: '/EditSet' },
          ...(fullScreenDialog ? { transition: 'fade' as const } : {}),
        }),
      ) as Promise<never>,
    showSetSummary: async (bloc) => {
      const navigation = locator.get(NavigationService);
      await showModalBottomSheet(navigation.getOverlayContext(), () => (
        <BlocProvider bloc={bloc}>
          <SetSummaryScreen />
        </BlocProvider>
      ));
    },
    showRatingModal: (title, onRated) => Alerts.showRatingModal(title, onRated),
  });
}
