import { DOCUMENT_STORE } from './api/couchbase_interface/document_store';
import { SessionHelpers, SET_FILE_UPLOADER } from './flows/session_helpers';
import { ACTIVE_USER_SOURCE } from './flows/set_helpers';
import { PRE_SET_RECOMMENDATION_SOURCES } from './flows/vbt_helpers';
import { TEAM_PICKER_OPENER } from './flows/navigation_helpers';
import { installSetRoadBlocs } from './modules/set_road/install_set_road_blocs';
import { openTeamPicker } from './modules/switch_teams/athlete_switch_openers';
import { ActiveUserService } from './services/active_user_service';
import { locator } from './services/service_locator';
import { SignedInServices } from './services/signed_in_services';
import { StateBloc } from './services/state_bloc';

/**
 * Registers the signed-in half of the app's services once per filled locator (see
 * `loadSignedInApp`, which loads this module when something first needs them).
 */
export function setupSignedInApp(): void {
  if (locator.isRegistered(DOCUMENT_STORE)) return;
  // The document store, the picture store and the active user: renewed at each logout.
  SignedInServices.register();
  // The entries below are looked up at each use: a logout replaces the services behind them.
  locator.registerSingleton(ACTIVE_USER_SOURCE, {
    get activeUserModel() {
      return locator.get(ActiveUserService).activeUserModel;
    },
  });
  locator.registerSingleton(PRE_SET_RECOMMENDATION_SOURCES, {
    activeUserSkillLevel: () => locator.get(ActiveUserService).activeUserModel?.skillLevel ?? null,
    getCurrentOneRm: (userId, exerciseId) =>
      locator.get(DOCUMENT_STORE).getCurrentOneRm(userId, exerciseId),
  });
  locator.registerSingleton(SET_FILE_UPLOADER, {
    uploadActiveUserPbFiles: () => StateBloc.instance().uploadActiveUserPbFiles(),
  });
  // The lookups of a session in progress end the abandoned ones by the session rules.
  StateBloc.configureSessionRules(SessionHelpers);
  installSetRoadBlocs();
  locator.registerSingleton(TEAM_PICKER_OPENER, { open: openTeamPicker });
}
