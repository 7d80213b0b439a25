/*
 * Gathers what the driver needs to begin a set and sends it over the band channel as one nested
 * map. Values come from the arguments, the local cache, the phone, and the battery status last
 * held in the shared band state. The steps run strictly in order under a counter, so a failure can
 * be logged with the step it reached and the maps filled up to then. The in-progress flag lives on
 * the bloc, where the connection code reads it too; it goes up before the first await and comes
 * down on failure or when the set ends.
 */
import { DateTimeExtensions } from '../../helpers/extensions/date_time_extensions';
import { ErrorLogData } from '../../models/error_log_data';
import type { BandLink } from './band_link';
import type {
  SaveLog,
  StartSetMeasurements,
  StartSetPerformanceProfile,
  StartSetSession,
  StartSetTest,
  StartSetUser,
  SubmitErrorLog,
} from './start_set_inputs';
import { redactForLog } from './start_set_inputs';

/** Whether the band is worn on the bar for this exercise: barbells and trap bars in bar mode. */
export function isBarModeExercise(equipment: string | null, barMode: boolean): boolean {
  // Without known equipment the answer is false even in bar mode. The match ignores case:
  // "TrapBar" follows the setting, while "Dumbbell" gives false either way.
  if (equipment == null) return false;
  const kind = equipment.toLowerCase();
  return kind === 'barbell' || kind === 'trapbar' ? barMode : false;
}

/**
 * The start of a set on the band: the full parameter map (exercise, session, band, phone,
 * user, profile, recommendation) handed to the driver, and the error log when it fails.
 */
export class BandSetStart {
  constructor(private readonly link: BandLink) {}

