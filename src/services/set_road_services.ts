import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { FirebasePerformanceInterface } from '../api/firebase_interface/firebase_performance_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { ErrorLogsService } from '../error_logs_service/error_logs_service';
import type { DateTime } from '../helpers/date_time';
import type { ExerciseMetadataModel } from '../models/exercise_metadata_model';
import type { Questionnaire } from '../models/questionnaire';
import type { QuestionnaireResult } from '../models/questionnaire_result';
import type { Recommendation } from '../models/tavocore_models/recommendation';
import type { SessionSetModel } from '../models/session_set_model';
import type { StartedSessionModel } from '../models/started_session_model';
import type { TestResultModel } from '../models/test_result_model';
import type { UserMeasurementsModel } from '../models/user_measurements_model';
import type { VbtSetting } from '../models/vbt_setting';
import type { WCSExerciseModel } from '../models/wcs_exercise_model';
import type { ScreenBloc } from '../navigator/route';
import type { TavoCoreRecommendationRequest } from '../models/tavocore_models/recommendation';
import type { ExerciseModel } from '../models/exercise_model';
import type { PerformanceProfile } from '../models/performance_profiles/performance_profile';
import type { SessionModel } from '../models/session_model';
import type { TestModel } from '../models/test_model';
import type { UserModel } from '../models/user_model';
import { TavoLogger } from '../helpers/tavo_logger';
import { translateText } from '../helpers/texts';
import { Utils } from '../helpers/utils';
import { frameClock, type TempoClock } from '../helpers/rules/tempo_timeline';
import { ActiveUserService } from './active_user_service';
import { NavigationService } from './navigation_service';
import { locator, ServiceToken } from './service_locator';
import { StateBloc } from './state_bloc';
import { setNotStartedText } from './storage_refusal';
import { userPrompts, type UserPrompts } from './user_prompts';

/**
 * What the blocs of the road of a set (exercise detail, live set, tempo set, post-set
 * step, set editor) work with. Each bloc takes it at construction and hands it to the
 * blocs it builds, so one set's chain runs on one set of services.
 */
export interface SetRoadServices {
  readonly database: CouchbaseInterface;
  readonly localCache: LocalCacheInterface;
  readonly analytics: FirebaseAnalyticsInterface;
  readonly performance: FirebasePerformanceInterface;
  readonly users: ActiveUserService;
  readonly band: BluetoothInterfaceBloc;
  readonly core: AlgorithmInterfaceBloc;
  readonly navigation: NavigationService;
  /** The app state of this signed-in run: sessions in progress and the rest stopwatch. */
  readonly state: StateBloc;
  readonly prompts: UserPrompts;
  /** The frames a tempo set's animation runs on. */
  readonly tempoClock: TempoClock;
  /** The app's one "now". */
  now(): DateTime;
}

/** Tests register their own frames here; the app runs on the screen's. */
export const TEMPO_CLOCK = new ServiceToken<TempoClock>('TempoClock');

/** The services registered now (a logout renews several of them). */
export function setRoadServices(): SetRoadServices {
  return {
    database: locator.get(DOCUMENT_STORE),
    localCache: locator.get(LocalCacheInterface),
    analytics: locator.get(FirebaseAnalyticsInterface),
    performance: locator.get(FirebasePerformanceInterface),
    users: locator.get(ActiveUserService),
    band: BluetoothInterfaceBloc.instance(),
    core: AlgorithmInterfaceBloc.instance(),
    navigation: locator.get(NavigationService),
    state: StateBloc.instance(),
    prompts: userPrompts,
    tempoClock: locator.isRegistered(TEMPO_CLOCK) ? locator.get(TEMPO_CLOCK) : frameClock,
    now: () => Utils.instance().getCurrentDateTime(),
  };
}

/**
 * The same services, each looked up when it is used: for blocs made before the services
 * they need are all registered (the home screen's tabs, made with the screen).
 */
export function lazySetRoadServices(): SetRoadServices {
  return {
    get database() {
      return locator.get(DOCUMENT_STORE);
    },
    get localCache() {
      return locator.get(LocalCacheInterface);
    },
    get analytics() {
      return locator.get(FirebaseAnalyticsInterface);
    },
    get performance() {
      return locator.get(FirebasePerformanceInterface);
    },
    get users() {
      return locator.get(ActiveUserService);
    },
    get band() {
      return BluetoothInterfaceBloc.instance();
    },
    get core() {
      return AlgorithmInterfaceBloc.instance();
    },
    get navigation() {
      return locator.get(NavigationService);
    },
    get state() {
      return StateBloc.instance();
    },
    prompts: userPrompts,
    get tempoClock() {
      return locator.isRegistered(TEMPO_CLOCK) ? locator.get(TEMPO_CLOCK) : frameClock;
    },
    now: () => Utils.instance().getCurrentDateTime(),
  };
}

