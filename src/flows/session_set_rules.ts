import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { Duration } from '../helpers/duration';
import { isOneRmTest } from '../helpers/rules/test_ids';
import { TavoLogger } from '../helpers/tavo_logger';
import { translateText } from '../helpers/texts';
import { Utils } from '../helpers/utils';
import type { ExerciseModel } from '../models/exercise_model';
import type { SessionModel } from '../models/session_model';
import { CompletionType, type SessionSetModel } from '../models/session_set_model';
import { SetRepModel } from '../models/set_rep_model';
import type { StartedSessionModel } from '../models/started_session_model';
import { TavoCoreCachedConstants } from '../models/tavocore_models/tavo_core_cached_constants';
import type { UserModel } from '../models/user_model';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { StateBloc } from '../services/state_bloc';
import { userPrompts } from '../services/user_prompts';
import { NavigationHelpers } from './navigation_helpers';
import { getRestTimeBeforeSet } from './session_end';
import { ACTIVE_USER_SOURCE } from './set_helpers';

/** The id of the user the app works for now; "" before one is active. */
export function activeUserId(): string {
  return locator.get(ACTIVE_USER_SOURCE).activeUserModel?.userId ?? '';
}

/** Takes the band's button away while a dialog asks about the set. */
function quietTheBand(band: BluetoothInterfaceBloc): void {
  band
    .turnOnCommandMode()
    .catch((error: unknown) => TavoLogger.instance().d(`Command mode failed: ${String(error)}`));
  band.stopListening();
}

/**
 * Whether the band's mode suits the exercise: in bar mode only barbell and trap-bar
 * exercises may start; anything else gets "Incompatible band mode" and false.
 */
export async function checkSetBandMode({
  exerciseModel = null,
  sessionSetModel = null,
}: {
  exerciseModel?: ExerciseModel | null;
  sessionSetModel?: SessionSetModel | null;
} = {}): Promise<boolean> {
  if (exerciseModel === null && sessionSetModel === null) {
    throw 'one of session set model or exercise model must not be null';
  }
  const exercise =
    exerciseModel ??
    (await locator.get(DOCUMENT_STORE).getExerciseById(sessionSetModel!.exerciseId ?? ''));
  if (exercise === null) throw `The exercise ${sessionSetModel?.exerciseId} is not stored`;
  const barMode = await locator.get(LocalCacheInterface).getBarModeValue();
  if (!barMode || BluetoothInterfaceBloc.isBarModeExercise(exercise.equipment, true)) return true;
  const band = BluetoothInterfaceBloc.instance();
  quietTheBand(band);
  const navigation = locator.get(NavigationService);
  try {
    await userPrompts.showModal({
      title: translateText('Incompatible band mode'),
      content: translateText(
        'The exercise you selected is not compatible with the Band Mode you have active.',
      ),
      buttons: [
        {
          label: translateText('Go to band settings'),
          onPressed: async () => {
            await userPrompts.showBandConnectionModal({ shouldPopFirst: false });
            navigation.pop();
          },
        },
        { label: translateText('Cancel'), onPressed: () => navigation.pop() },
      ],
    });
  } finally {
    band.resumeListening();
  }
  return false;
}

/**
 * Records a set of the exercise without the band in today's train-mode session (made
 * when there is none) and opens its editor; a session or test in progress is asked to
 * end first.
 */
export async function startExerciseInTrainSetWithoutBand(exercise: ExerciseModel): Promise<void> {
  const userId = activeUserId();
  const state = StateBloc.instance();
  const again = () => {
    startExerciseInTrainSetWithoutBand(exercise).catch((error: unknown) =>
      TavoLogger.instance().e('Recording a set without the band failed', error),
    );
  };
  const started = await state.getStartedSessionInProgress(userId);
  if (started !== null) {
    userPrompts
      .activeSessionAlert(again, started)
      .catch((error: unknown) => TavoLogger.instance().e('The session dialog failed', error));
    return;
  }
  const test = await state.getTestSessionInProgress(userId);
  if (test !== null) {
    await userPrompts.activeSessionAlert(again, test);
    return;
  }
  const session =
    (await state.getTrainModeSessionInProgress(userId)) ?? (await state.createSession());
  const start = Utils.instance().getCurrentDateTime();
  session.addSetToSession({
    startDateTime: start,
    endDateTime: start.add(new Duration({ microseconds: 1_000_000 })),
    exercise,
    // The core lists its exercises by their core names.
    isTrackable: TavoCoreCachedConstants.instance().isTrackable(exercise.tavoCoreName ?? ''),
    loadKg: 0,
    reps: new SetRepModel(),
    restTimeBeforeSetMS: getRestTimeBeforeSet(session, start),
    completionType: CompletionType.CompletedManually,
  });
  const set = session.getLastSet()!;
  NavigationHelpers.openManualEditSetScreen(
    exercise.name ?? '',
    false,
    '/TrainModeScreen',
    session,
    set,
    { exerciseModel: exercise, isTrainWithoutBand: true, shouldShowPostSet: true },
  )
    .then(() => dropUnsavedSet(session, set))
    .catch((error: unknown) => TavoLogger.instance().e('Opening the set editor failed', error));
}