  /**
   * Starts a set on the band with its full parameter map. Resolves with "Start set
   * success." once the driver accepted it. A failure is logged (error log, crash keys)
   * and then fails the future with its message, and the set is no longer in progress.
   */
  async startSet(
    equipment: string | null,
    submitErrorLog: SubmitErrorLog,
    exerciseId: string,
    tavoCoreName: string,
    isRealTime: boolean,
    load: number,
    saveLog: SaveLog,
    oneRm: number | null,
    performanceProfile: StartSetPerformanceProfile | null,
    recommendation: { [key: string]: unknown } | null,
    session: StartSetSession,
    measurements: StartSetMeasurements | null,
    user: StartSetUser,
    options: { reps?: number; testModel?: StartSetTest | null; trainingType?: string | null } = {},
  ): Promise<string> {
    // Raised before the first await, so the delayed command mode after a fresh connection sees the
    // set and does not cut it short.
    this.link.bloc.setInProgress = true;
    // One moment serves the whole set: the start time in milliseconds, the data file's path in
    // seconds, and the error log.
    const startSetDateTime = this.link.deps.now();
    this.link.bloc.startSetDateTime = startSetDateTime;
    // These maps are declared outside the try so that the catch block can log whatever was filled
    // before the failure.
    const exercise: { [key: string]: unknown } = {};
    const sessionMap: { [key: string]: unknown } = {};
    const deviceInfo: { [key: string]: unknown } = {};
    const phoneInfo: { [key: string]: unknown } = {};
    let params: { [key: string]: unknown } = {};
    // Holds the last step completed, so the log points at the one after it: 0 means reading the
    // bar mode failed, 12 means the driver call itself did.
    let stepCounter = 0;
    let barMode: boolean | null = null;
    let setNumber: number | null = null;
    let deviceData: { [key: string]: string } | null = null;
    try {
      barMode = await this.link.deps.localCache.getBarModeValue();
      stepCounter = 1;
      // A test counts on from all completed sets, so after 4 sets it is number 5; otherwise the
      // session numbers the set for this exercise.
      setNumber = session.isTest
        ? session.totalNumberOfCompletedSets + 1
        : session.getNextSetNumber(tavoCoreName);
      stepCounter = 2;
      deviceData = await this.phoneData();
      stepCounter = 3;
      exercise.exerciseName = tavoCoreName;
      exercise.isBarMode = isBarModeExercise(equipment, barMode);
      // -1 stands for no rep count given; a count of 0 is passed on as 0.
      exercise.reps = options.reps ?? -1;
      exercise.maxOneRM = oneRm ?? 0.0;
      exercise.loadKg = load;
      exercise.restTime = 0;
      exercise.startTime = startSetDateTime.millisecondsSinceEpoch;
      exercise.setNumber = setNumber;
      exercise.isRealTime = isRealTime;
      exercise.isTest = options.testModel != null;
      exercise.testType = options.testModel?.testType ?? null;
      stepCounter = 4;
      sessionMap.sessionId = session.id;
      sessionMap.totalNumberOfReps = session.totalRepsForSession;
      sessionMap.totalWorkKj = session.totalWork;
      sessionMap.totalTonnageKg = session.totalTonnageInKg;
      sessionMap.totalActiveTimeS = session.activeTimeInSeconds;
      sessionMap.totalSessionTimeS = session.totalTimeInSeconds;
      sessionMap.exerciseStatsForSession = null;
      stepCounter = 5;
      const battery = this.link.state.batteryStatusValue;
      deviceInfo.macAddress = await this.link.deps.localCache.getMacAddress();
      deviceInfo.appBuildNumber = await this.link.deps.fullVersionNumber();
      deviceInfo.firmwareVersion = this.link.bloc.firmwareVersion;
      // Millivolts become volts, so 3700 is sent as 3.7. Without a reading 0.0 goes out, and the
      // set still starts.
      deviceInfo.batteryChargeV = battery?.voltageMv != null ? battery.voltageMv / 1000.0 : 0.0;
      deviceInfo.batteryChargeRemainingPercent = battery?.stateOfChangePercent ?? 0;
      // A missing battery status is logged but does not stop the start. The maps are turned to
      // text during this call, so phoneInfo is still empty there and the phone's details appear
      // under deviceData.
      if (battery === null) {
        this.submitMissingBattery(submitErrorLog, saveLog, user, {
          deviceData,
          exercise,
          session: sessionMap,
          deviceInfo,
          phoneInfo,
        });
      }
      stepCounter = 6;
      phoneInfo.manufacturer = deviceData.manufacturer;
      phoneInfo.modelNumber = deviceData.modelNumber;
      // Throws when the major version is not a whole number, which fails the start with the
      // counter at 6.
      phoneInfo.version = parseWholeNumber(deviceData.version ?? '');
      phoneInfo.buildNumber = deviceData.buildNumber;
      stepCounter = 7;
      const userMap = await this.populateUserSpecificProperties(
        user,
        exerciseId,
        options.trainingType ?? null,
        measurements,
      );
      stepCounter = 8;
      const pbFilePath = await this.link.deps.constructPbFilePath(
        user.email ?? '',
        tavoCoreName,
        DateTimeExtensions.secondsSinceEpoch(startSetDateTime),
      );
      stepCounter = 9;
      // Checked before params is assigned, so for this failure the log shows step 9 and an empty
      // params map, with the separate maps filled.
      if (performanceProfile === null) throw new Error('The set has no performance profile');
      params = {
        user: userMap,
        session: sessionMap,
        exercise,
        deviceInfo,
        pbFilePath,
        performanceProfile: performanceProfile.toMap(),
        phoneInfo,
        protobufRecommendationInfo: recommendation,
      };
      stepCounter = 10;
      // The crash reporter gets the redacted copy, the driver the full map below. This call is
      // awaited inside the try, so its failure also keeps the set from starting.
      await this.link.deps.crashReporter.addLogToCrashlyticsCustomKey(redactParams(params));
      stepCounter = 11;
      const prepared = this.link.deps.prepareChannelParams(params);
      stepCounter = 12;
      await this.link.channel.invokeMethod('startSet', prepared);
      stepCounter = 13;
      return 'Start set success.';
    } catch (error) {
      this.link.bloc.setInProgress = false;
      // Other code throws plain strings, so both kinds are handled; an Error with an empty message
      // falls back to its string form.
      const message = error instanceof Error ? error.message || String(error) : String(error);
      const entry = new ErrorLogData();
      entry.errorMessage = String(error);
      entry.stepCounter = String(stepCounter);
      entry.startDateTime = startSetDateTime.toIso8601String();
      entry.isBarMode = String(barMode);
      entry.setNumber = String(setNumber);
      entry.deviceData = asText(deviceData);
      entry.exercise = asText(exercise);
      entry.session = asText(sessionMap);
      entry.deviceInfo = asText(deviceInfo);
      entry.phoneInfo = asText(phoneInfo);
      entry.tavoBand = '';
      entry.onLocationPermissionReply = '';
      entry.onBandVersion = '';
      entry.onBarModeStatus = '';
      entry.onBandConnected = '';
      entry.params = asText(redactParams(params));
      const log = entry.toStartSetErrorParams();
      // Not awaited: the caller gets the failure below without waiting for the log to be
      // delivered.
      this.submit(submitErrorLog, saveLog, user, log, 'Could not save start set error log');
      this.link.deps.logger.e('Starting the set on the band failed', error);
      // Rejects with a string, not an Error, so callers must not expect a message property.
      throw `Could not start the set on the TAVO band: ${message}`;
    }
  }

  /** The set has ended on the band. */
  endSet(): void {
    // After a successful start the flag stays up until this call.
    this.link.bloc.setInProgress = false;
  }