// ---- The road's blocs as the flows that open them hold them (ports) ----

/** How the exercise detail opens: on a set of a session, or on the exercise alone. */
export interface ExerciseDetailOptions {
  isTerminateModalActive?: boolean;
  sessionModel?: SessionModel | null;
  sessionSetModel?: SessionSetModel | null;
  setCustomGoalFromPostSet?: boolean;
  shouldShowTempoAnimation?: boolean;
  services?: SetRoadServices;
}

export interface PostSetOptions {
  cutoffVelocity?: number | null;
  initialOnTargetPercentage?: number | null;
  recommendation?: Recommendation | null;
  services?: SetRoadServices;
}

export interface ActiveSetOptions {
  /** The load recommendation current when the set started. */
  recommendation?: Recommendation | null;
  recommendedLoadKg?: number | null;
  /** The prescribed set, when it exists in the session already. */
  sessionSetModel?: SessionSetModel | null;
  /** Present when the set is a test. */
  testModel?: TestModel | null;
  services?: SetRoadServices;
}

/**
 * The live set as those who start it hold it: they may give it its goal and the current
 * recommendation, then open its screen, or dispose it when the band refuses the set.
 */
export interface LiveSet extends ScreenBloc {
  readonly exerciseMetadataModel: ExerciseMetadataModel | null;
  readonly isRealTime: boolean;
  readonly loadKg: number;
  readonly rootRouteName: string;
  readonly recommendedLoadKg: number | null;
  trainingType: string;
  recommendation: Recommendation | null;
  /** Takes the band's button: its press ends the set. */
  setOnStream(): void;
  /** "End": ends the set as the band's button does. */
  endButtonPressed(): Promise<void>;
}

/** The post-set step as the live set and the set editor hand a set on to it. */
export interface PostSetStep extends ScreenBloc {
  /** Takes in the set as the set editor left it. */
  updateSet(edited: SessionSetModel): Promise<void>;
}

/** The session runner as its openers make it. */
export interface SessionRunner extends ScreenBloc {
  /** Opened from a dialog: its way back differs. */
  isFromModal: boolean;
}

/** The test history as the test flow opens it: it takes the band's button at once. */
export interface TestHistory extends ScreenBloc {
  setOnStream(): void;
}

/** The one-rep-max choice as the test flow opens it, once it has read the current one. */
export interface OneRmChoice extends ScreenBloc {
  getLastTestResult(): Promise<void>;
}

/** What the questionnaire screen is given besides its questionnaire and answers. */
export interface QuestionnaireServices {
  readonly database: SetRoadServices['database'];
  readonly navigation: SetRoadServices['navigation'];
  readonly prompts: SetRoadServices['prompts'];
  translate(text: string): string;
}

/**
 * The blocs of the road that build one another in a ring: a set leads to the post-set
 * step, whose band press starts the next set, whose "Retry" opens the exercise detail
 * again. Modules and flows reach them through these links, which `installSetRoadBlocs`
 * fills at start-up, so no module imports the ring back; each link names only what its
 * openers hand over and get back.
 */
