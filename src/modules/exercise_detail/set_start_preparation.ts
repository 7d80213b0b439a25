/*
 * Carries out two parts of starting a set, both working on the shared exercise detail. One gathers
 * the profile, the one-rep maximum and the request, then launches the set on the band; the other
 * builds the bloc that the live set runs on. They treat failures differently: an error while
 * gathering rejects the call before the band is started, whereas a recommendation that fails is
 * logged and the bloc is still built. Both write as they go, to the database or to objects the
 * detail holds.
 */
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { logFailure as log } from '../../helpers/tavo_logger';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import type { SessionModel } from '../../models/session_model';
import { VbtSetting, VbtSettingTrainingGoal } from '../../models/vbt_setting';
import { startBandSet, type SetRoadServices } from '../../services/set_road_services';
import { ActiveSetBloc } from '../active_set/active_set_bloc';
import type { ExerciseDetailState } from './exercise_detail_state';
import type { RecommendationRanges } from './recommendation_ranges';

/**
 * What a set start prepares once its checks have passed: the documents and the start on
 * the band and the core, and the live set's bloc with the detail's zone and recommendation.
 */
export class SetStartPreparation {
  constructor(
    private readonly detail: ExerciseDetailState,
    private readonly services: SetRoadServices,
    private readonly ranges: Pick<
      RecommendationRanges,
      'getPreSetRecommendation' | 'latestLoadRecommendation'
    >,
  ) {}

  /** Prepares the documents and starts the set on the band; the start is handed back running. */
  async onStartSet(
    loadText: string,
    session: SessionModel,
  ): Promise<{ bandStart: Promise<unknown> }> {
    const { database, localCache, core } = this.services;
    const { exerciseModel, sessionModel, sessionSetModel } = this.detail;
    const user = this.detail.activeUser;
    // Checked before the first read or write, so a call without a user leaves no profile or
    // session time behind.
    if (user === null) throw new Error('There is no active user');
    const userId = user.userId ?? '';
    const coreName = exerciseModel.tavoCoreName ?? '';
    const loadKg = this.detail.getLoadKg(loadText);
    const realTimeExercise = core.isRealTimeExercise(coreName);
    let profile = await database.getPerformanceProfile(userId, coreName);
    // A first set of this exercise has no profile yet. The new one is saved first, and the same
    // object then goes to the band start.
    if (profile === null) {
      profile = new PerformanceProfile(exerciseModel.id, userId);
      await database.savePerformanceProfile(profile);
    }
    if (sessionModel !== null) {
      await sessionModel.updateScheduledSessionsStartTime();
      await database.saveSessionModel(sessionModel);
    }
    const oneRm = await SetHelpers.getOneRmForExercise(exerciseModel.id ?? '');
    const request = await SessionHelpers.getProfobufRecommendationObject(
      exerciseModel.id ?? '',
      session,
      sessionSetModel,
    );
    await localCache.clearRecommendations(userId, coreName);
    // An unset realTimeOn counts as on, but a test session turns real time off whatever the user
    // chose.
    const realTime = !session.isTest && realTimeExercise && (user.realTimeOn ?? true);
    // A rep target counts only in a scheduled session or a one-rep-max test; -1 stands for no
    // target. A scheduled set of 5 reps passes 5, while the same set with no scheduled session and
    // no such test passes -1.
    const reps =
      session.scheduledSessionId !== null || isOneRmTest(session.oneRmTestId)
        ? (sessionSetModel?.numberOfReps ?? -1)
        : -1;
    const bandStart = startBandSet(this.services, {
      exercise: exerciseModel,
      exerciseId: exerciseModel.id ?? '',
      tavoCoreName: coreName,
      realTime,
      loadKg,
      oneRmKg: oneRm,
      profile,
      request,
      session,
      user,
      trainingType: sessionSetModel?.trainingType ?? null,
      reps,
    });
    // Observed by the caller; this keeps a refusal from going unnoticed meanwhile.
    bandStart.catch(() => undefined);
    // The promise is wrapped in an object because an async function that returned it directly
    // would settle only once the band start had.
    return { bandStart };
  }

  /** The live set of this start, its zone and recommendation taken from the detail. */
  async prepareActiveSet(loadKg: number, session: SessionModel): Promise<ActiveSetBloc> {
    const { database, core } = this.services;
    const detail = this.detail;
    const metadata = detail.exerciseMetadataModel;
    // Rebuilt from a spread map, so the assignments below go to this object and not to the
    // metadata's own setting; without a stored setting it starts from an empty map.
    const setting = VbtSetting.fromJson({ ...(metadata.vbtSetting?.toMap() ?? {}) });
    setting.minVelocityRangeMPerS = detail.targetMinVelocityRangeMPerS;
    setting.maxVelocityRangeMPerS = detail.targetMaxVelocityRangeMPerS;
    if (metadata.vbtSetting?.vbtSettingTrainingGoal == null) {
      setting.vbtSettingTrainingGoal = VbtSettingTrainingGoal.getValidVbtSettingTrainingGoal(
        detail.activeUser?.trainingGoal?.goal,
      );
    }
    const realTimeExercise = core.isRealTimeExercise(detail.exerciseModel.tavoCoreName ?? '');
    const set = detail.sessionSetModel;
    if (set !== null && set.trainingType !== null && set.trainingType !== 'None') {
      try {
        const fresh = await this.ranges.getPreSetRecommendation();
        // This writes to the detail's own set, the same object the bloc receives below.
        set.targetMaxVelocityRangeMPerS = fresh.velocityMaxRange;
        set.targetMinVelocityRangeMPerS = fresh.velocityMinRange;
        await database.saveSessionModel(detail.sessionModel ?? session);
      } catch (error) {
        // The set runs on the range it had.
        log('The velocity range of the set failed')(error);
      }
    }
    const recommendedLoadKg = this.ranges.latestLoadRecommendation?.kg ?? null;
    const returnRoute =
      detail.sessionModel !== null ? '/SessionViewerScreen' : '/ExerciseDetailScreen';
    const realTime = realTimeExercise && (detail.activeUser?.realTimeOn ?? true);
    // A failure becomes null here, so the live set can still open without a recommendation.
    const recommendation = await this.ranges.getPreSetRecommendation().catch((error: unknown) => {
      log('The recommendation of the set failed')(error);
      return null;
    });
    return new ActiveSetBloc(
      metadata,
      detail.exerciseModel,
      realTime,
      loadKg,
      returnRoute,
      session,
      detail.currentlySelectedTrainingGoal,
      setting,
      { sessionSetModel: set, recommendation, recommendedLoadKg, services: this.services },
    );
  }
}
