import { SessionModel } from '../models/session_model';
import { TavoCoreCachedConstants } from '../models/tavocore_models/tavo_core_cached_constants';
import type { TestModel } from '../models/test_model';
import type { UserMeasurementsModel } from '../models/user_measurements_model';
import type { UserModel } from '../models/user_model';
import { setRoadBlocs, setRoadServices, type SetRoadServices } from '../services/set_road_services';
import { TavoLogger } from '../helpers/tavo_logger';
import { DeviceStatus } from '../services/device_status';

/**
 * The one-rep-max test session built from the core's routine for the estimate (in the
 * user's weight unit): one set per step of the routine, its load and reps. Not saved:
 * the session runner stores it when its first set is recorded. Fails without a body mass.
 */
export async function createOneRmSession(
  appBuild: string | null,
  appVersion: string | null,
  bandFirmwareVersion: string | null,
  deviceMacAddress: string | null,
  oneRmEstimate: number,
  tavoCoreVersion: string | null,
  test: TestModel,
  user: UserModel | null,
  userId: string | null,
  measurements: UserMeasurementsModel | null,
  weightUnit: string | null,
  services: SetRoadServices = setRoadServices(),
): Promise<SessionModel> {
  const exercise = await services.database.getExerciseById(test.exerciseId ?? '');
  if (exercise === null) throw new Error(`The exercise ${test.exerciseId} is not stored`);
  const bodyMassKg = measurements?.weightKg ?? null;
  if (bodyMassKg === null) throw new Error('The routine needs the body mass');
  const routine = await services.core.getRoutine(
    bodyMassKg,
    user?.gender ?? 'm',
    oneRmEstimate,
    test.exerciseId ?? '',
    weightUnit,
  );
  const isTrackable = TavoCoreCachedConstants.instance().isTrackable(exercise.tavoCoreName ?? '');
  return SessionModel.oneRmTest(
    appBuild,
    appVersion,
    bandFirmwareVersion,
    deviceMacAddress,
    exercise,
    isTrackable,
    tavoCoreVersion,
    routine,
    test,
    userId,
  );
}

/**
 * Builds the test session for the estimate (in the active user's unit) and opens it in the
 * session runner, once the screens down to the test's history or information are closed.
 */
export async function openOneRmTestSession(
  oneRmEstimate: number,
  test: TestModel,
  athlete: UserModel,
  services: SetRoadServices,
  { logOpenedEvent = false } = {},
): Promise<void> {
  const { band, localCache, navigation, users, analytics } = services;
  const active = users.activeUserModel;
  const macAddress = await localCache.getMacAddress();
  const build = await DeviceStatus.instance().getBuildNumber();
  const version = await DeviceStatus.getFullVersionNumber();
  const session = await createOneRmSession(
    build,
    version,
    band.firmwareVersion,
    macAddress,
    oneRmEstimate,
    TavoCoreCachedConstants.instance().tavoCoreVersion,
    test,
    active,
    active?.userId ?? null,
    users.userMeasurement,
    active?.weightUnit ?? null,
    services,
  );
  const viewer = setRoadBlocs().SessionViewerBloc.fromOneRmTest(session, test, athlete, services);
  navigation.popUntilRoutes(['/ExerciseInfoScreen', '/TestHistoryScreen']);
  navigation
    .pushNamed('/SessionViewerScreen', { arguments: viewer })
    .catch((error: unknown) => TavoLogger.instance().e('The test session did not open', error));
  if (logOpenedEvent) analytics.logEvent('Opened_Session_Viewer');
}