export interface SetRoadBlocs {
  readonly ExerciseDetailBloc: new (
    exerciseMetadataModel: ExerciseMetadataModel,
    exerciseModel: ExerciseModel,
    previousRouteName: string,
    userModel: UserModel,
    options?: ExerciseDetailOptions,
  ) => ScreenBloc;
  readonly PostSetBloc: new (
    exerciseModel: ExerciseModel,
    rootRouteName: string,
    sessionModel: SessionModel,
    sessionSetModel: SessionSetModel,
    trainingType: string | null,
    vbtSetting: VbtSetting | null,
    options?: PostSetOptions,
  ) => PostSetStep;
  /** The session runner, which the openers build and which opens the set road again. */
  readonly SessionViewerBloc: {
    fromScheduledSession(
      startedSession: StartedSessionModel,
      athlete: UserModel | null,
      services?: SetRoadServices,
    ): SessionRunner;
    fromTrainMode(
      session: SessionModel,
      athlete: UserModel | null,
      options?: { rootRouteName?: string | null; services?: SetRoadServices },
    ): SessionRunner;
    fromOneRmTest(
      session: SessionModel,
      test: TestModel,
      athlete: UserModel | null,
      services?: SetRoadServices,
    ): SessionRunner;
  };
  /** The live set, which the test flow starts and whose test result starts it again. */
  readonly ActiveSetBloc: new (
    exerciseMetadataModel: ExerciseMetadataModel | null,
    exerciseModel: ExerciseModel,
    isRealTime: boolean,
    loadKg: number,
    rootRouteName: string,
    sessionModel: SessionModel,
    trainingType: string,
    vbtSetting: VbtSetting | null,
    options?: ActiveSetOptions,
  ) => LiveSet;
  /** The test screens' blocs, which the test flow builds and which start tests again. */
  readonly TestHistoryBloc: new (
    isScheduledTest: boolean,
    test: TestModel,
    results: readonly TestResultModel[],
    user: UserModel,
    services?: SetRoadServices,
  ) => TestHistory;
  readonly PickOneRmBloc: new (
    test: TestModel,
    measurements: UserMeasurementsModel | null,
    user: UserModel,
    services?: SetRoadServices,
  ) => OneRmChoice;
  /** The screens the navigation flow opens with a bloc it builds. */
  readonly QuestionnaireBloc: new (
    questionnaire: Questionnaire,
    questionnaireResult: QuestionnaireResult,
    deps: QuestionnaireServices,
  ) => ScreenBloc;
  readonly EditSetBloc: new (
    exerciseName: string,
    sessionModel: SessionModel,
    sessionSetModel: SessionSetModel,
    options?: { isTrainWithoutBand?: boolean; services?: SetRoadServices },
  ) => ScreenBloc;
  readonly ManualEntryUpdateBloc: new (
    sessionModel: SessionModel,
    setId: string | null,
    services?: SetRoadServices,
  ) => ScreenBloc;
  /** Opens the information screen; complete when it has closed. */
  readonly openExerciseInfo: (
    model: ExerciseModel | WCSExerciseModel | TestModel,
    hideCtaButton: boolean,
    options?: { isScheduledTest?: boolean },
    services?: SetRoadServices,
  ) => Promise<void>;
}

let links: SetRoadBlocs | null = null;

export function setSetRoadBlocs(blocs: SetRoadBlocs | null): void {
  links = blocs;
}

export function setRoadBlocs(): SetRoadBlocs {
  if (links === null) throw new Error('The set road was used before its blocs were installed');
  return links;
}

/**
 * A set the band refused to start (or that could not be prepared): the band goes back to
 * command mode and the athlete is told, so no live set opens on a set that is not running.
 */
export async function showSetStartFailure(
  services: SetRoadServices,
  error: unknown,
): Promise<void> {
  TavoLogger.instance().e('The set did not start', error);
  services.band
    .turnOnCommandMode()
    .catch((e: unknown) => TavoLogger.instance().d(`Command mode failed: ${String(e)}`));
  await services.prompts.showModal({
    title: translateText('Set not started'),
    content: setNotStartedText(error),
    buttons: [{ label: translateText('Got It'), onPressed: () => services.navigation.pop() }],
  });
}

/** What a set needs to start on the band. */
export interface BandSetStart {
  /** Its equipment decides bar mode. */
  readonly exercise: ExerciseModel;
  readonly exerciseId: string;
  readonly tavoCoreName: string;
  readonly realTime: boolean;
  readonly loadKg: number;
  readonly oneRmKg: number | null;
  readonly profile: PerformanceProfile;
  readonly request: TavoCoreRecommendationRequest;
  readonly session: SessionModel;
  readonly user: UserModel;
  readonly reps?: number;
  readonly trainingType?: string | null;
  readonly testModel?: TestModel | null;
}

/** Starts the set on the band, with the app's error-log and log-document senders. */
export function startBandSet(services: SetRoadServices, start: BandSetStart): Promise<string> {
  const database = services.database;
  return services.band.startSet(
    start.exercise.equipment,
    ErrorLogsService.instance().submitErrorLog,
    start.exerciseId,
    start.tavoCoreName,
    start.realTime,
    start.loadKg,
    (owner, logs, kind) => database.sendTavoLogs(owner, logs, kind),
    start.oneRmKg,
    start.profile,
    start.request,
    start.session,
    services.users.userMeasurement,
    start.user,
    {
      ...(start.reps === undefined ? {} : { reps: start.reps }),
      ...(start.trainingType === undefined ? {} : { trainingType: start.trainingType }),
      ...(start.testModel === undefined ? {} : { testModel: start.testModel }),
    },
  );
}
