/*
 * Builds the blocs of the team picker, the athlete picker and the new-team form, and pushes the
 * routes of the two pickers. Each factory turns one bundle of services into the small set of
 * callbacks its bloc needs. The callbacks lead from one factory to another: the team picker opens
 * an athlete picker or builds the form, and the athlete picker can put a team picker in its own
 * place. The same `services` value travels along that chain, so a bundle given to the first call
 * also serves the later ones. Cloud storage and the connection probe come from the locator and the
 * DeviceStatus singleton instead.
 */
import { CloudStorageInterface } from '../../api/tavo_interface/cloud_storage_interface';
import { FormType } from '../../helpers/string_helpers';
import { SwitchAthleteHelpers } from '../../flows/switch_athlete_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { DeviceStatus } from '../../services/device_status';
import type { ExerciseModel } from '../../models/exercise_model';
import type { TeamModel } from '../../models/team_model';
import { locator } from '../../services/service_locator';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { AddTeamBloc } from '../add_team/add_team_bloc';
import { RegistrationBloc } from '../registration/registration_bloc';
import { SwitchAthleteBloc } from '../switch_user/switch_athlete_bloc';
import { SwitchTeamsBloc } from './switch_teams_bloc';

/**
 * The blocs of a coach's way to another athlete (team picker, athlete picker, new team),
 * built from the signed-in services, and the openers of their routes.
 */
export function createSwitchTeamsBloc(
  previousRouteName: string,
  exerciseModel: ExerciseModel | null,
  services: SetRoadServices = setRoadServices(),
): SwitchTeamsBloc {
  const { database, users, band, navigation, prompts } = services;
  return new SwitchTeamsBloc(
    previousRouteName,
    {
      database,
      users,
      band,
      returnToScreen: (fromPicker, route, athlete, options) =>
        SwitchAthleteHelpers.returnToScreen(fromPicker, route, athlete, options, services),
      showModal: (spec) => prompts.showModal(spec),
      pop: (result) => navigation.pop(result),
      // The bloc passes route before exercise, while the module's own openAthletePicker takes
      // exercise before route, so the two change places here. Inside this arrow the name means
      // that module function, not the property being defined.
      openAthletePicker: (team, route, exercise) => {
        openAthletePicker(team, exercise, route, { isOpeningPreviousTeam: false }, services);
      },
      openAddTeam: (onCreated) =>
        navigation.pushNamed('/AddTeamScreen', {
          arguments: createAddTeamBloc(onCreated, services),
        }),
    },
    exerciseModel,
  );
}

/**
 * The exercise comes first and the route second, the reverse of createSwitchTeamsBloc. With
 * `isOpeningPreviousTeam` set, stepping back replaces this picker with the team picker; otherwise
 * it just pops.
 */
export function createSwitchAthleteBloc(
  exerciseModel: ExerciseModel | null,
  previousRouteName: string,
  team: TeamModel,
  { isOpeningPreviousTeam = false } = {},
  services: SetRoadServices = setRoadServices(),
): SwitchAthleteBloc {
  const { database, users, analytics, performance, localCache, navigation, prompts, state } =
    services;
  return new SwitchAthleteBloc(
    exerciseModel,
    previousRouteName,
    team,
    {
      database,
      analytics,
      performance,
      localCache,
      cloudStorage: locator.get(CloudStorageInterface),
      users,
      uploadActiveUserPbFiles: () => state.uploadActiveUserPbFiles(),
      showIncorrectUserInfo: () => prompts.showIncorrectUserInfoModal(),
      returnToScreen: (fromPicker, route, athlete, options) =>
        SwitchAthleteHelpers.returnToScreen(fromPicker, route, athlete, options, services),
      // The bloc hands over plain English text; it is translated here, before it reaches the
      // overlay.
      showLoadingOverlay: (message) =>
        prompts.showLoadingOverlay(translateText(message), { delayed: true }),
      showFailedToRetrieveNewAthlete: async () => {
        await prompts.showModal({
          title: translateText('Failed to Retrieve New Athlete'),
          content: translateText(
            'We were unable to retrieve your new athlete in time, please try again later.',
          ),
          buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
        });
      },
      // The route's promise must be returned: the bloc reads the form's result from it to decide
      // whether to wait for a new athlete.
      openAddAthleteForm: (chosen) =>
        navigation.pushNamed('/RegistrationScreen', {
          arguments: new RegistrationBloc(FormType.ADD_ATHLETE_TO_TEAM, {
            teamModel: chosen,
            teamId: chosen.id,
          }),
        }),
      // The route is replaced, not pushed, so this athlete picker does not stay underneath the
      // team picker. The team picker's bloc is built only when this runs; that keeps the two
      // factories, which refer to each other, from recursing without end.
      replaceWithTeamPicker: (route, exercise) => {
        navigation
          .pushReplacementNamed('/SwitchTeamsScreen', {
            arguments: createSwitchTeamsBloc(route, exercise, services),
          })
          .catch(log('The team picker failed'));
      },
      pop: () => navigation.pop(),
    },
    { isOpeningPreviousTeam },
  );
}

export function createAddTeamBloc(
  onCreated: () => void,
  services: SetRoadServices = setRoadServices(),
): AddTeamBloc {
  const { database, performance, users, prompts, navigation } = services;
  return new AddTeamBloc(onCreated, {
    database,
    performance,
    users,
    isConnectedToTheInternet: () => DeviceStatus.instance().isConnectedToTheInternet(),
    showLoadingOverlay: (message) =>
      prompts.showLoadingOverlay(translateText(message), { delayed: true }),
    showConnectionDialog: () => prompts.showConnectionDialog(),
    showModal: (spec) => prompts.showModal(spec),
    pop: () => navigation.pop(),
  });
}

/** The team picker on top, for the screen the coach comes from (not awaited). */
export function openTeamPicker(
  exerciseModel: ExerciseModel | null,
  previousRouteName: string,
  services: SetRoadServices = setRoadServices(),
): void {
  // The bloc is built before the route is pushed, and its constructor already clears the band's
  // handlers, so the band changes hands ahead of the screen. A rejected push is only logged,
  // because the caller gets no promise.
  services.navigation
    .pushNamed('/SwitchTeamsScreen', {
      arguments: createSwitchTeamsBloc(previousRouteName, exerciseModel, services),
    })
    .catch(log('The team picker failed'));
}

/** The athlete picker of a team on top (not awaited). */
export function openAthletePicker(
  team: TeamModel,
  exerciseModel: ExerciseModel | null,
  previousRouteName: string,
  options: { isOpeningPreviousTeam?: boolean } = {},
  services: SetRoadServices = setRoadServices(),
): void {
  services.navigation
    .pushNamed('/SwitchAthleteScreen', {
      arguments: createSwitchAthleteBloc(exerciseModel, previousRouteName, team, options, services),
    })
    .catch(log('The athlete picker failed'));
}
