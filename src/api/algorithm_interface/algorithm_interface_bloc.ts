/*
 * Connects the app to the motion core: rep events come in on one channel, requests go out on
 * another, and raw answers are converted before callers see them. A rep event becomes a SetData in
 * a subject that replays its latest value, and the live streams are mappings of that subject. The
 * active user held here decides whether peak values are shown, so it has to be in place before the
 * first rep arrives. A set runs as resetReps, then rep events, then endSet. Failures differ by
 * method: some reject, others answer -1 or an empty text.
 */
import { map, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { ErrorLogsService } from '../../error_logs_service/error_logs_service';
import { FileSystemHelpers } from '../../services/file_system_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { copyMap, isJsonMap, toBool, toDouble, toInt } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { ErrorLogData } from '../../models/error_log_data';
import { SetRepModel } from '../../models/set_rep_model';
import { ManualRepUpdateResults } from '../../models/tavocore_models/manual_rep_update_results';
import { Recommendation } from '../../models/tavocore_models/recommendation';
import { RepScheme } from '../../models/tavocore_models/rep_scheme';
import { SetData } from '../../models/tavocore_models/set_data';
import { signOf, type SignType } from '../../models/tavocore_models/sign_type';
import { channelName, EventChannel, listenToChannel, MethodChannel } from '../../platform/channels';
import { locator } from '../../services/service_locator';
import { CloudStorageInterface } from '../tavo_interface/cloud_storage_interface';
import { CoreConstantsChannel, coreTexts } from './core_constants_channel';
import type { SaveLog, SubmitErrorLog } from '../bluetooth_interface/start_set_inputs';
import type {
  AlgorithmMeasurements,
  AlgorithmTest,
  AlgorithmUser,
  PredictionSession,
  RecordedSet,
} from './algorithm_inputs';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';

/** An error event of the rep channel, carried as a value so the stream lives on. */
export class RepDataError {
  readonly message = 'Error';
}

export type RepEvent = SetData | RepDataError;
/**
 * A derived stream can deliver the error object in place of a value, so a listener has to rule out
 * RepDataError before using the result as T.
 */
export type Live<T> = T | RepDataError;

export interface AlgorithmInterfaceDeps {
  /** Whether a set's raw data file is on the device. */
  isFileInLocalStorage(pbFilePath: string): Promise<boolean>;
  /** Uploads a set's raw data file again (after a correction). */
  uploadSinglePbFile(pbFilePath: string, user: AlgorithmUser | null): Promise<void>;
  submitErrorLog: SubmitErrorLog;
  logger: Pick<TavoLogger, 'd' | 'e'>;
}

const PEAK_METRIC = 4;

/**
 * The app's one object for the motion core: the per-rep results of the running set with
 * the live values derived from them, and every request to the core.
 */
export class AlgorithmInterfaceBloc {
  private static _singleton: AlgorithmInterfaceBloc | null = null;
  private static _defaultDeps: (() => AlgorithmInterfaceDeps) | null = null;

  /**
   * Builds the object on first use, because the constructor already starts listening to the core.
   * Later calls share that listener and the replayed rep result.
   */
  static instance(): AlgorithmInterfaceBloc {
    if (!AlgorithmInterfaceBloc._singleton) {
      const deps = AlgorithmInterfaceBloc._defaultDeps;
      AlgorithmInterfaceBloc._singleton = new AlgorithmInterfaceBloc(
        deps ? deps() : fallbackDeps(),
      );
    }
    return AlgorithmInterfaceBloc._singleton;
  }

  /** Says where the bridge's dependencies come from (before its first use). */
  static configure(deps: () => AlgorithmInterfaceDeps): void {
    // The function is stored here and run when the next instance is built. An instance that
    // already exists keeps the dependencies it was given.
    AlgorithmInterfaceBloc._defaultDeps = deps;
  }

  static setForTests(bloc: AlgorithmInterfaceBloc | null): void {
    // The replaced instance must stop listening first, or it would go on handling rep events
    // beside the new one.
    AlgorithmInterfaceBloc._singleton?.subscription.unsubscribe();
    AlgorithmInterfaceBloc._singleton = bloc;
  }

  static resetForTests(): void {
    AlgorithmInterfaceBloc.setForTests(null);
  }

  /**
   * Read afresh on each rep event and request, so a change of user takes effect from the next one
   * on. Null means nobody is active, and peak values are then off.
   */
  activeUserModel: AlgorithmUser | null = null;
  private readonly repDataSubject = new ReplaySubject<RepEvent>(1);
  /** The core's per-rep reports; a new listener gets the latest at once. */
  readonly repData: Observable<RepEvent> = this.repDataSubject.asObservable();
  private _repData: RepEvent | null = null;
  private readonly channel = new MethodChannel(channelName('algorithmInterface/'));
  private readonly constants = new CoreConstantsChannel(this.channel);
  private readonly subscription: Subscription;

  constructor(private readonly deps: AlgorithmInterfaceDeps) {
    // Subscribing here before any outside listener can means repDataValue is already up to date
    // when the others are told of the same event.
    this.repDataSubject.subscribe((value) => (this._repData = value));
    this.subscription = listenToChannel(
      new EventChannel(channelName('algorithmInterface/repDetected')).receiveBroadcastStream(),
      (event) => this.onRepDetected(event),
      () => this.onError(),
    );
  }

  /** The latest per-rep result, null before the first. */
  get repDataValue(): RepEvent | null {
    return this._repData;
  }

  /**
   * An event that is not a map still goes out, as a SetData built from an empty map, rather than
   * as an error. The peak choice is fixed into the SetData at this moment.
   */
  onRepDetected(event: unknown): void {
    const map = isJsonMap(event) ? copyMap(event) : {};
    this.repDataSubject.next(new SetData(map, this.usePeak()));
  }

  private onError(): void {
    // Calling error() on the subject would end it for all listeners, and later reps would be lost.
    // Sent as a value, the failure also replaces repDataValue until the next rep or reset.
    this.repDataSubject.next(new RepDataError());
  }

  private usePeak(): boolean {
    return this.activeUserModel?.realTimeDisplayMetric === PEAK_METRIC;
  }

  // ---- live values ----

  get repCount(): Observable<Live<number>> {
    return this.derive((data) => data.repList.length);
  }

  /**
   * Gives text ready for display: 0.5 becomes '0.50', and '--' stands for a set without reps so
   * far.
   */
  lastVelocity(): Observable<Live<string>> {
    return this.derive((data) => {
      const last = data.repList.at(-1);
      return last === undefined ? '--' : last.toFixed(2);
    });
  }

  get velocityDialValue(): Observable<Live<number>> {
    return this.derive((data) => {
      const last = data.repList.at(-1);
      if (last === undefined) return 0;
      // The dial takes a share of full scale, and the scale is wider for peak values. Without
      // peak, 1.5 gives 1.5 / 2.99, about 0.50, while 3.2 would give 1.07 and is capped at 1.
      const fullScale = this.usePeak() ? 4.99 : 2.99;
      return Math.min(last / fullScale, 1);
    });
  }

  vsLast(): Observable<Live<number>> {
    return this.derive(vsLastOf);
  }

  vsLastSign(): Observable<Live<SignType>> {
    return this.derive((data) => signOf(vsLastOf(data)));
  }

  get vsBest(): Observable<Live<number>> {
    return this.derive(vsBestOf);
  }

  get vsBestSign(): Observable<Live<SignType>> {
    return this.derive((data) => signOf(vsBestOf(data)));
  }

  /**
   * A live value of `repData`. Each reads the same list it checks for data (the peak
   * list when peaks are shown), so an empty peak list never gives a stale value.
   */
  private derive<T>(value: (data: SetData) => T): Observable<Live<T>> {
    return this.repDataSubject.pipe(
      map((event) => (event instanceof SetData ? value(event) : event)),
    );
  }

  /**
   * Needed before a new set: the subject replays its latest value, so without this a new listener
   * would first see the previous set's reps. It also clears an error left as the latest event.
   */
  resetReps(): void {
    this.repDataSubject.next(new SetData(null, false));
  }

  isRealTimeExercise(tavoCoreName: string): boolean {
    // While the cached list has not been loaded the answer is false, the same as for an exercise
    // that is not on it.
    return TavoCoreCachedConstants.instance().realTimeExerciseList?.includes(tavoCoreName) ?? false;
  }

  // ---- calls into the core ----

  async stopCollecting(): Promise<void> {
    await this.channel.invokeMethod('stopCollecting');
  }

  async endSet(pbFilePath: string): Promise<SetData | null> {
    // Collecting has to stop before the set is closed. If stopping fails, the rejection leaves
    // this method and 'endSet' is not sent.
    await this.stopCollecting();
    const answer = await this.channel.invokeMethod<unknown>('endSet', { pbFilePath });
    if (answer == null) return null;
    return new SetData(isJsonMap(answer) ? copyMap(answer) : {}, this.usePeak());
  }

  /**
   * Null means the core had nothing to recommend. A failed call or an answer that cannot be parsed
   * rejects with a plain string, so a caller cannot rely on an Error object with a message.
   */
  async getPostSetRecommendation(): Promise<Recommendation | null> {
    try {
      const answer = await this.channel.invokeMethod<unknown>('getPostSetRecommendations');
      if (answer == null) return null;
      return Recommendation.fromJson(isJsonMap(answer) ? copyMap(answer) : {});
    } catch {
      throw 'Could not get post set recommendation';
    }
  }

  async getPreSetRecommendation(
    oneRmKg: number,
    tavoCoreName: string,
    skillLevel: string,
    trainingGoal: string,
  ): Promise<Recommendation> {
    const answer = await this.channel.invokeMethod<unknown>('getRecommendation', {
      tavoCoreName,
      trainingGoal,
      skillLevel,
      oneRmKg,
    });
    // Unlike the post-set request this one does not return null: an answer that is not a map is
    // parsed as an empty one. The flag set next tells the two kinds of recommendation apart.
    const recommendation = Recommendation.fromJson(isJsonMap(answer) ? copyMap(answer) : {});
    recommendation.isPreSet = true;
    return recommendation;
  }

  async isTAVOBandHealthy(
    coach: AlgorithmUser | null,
    pbFilePath: string,
    macAddress: string,
    saveLog: SaveLog,
  ): Promise<void> {
    try {
      const healthy = await this.channel.invokeMethod<unknown>('isTAVOBandHealthy', pbFilePath);
      // A missing answer counts as a failed check, not as an unhealthy band, and the catch below
      // turns it into the rejection text. Any other value except true goes on to be logged.
      if (healthy == null) throw new Error('no answer');
      if (healthy === true) return;
      // Held in a local so that the reply callback saves the log under the same athlete the entry
      // names, even if the active user changes in between.
      const user = this.activeUserModel;
      const entry = new ErrorLogData();
      entry.macAddress = macAddress;
      // Keeps just the file name: 'sets/a.pb' gives 'a.pb'. Without a slash lastIndexOf is -1, so
      // the slice starts at 0 and keeps the whole text.
      entry.pbFileName = pbFilePath.slice(pbFilePath.lastIndexOf('/') + 1);
      entry.userId = user?.userId ?? null;
      entry.coachId = coach?.userId ?? 'logged in as athlete';
      // E-mail addresses stay out of the log: the ids name the athlete and the coach.
      const params = entry.toBandHealthParams();
      // Not awaited, so the health check finishes without waiting for the log to be posted. A
      // failed post therefore needs its own catch, as the outer one no longer sees it.
      this.deps
        .submitErrorLog(params, async (reply) => {
          if (reply.includes('status: SUCCESS')) {
            await saveLog(
              user?.userId ?? '',
              { band_health_log: params },
              'band_signal_health_check',
            );
          } else {
            this.deps.logger.d(`Could not save band health log in Google Sheets! \n\n ${reply} \n`);
          }
        })
        .catch((error: unknown) => this.deps.logger.e('Posting a band health log failed', error));
    } catch (error) {
      throw `Error: Failed to check TAVO band signal health. \n\n ${String(error)} \n`;
    }
  }

  async predictOneRm(
    session: PredictionSession,
    test: AlgorithmTest,
    user: AlgorithmUser,
    measurements: AlgorithmMeasurements | null,
  ): Promise<number> {
    const answer = await this.channel.invokeMethod<unknown>('predictOneRm', {
      loadKgs: session.loadKgsList,
      velocities: session.averageVelocitiesList,
      gender: user.gender ?? 'm',
      mass: toDouble(measurements?.weightKg ?? null),
      exerciseId: test.exerciseId,
    });
    return toDouble(answer);
  }

  async getRoutine(
    bodyMassKg: number,
    gender: string,
    oneRmEstimate: number | null,
    tavoCoreName: string,
    weightUnit: string | null,
  ): Promise<RepScheme[]> {
    const answer = await this.channel.invokeMethod<unknown>('getRoutine', {
      bodyMassKg,
      gender,
      oneRmEstimate,
      tavoCoreName,
      isImperial: weightUnit === 'lbs',
    });
    if (!Array.isArray(answer)) throw new TypeError('The routine is not a list');
    const schemes: RepScheme[] = [];
    // The answer is a flat list of pairs, load first and then a whole number. [100, 5, 110, 3]
    // gives two schemes, loads 100 and 110. The i + 1 bound drops an unpaired last item.
    for (let i = 0; i + 1 < answer.length; i += 2) {
      const load = toDouble(answer[i]);
      // Schemes hold kilograms whatever the user's unit. With 'lbs' a load of 220 becomes about
      // 99.8; any other unit, null included, is taken as kilograms already.
      const loadKg = weightUnit === 'lbs' ? UnitHelpers.convertLbsToKg(load) : load;
      schemes.push(new RepScheme(toInt(answer[i + 1]), loadKg));
    }
    return schemes;
  }

  async runTest(user: AlgorithmUser, set: RecordedSet, test: AlgorithmTest): Promise<number> {
    const answer = await this.channel.invokeMethod<unknown>('runTest', {
      userEmail: user.email,
      exerciseId: set.exerciseId,
      timeStamp: set.startDateTime?.millisecondsSinceEpoch ?? null,
      testType: test.testType,
      pbFilePath: set.pbFilePath,
    });
    return toDouble(answer);
  }

  async manualEntryUpdate(set: RecordedSet): Promise<ManualRepUpdateResults> {
    // A missing path becomes an empty text, and the check below then stops before the file lookup.
    // Such a set gets a negative result without the core being asked.
    const path = set.pbFilePath ?? '';
    // A set entered by hand (or done to a tempo) has no raw file to recount from.
    if (path === '' || !(await this.deps.isFileInLocalStorage(path))) {
      return new ManualRepUpdateResults(false);
    }
    const answer = await this.channel.invokeMethod<unknown>('manualEntryUpdate', {
      pbFilePath: path,
      loadKg: toDouble(set.loadKg),
      userReportedNumberOfReps: toInt(set.userReportedReps),
    });
    const repData = SetRepModel.fromJson(isJsonMap(answer) ? copyMap(answer) : {});
    // Starts after the core has answered, so a failed recount uploads nothing. The upload runs in
    // the background: its failure is logged and does not change the result returned here.
    this.deps
      .uploadSinglePbFile(path, this.activeUserModel)
      .catch((error: unknown) => this.deps.logger.e('Uploading a corrected set failed', error));
    return repData.hasReps
      ? new ManualRepUpdateResults(true, repData)
      : new ManualRepUpdateResults(false);
  }

  async getIsOrientationCorrect(
    email: string,
    exerciseId: string,
    pbFilePath: string,
    sessionId: string,
    timestamp: string,
  ): Promise<boolean> {
    return toBool(
      await this.channel.invokeMethod<unknown>('getIsDeviceOrientationCorrect', {
        timestamp,
        exerciseId,
        email,
        sessionId,
        pbFilePath,
      }),
    );
  }

  async getVelocityLoss(averageVelocities: number[]): Promise<number> {
    return toDouble(
      await this.channel.invokeMethod<unknown>('getVelocityLossPercent', averageVelocities),
    );
  }

  async getPowerLoss(averagePowers: number[]): Promise<number> {
    return toDouble(
      await this.channel.invokeMethod<unknown>('getVelocityLossPercent', averagePowers),
    );
  }

  async getOnTargetPercentage(
    inRepVelocities: number[] | null,
    lowerTargetRange: number | null,
    trainingType: string | null,
    upperTargetRange: number | null,
  ): Promise<number> {
    // With no training type, or with a bound missing, there is no target to measure against, and
    // -1 says so without calling the core. A bound of 0 is a real bound and passes. A failed call
    // rejects instead, so the two cases stay distinct.
    if (
      (trainingType ?? 'None') === 'None' ||
      lowerTargetRange == null ||
      upperTargetRange == null
    ) {
      return -1.0;
    }
    try {
      return toDouble(
        await this.channel.invokeMethod<unknown>('getOnTargetPercentage', {
          inRepVelocities: inRepVelocities ?? [],
          upperTargetRange,
          lowerTargetRange,
        }),
      );
    } catch {
      throw 'Could not get On Target Percentage';
    }
  }

  async getDerivativeOneRm(
    parentOneRm: number,
    parentExerciseName: string,
    exerciseName: string,
  ): Promise<number> {
    try {
      return toDouble(
        await this.channel.invokeMethod<unknown>('getDerivativeOneRm', {
          exerciseName,
          parentExerciseName,
          parentOneRm,
        }),
      );
    } catch {
      // A failed request is answered with -1 rather than a rejection, so callers must check for it
      // before using the number as a load.
      return -1.0;
    }
  }

  async getDerivativeExerciseParent(exerciseName: string): Promise<string> {
    try {
      const answer = await this.channel.invokeMethod<unknown>(
        'getDerivativeExerciseParent',
        exerciseName,
      );
      // An empty text covers both a failed call and an answer that is not text.
      return typeof answer === 'string' ? answer : '';
    } catch {
      return '';
    }
  }

  /**
   * Items are turned into texts one by one, but an answer that is not a list rejects with a
   * TypeError instead of giving an empty list.
   */
  async getExercises(trainingGoalType: string, testType: string): Promise<string[]> {
    return coreTexts(
      await this.channel.invokeMethod<unknown>('getExercises', { testType, trainingGoalType }),
    );
  }

  async getSupportedTrainingGoalsForExercise(exerciseId: string): Promise<string[]> {
    return coreTexts(
      await this.channel.invokeMethod<unknown>('getSupportedGoalsForExercise', exerciseId),
    );
  }

  getTrackableExerciseList(): Promise<string[]> {
    return this.constants.getTrackableExerciseList();
  }

  getRealTimeExerciseList(): Promise<unknown[]> {
    return this.constants.getRealTimeExerciseList();
  }

  async getFreeMovementExerciseList(): Promise<string[]> {
    return coreTexts(await this.channel.invokeMethod<unknown>('getFreeMovementExerciseList'));
  }

  getTavoCoreVersion(): Promise<string> {
    return this.constants.getTavoCoreVersion();
  }
}

/**
 * Change from the rep before, to two decimals: 0.60 then 0.55 gives -0.05. With fewer than two
 * reps there is nothing to compare, so the result is 0.
 */
function vsLastOf(data: SetData): number {
  const list = data.repList;
  const last = list.at(-1);
  const before = list.at(-2);
  if (last === undefined || before === undefined) return 0;
  return UnitHelpers.round(last - before, 2);
}

/** By how much the last rep beats the earlier best (zero or more), or falls short of the best. */
function vsBestOf(data: SetData): number {
  const list = data.repList;
  const last = list.at(-1);
  if (last === undefined) return 0;
  const best = Math.max(...list);
  const earlier = list.slice(0, -1);
  // A new best is measured against the earlier reps, since against itself it would show 0: 0.50,
  // 0.58, 0.62 gives 0.04. A tie gives 0. A single rep has no earlier ones and falls through to
  // last - best, also 0.
  if (last === best && earlier.length > 0) {
    return UnitHelpers.round(last - Math.max(...earlier), 2);
  }
  return UnitHelpers.round(last - best, 2);
}

/** The bridge's dependencies in the running app. */
function fallbackDeps(): AlgorithmInterfaceDeps {
  return {
    isFileInLocalStorage: (path) => FileSystemHelpers.isFileInLocalStorage(path),
    // The storage service is looked up at each upload, not when the bridge is built, so one
    // registered later is still found.
    uploadSinglePbFile: async (path, user) => {
      // Before sign-in there is nobody to upload for; the next batch takes the file.
      if (!locator.isRegistered(CloudStorageInterface)) return;
      await new FileSystemHelpers(locator.get(CloudStorageInterface)).uploadSinglePbFile(
        path,
        user,
      );
    },
    submitErrorLog: ErrorLogsService.instance().submitErrorLog,
    logger: TavoLogger.instance(),
  };
}
