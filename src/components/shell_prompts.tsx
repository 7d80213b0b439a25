import { setUserPrompts } from '../services/user_prompts';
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
    // The set editor's page arrives with the set screens.
  });
}