  /**
   * Both platforms yield the same four keys. Only the part of the version before the first dot is
   * kept: "17.4.1" becomes "17".
   */
  private async phoneData(): Promise<{ [key: string]: string }> {
    const major = (version: string) => version.split('.')[0] ?? version;
    if (this.link.deps.isAndroid) {
      const info = await this.link.deps.deviceInfo.android();
      return {
        manufacturer: info.manufacturer,
        modelNumber: info.model,
        version: major(info.release),
        buildNumber: info.display,
      };
    }
    const info = await this.link.deps.deviceInfo.ios();
    return {
      manufacturer: 'Apple',
      modelNumber: info.model,
      version: major(info.systemVersion),
      buildNumber: info.identifierForVendor,
    };
  }

  private async populateUserSpecificProperties(
    user: StartSetUser,
    exerciseId: string,
    trainingType: string | null,
    measurements: StartSetMeasurements | null,
  ): Promise<{ [key: string]: unknown }> {
    // Copied first, so the overrides below leave the map returned by the user object untouched.
    const userMap: { [key: string]: unknown } = { ...user.toMap() };
    const height = measurements?.heightM ?? null;
    const weight = measurements?.weightKg ?? null;
    // Missing or too small measurements are raised to a floor: a height of 0.5 or null is sent as
    // 0.6, and 1.8 stays 1.8.
    userMap.height = height !== null && height >= 0.6 ? height : 0.6;
    userMap.weight = weight !== null && weight >= 1 ? weight : 1.0;
    if (userMap.gender == null) userMap.gender = 'm';
    let goal = trainingType;
    // The caller's training type wins; the cache is asked only without one, and "Strength" is the
    // last resort.
    if (goal == null) {
      const metadata = await this.link.deps.localCache.getExerciseMetadataWithExerciseId(
        user.userId ?? '',
        exerciseId,
      );
      goal = metadata?.trainingGoal ?? null;
    }
    userMap.trainingGoal = goal ?? 'Strength';
    // Reading the age may throw; 20 is sent then, so the set can still start.
    try {
      userMap.age = user.age;
    } catch {
      userMap.age = 20;
    }
    return userMap;
  }

  private submitMissingBattery(
    submitErrorLog: SubmitErrorLog,
    saveLog: SaveLog,
    user: StartSetUser,
    parts: { [key: string]: unknown },
  ): void {
    const entry = new ErrorLogData();
    entry.errorMessage = 'batteryStatus is null';
    entry.stepCounter = '';
    entry.startDateTime = '';
    entry.isBarMode = '';
    entry.setNumber = '';
    entry.deviceData = asText(parts.deviceData);
    entry.exercise = asText(parts.exercise);
    entry.session = asText(parts.session);
    entry.deviceInfo = asText(parts.deviceInfo);
    entry.phoneInfo = asText(parts.phoneInfo);
    entry.tavoBand = asText(this.link.state.activeTavoBandValue?.toMap() ?? null);
    entry.onLocationPermissionReply = String(this.link.state.locationPermissionValue);
    entry.onBandVersion = String(this.link.state.bandVersionValue);
    entry.onBarModeStatus = String(this.link.state.isInBarModeValue);
    entry.onBandConnected = String(this.link.state.isConnectedReported);
    entry.params = '';
    const log = entry.toStartSetErrorParams();
    this.submit(submitErrorLog, saveLog, user, log, 'Could not save null batteryStatus error log');
  }

  /**
   * The log is saved through saveLog only once the reply reports success; any other reply is just
   * noted in the debug log. Rejections of the submission end here and never reach the set.
   */
  private submit(
    submitErrorLog: SubmitErrorLog,
    saveLog: SaveLog,
    user: StartSetUser,
    log: { [key: string]: unknown },
    failureText: string,
  ): void {
    submitErrorLog(log, async (reply) => {
      if (reply.includes('status: SUCCESS')) {
        await saveLog(user.userId ?? '', { log }, 'start_set');
      } else {
        this.link.deps.logger.d(`${failureText} in Google Sheets! \n\n ${reply} \n`);
      }
    }).catch((error: unknown) => this.link.deps.logger.e('Submitting an error log failed', error));
  }
}

/** The parameter map as it may be logged: no private user fields, no e-mail addresses. */
function redactParams(params: { [key: string]: unknown }): { [key: string]: unknown } {
  return redactForLog(params) as { [key: string]: unknown };
}

/**
 * Strings stay as they are, without quotes, and a missing value becomes the word "null". Values
 * JSON cannot express, such as circular objects, fall back to String, so logging does not fail on
 * them.
 */
function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (_key, item: unknown) =>
      item instanceof Date ? item.toISOString() : item,
    );
  } catch {
    return String(value);
  }
}

function parseWholeNumber(text: string): number {
  // The whole text must be digits with an optional sign, since parseInt alone would read "14abc"
  // as 14. An empty text throws as well.
  if (!/^[+-]?\d+$/.test(text.trim()))
    throw new Error(`The phone's version "${text}" is no number`);
  return Number.parseInt(text.trim(), 10);
}
