import type { SessionModel } from '../models/session_model';
import type { SessionSetModel } from '../models/session_set_model';
import type { UserModel } from '../models/user_model';
import type { VbtSetting } from '../models/vbt_setting';
import {
  setRoadBlocs,
  setRoadServices,
  type LiveSet,
  type SetRoadServices,
} from '../services/set_road_services';
import { isOneRmTest } from '../helpers/rules/test_ids';
import { SessionHelpers } from './session_helpers';

/** Builders of screen blocs that several places share. */
export class BlocHelpers {
  /**
   * The live set of a prescribed (or repeated) set started without the exercise detail:
   * the next set from the post-set step, a one-rep-max test set of the session runner.
   * Fails when the set's exercise is not stored.
   */
  static async getActiveSetBloc(
    routeName: string,
    session: SessionModel,
    set: SessionSetModel,
    user: UserModel,
    vbtSetting: VbtSetting | null,
    {
      recommendedLoadKg = null,
      services = setRoadServices(),
    }: { recommendedLoadKg?: number | null; services?: SetRoadServices } = {},
  ): Promise<LiveSet> {
    const exercise = await services.database.getExerciseById(set.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${set.exerciseId} is not stored`);
    const metadata = await services.localCache.getExerciseMetadataWithExerciseId(
      user.userId,
      set.exerciseId,
    );
    const liveExercise = SessionHelpers.isRealTime(
      exercise.tavoCoreName,
      isOneRmTest(session.oneRmTestId),
    );
    const live = !session.isTest && liveExercise && (user.realTimeOn ?? true);
    return new (setRoadBlocs().ActiveSetBloc)(
      metadata,
      exercise,
      live,
      set.loadKg ?? 0,
      routeName,
      session,
      SessionHelpers.trainingGoalForSession(session, user),
      vbtSetting,
      { sessionSetModel: set, recommendedLoadKg, services },
    );
  }
}