/** A set the editor closed without storing leaves the session it was added to. */
async function dropUnsavedSet(session: SessionModel, set: SessionSetModel): Promise<void> {
  const stored =
    session.id === null ? null : await locator.get(DOCUMENT_STORE).getSessionModelById(session.id);
  const kept = stored?.grouping.some((group) =>
    group.sets.some((round) => round.some((s) => s.setId === set.setId)),
  );
  if (kept !== true) session.removeSetFromSession(set);
}

/**
 * Whether the on-target percentage may be shown: there is one (-1 means the set had no
 * goal or range) and the user has not turned it off.
 */
export async function isAllowedShowOnTarget({
  initialOnTargetPercentage = null,
  sessionSetModel = null,
}: {
  initialOnTargetPercentage?: number | null;
  sessionSetModel?: SessionSetModel | null;
} = {}): Promise<boolean> {
  const percentage = initialOnTargetPercentage ?? sessionSetModel?.onTargetPercentage ?? null;
  if (percentage === null || percentage <= -1.0) return false;
  const flags = await locator.get(DOCUMENT_STORE).getUserFlagsModel(activeUserId());
  return !flags.onTargetDisabled;
}

/** Live reps for an exercise the core lists as real-time, never in a one-rep-max test. */
export function isRealTime(tavoCoreName: string | null, isOneRmTestSession: boolean): boolean {
  if (isOneRmTestSession) return false;
  return AlgorithmInterfaceBloc.instance().isRealTimeExercise(tavoCoreName ?? '');
}

/** "None" for a one-rep-max test or a coach's session, else the user's own goal. */
export function trainingGoalForSession(
  session: SessionModel | null,
  user: UserModel | null,
): string {
  if (
    session !== null &&
    (isOneRmTest(session.oneRmTestId) || session.scheduledSessionId !== null)
  ) {
    return 'None';
  }
  return user?.trainingGoal?.goal ?? 'None';
}

/** The set's goal as stored when the core supports it for the exercise, else "None". */
export async function getSetTrainingTypeFromSupported(set: SessionSetModel): Promise<string> {
  const supported = await AlgorithmInterfaceBloc.instance().getSupportedTrainingGoalsForExercise(
    set.exerciseId ?? '',
  );
  const type = set.trainingType;
  if (type === null) return 'None';
  return supported.some((goal) => goal.toUpperCase() === type.toUpperCase()) ? type : 'None';
}

/** Fills the started session's loads and silences its next-set coach-note dialog. */
export async function initAndDisableSessionNextSetModal(
  cache: LocalCacheInterface,
  started: StartedSessionModel,
): Promise<void> {
  const weightUnit = locator.get(ACTIVE_USER_SOURCE).activeUserModel?.weightUnit;
  await started.prepareSessionsLoadFromOneRmPercentage(weightUnit ?? null, (userId, exerciseId) =>
    locator.get(DOCUMENT_STORE).getCurrentOneRm(userId, exerciseId),
  );
  for (const session of started.sessionModels) {
    await cache.setIsShowingModalForNextSetCoachNote(session);
  }
}

/**
 * The core's advice that the daily goal of the exercise is reached: "Time for another
 * exercise". True when the user chose to change exercise; never for a test or a set of
 * a prescribed session.
 */
export async function showDialogWhenTavoCoreTerminates(
  exerciseId: string,
  isPrescribedSet: boolean,
  { isTest = false }: { isTest?: boolean } = {},
): Promise<boolean> {
  if (isTest || isPrescribedSet) return false;
  const cache = locator.get(LocalCacheInterface);
  const userId = activeUserId();
  const metadata = await cache.getOrCreateExerciseMetaDataModel(exerciseId, userId);
  const recommendation = await cache.getRecommendation(userId, exerciseId, metadata.trainingGoal);
  if (recommendation === null || !recommendation.terminate) return false;
  const band = BluetoothInterfaceBloc.instance();
  const navigation = locator.get(NavigationService);
  quietTheBand(band);
  let changeExercise = false;
  await userPrompts.showModal({
    title: translateText('Time for another exercise'),
    content: translateText(
      "TAVO Algorithms detected that you've reached your daily training goal in this exercise. We suggest you switch to a new exercise.",
    ),
    isInfo: true,
    buttons: [
      {
        label: translateText('Ignore'),
        onPressed: () => {
          band.resumeListening();
          navigation.pop();
        },
      },
      {
        label: translateText('Change Exercise'),
        onPressed: () => {
          changeExercise = true;
          navigation.popToFirstScreen();
        },
      },
    ],
  });
  return changeExercise;
}
