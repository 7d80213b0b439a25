import type { UserModel } from '../../models/user_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { SyncTeamExerciseTileBloc } from '../sync_team_exercise_tile/sync_team_exercise_tile_bloc';
import { SyncExerciseTileBloc } from './sync_exercise_tile_bloc';

/**
 * The team list of the coach's quick-start layouts, from the settings row "Sync Exercise
 * Tile" (shown while the coach works on their own account); open it on
 * "/SyncExerciseTileScreen" with this bloc as the argument.
 */
export function createSyncExerciseTileBloc(
  coach: UserModel,
  services: SetRoadServices = setRoadServices(),
): SyncExerciseTileBloc {
  const { database, localCache, navigation, prompts } = services;
  return new SyncExerciseTileBloc(coach, {
    database,
    openTeamLayout: (team, flags) =>
      navigation.pushNamed('/SyncTeamExerciseTileScreen', {
        arguments: new SyncTeamExerciseTileBloc(coach, team, flags, {
          database,
          localCache,
          showModal: (spec) => prompts.showModal(spec),
          pop: (result) => navigation.pop(result),
          gridServices: services,
        }),
      }),
  });
}

/** The settings row's opener: the coach's team list, done once the coach is back. */
export async function openSyncExerciseTile(
  coach: UserModel,
  services: SetRoadServices = setRoadServices(),
): Promise<void> {
  await services.navigation.pushNamed('/SyncExerciseTileScreen', {
    arguments: createSyncExerciseTileBloc(coach, services),
  });
}
