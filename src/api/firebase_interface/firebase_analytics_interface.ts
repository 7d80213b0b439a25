/*
 * Turns workout, test and profile actions into named analytics events, and describes the signed-in
 * user to the analytics client through user properties. The sending methods build a fresh
 * parameter record and pass it to `logEvent`, which completes it, converts its values and starts
 * the send without waiting for the result. User properties take a separate path: measurements and
 * teams are read from an injected source, then written to the client one after another. The shared
 * state is `activeUser`, which names the athlete of an event when the call gives no user id.
 */
import { TavoLogger } from '../../helpers/tavo_logger';
import type { AnalyticsClient, AnalyticsValue } from '../../platform/analytics_client';

/** What the analytics reads of a user. */
export interface AnalyticsUser {
  readonly userId: string | null;
  readonly weightUnit: string | null;
}

/** What the user properties read of the user's last body measurement. */
export interface AnalyticsMeasurements {
  readonly heightM: number | null;
  readonly weightKg: number | null;
}

/** What the user properties read of a team. */
export interface AnalyticsTeam {
  readonly members: Readonly<Record<string, unknown>> | null;
  isNotCoachOrOwner(userId: string): boolean;
}

/** The document store's answers the user properties need. */
export interface UserPropertiesSource {
  getLatestUserMeasurements(userId: string): Promise<AnalyticsMeasurements | null>;
  getAllTeams(): Promise<readonly AnalyticsTeam[]>;
}

/** The totals a completed session reports. */
export interface SessionTotals {
  readonly totalNumberOfCompletedSets: number;
  readonly totalNumberOfSets: number;
  readonly totalRepsForSession: number;
  readonly totalTimeInSeconds: number;
  readonly totalTonnageInKg: number;
  readonly totalWork: number;
  readonly rpe: number | null;
}

/** What a test event reads of a test result. */
export interface AnalyticsTestResult {
  readonly testResultValue: number | null;
  readonly exerciseId: string | null;
}

/**
 * Both entries are optional, but their absence differs: without `userProperties` setting the user
 * properties rejects, while without `loadCompletedTestSessions` a session's totals are sent as
 * they stand.
 */
export interface FirebaseAnalyticsDependencies {
  /** The document store, read when the user properties are set. */
  readonly userProperties?: () => UserPropertiesSource;
  /** Attaches a started session's completed test sessions, whose totals count too. */
  readonly loadCompletedTestSessions?: (startedSession: SessionTotals) => Promise<void>;
}

type Parameters = Record<string, unknown>;

/** A value's text as the event shows it: lists as [a, b], maps as {k: v}. */
function textForm(value: unknown): string {
  // Nested values recurse, so [1, ['a', null]] becomes the text "[1, [a, null]]"; texts inside a
  // list carry no quotes.
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  // Only objects that still have the default `toString` are spelled out, since `String` would give
  // "[object Object]" for them. An object with its own `toString`, such as a Date, falls through
  // to the last line.
  if (typeof value === 'object' && value !== null && value.toString === Object.prototype.toString) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Replaces null and undefined only, so 0, false and an empty text pass through. The capital N sets
 * it apart from the "null" that `textForm` gives.
 */
const orNull = (value: unknown) => value ?? 'Null';

/**
 * The app's one analytics service: every event goes through `logEvent`, which adds the
 * athlete concerned and brings the values into the forms the platform accepts.
 */
export class FirebaseAnalyticsInterface {
  /** Set by the active-user service whenever the active user changes. */
  activeUser: AnalyticsUser | null = null;

  constructor(
    private readonly client: AnalyticsClient,
    private readonly dependencies: FirebaseAnalyticsDependencies = {},
  ) {}

  /**
   * Returns before the client has answered. A rejected send is logged and never reaches the
   * caller, so an analytics failure can't break the action that reported it.
   */
  logEvent(name: string, options: { parameters?: Parameters; userId?: string } = {}): void {
    // The caller's record is changed in place from here on: it gains `athlete_id` and its values
    // are converted. Pass a record that nobody else reads afterwards.
    const parameters = options.parameters ?? {};
    // An explicit user id wins over the active user, and an empty text stands in when neither is
    // there. An `athlete_id` already in the parameters is overwritten.
    parameters['athlete_id'] = options.userId ?? this.activeUser?.userId ?? '';
    this.sanitizeEventParameters(parameters);
    this.client
      .logEvent(name, parameters as Record<string, AnalyticsValue>)
      .catch((error: unknown) =>
        TavoLogger.instance().e(`Logging the event ${name} failed`, error),
      );
  }

  /** Numbers and booleans and texts stay; anything else, null included, becomes its text. */
  sanitizeEventParameters(parameters: Parameters): Parameters {
    // `Object.entries` takes a snapshot, so replacing values during the loop is harmless. The
    // record returned is the same object that came in.
    for (const [key, value] of Object.entries(parameters)) {
      if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') {
        continue;
      }
      parameters[key] = textForm(value);
    }
    return parameters;
  }

  /**
   * Each step is awaited in turn, so a rejection midway leaves the properties before it set and
   * the later ones untouched.
   */
  async setFirebaseUserProperties(user: AnalyticsUser, isAthlete: boolean): Promise<void> {
    const source = this.userPropertiesSource();
    const userId = user.userId ?? '';
    const measurements = await source.getLatestUserMeasurements(userId);
    // Thrown before the first client call, so a user without measurements leaves the client's user
    // id and properties as they were.
    if (measurements === null) throw new Error(`User ${userId} has no body measurements`);
    await this.client.setUserId(userId);
    // A height or weight of null is sent as the text "null".
    await this.client.setUserProperty('height', String(measurements.heightM));
    await this.client.setUserProperty('weight', String(measurements.weightKg));
    await this.client.setUserProperty('user_type', isAthlete ? 'Athlete' : 'Coach');
    // For an athlete the teams are not read at all. Null then means "does not apply" and is
    // reported as 'Null', whereas a coach without teams has an empty list and reports '0'.
    const teams = isAthlete
      ? null
      : (await source.getAllTeams()).filter((team) => !team.isNotCoachOrOwner(userId));
    await this.client.setUserProperty('number_of_teams', this._getTeamsCount(teams));
    await this.client.setUserProperty('number_of_athletes', this._getAthleteCount(teams));
    await this.client.setUserProperty('weight_unit', String(user.weightUnit));
  }

  _getTeamsCount(teams: readonly AnalyticsTeam[] | null): string {
    return teams === null ? 'Null' : String(teams.length);
  }

  /**
   * Adds up the members team by team, so someone in two teams counts twice: teams of 3 and 2
   * members give '5'. A team whose members are null adds 0.
   */
  _getAthleteCount(teams: readonly AnalyticsTeam[] | null): string {
    if (teams === null) return 'Null';
    return String(teams.reduce((sum, team) => sum + Object.keys(team.members ?? {}).length, 0));
  }

  sendStartSet(
    exerciseName: unknown,
    exerciseLoad: unknown,
    trainingGoal: unknown,
    recommendedWeight: unknown,
  ): void {
    // Only a missing goal becomes 'Null' here; a null load or weight is left to the sanitizing
    // step and arrives as "null".
    this.logEvent('Start_Set', {
      parameters: {
        exercise_name: exerciseName,
        exercise_load: exerciseLoad,
        training_goal: orNull(trainingGoal),
        recommended_weight: recommendedWeight,
      },
    });
  }

  sendCompleteSet(
    exerciseName: unknown,
    completedReps: unknown,
    prescribedReps: unknown,
    trainingGoal: unknown,
    exerciseLoad: unknown,
  ): void {
    // A set without prescribed reps reports the text '-1', while a given number stays a number.
    // The rating event uses an empty text for the same case.
    this.logEvent('Completed_Set', {
      parameters: {
        exercise_name: exerciseName,
        completed_reps: orNull(completedReps),
        prescribed_reps: prescribedReps ?? '-1',
        exercise_load: exerciseLoad,
        training_goal: orNull(trainingGoal),
      },
    });
  }

  sendRepsCountRating(
    exerciseName: unknown,
    completedReps: unknown,
    exerciseLoad: unknown,
    rating: unknown,
    pbFileName: unknown,
    prescribedReps: unknown,
  ): void {
    this.logEvent('Set_Rating_Submitted', {
      parameters: {
        exercise_name: exerciseName,
        completed_reps: completedReps,
        prescribed_reps: prescribedReps ?? '',
        exercise_load: exerciseLoad,
        rating,
        pb_file_name: pbFileName,
      },
    });
  }

  sendNoRepsDetected(pbFileName: unknown, exerciseName: unknown, coachUserId: unknown): void {
    this.logEvent('No_Reps_Detected', {
      parameters: {
        exercise_name: exerciseName,
        coach_user_id: orNull(coachUserId),
        pb_file_name: pbFileName,
      },
    });
  }

  sendPBUploadFailed(
    errorMessage: unknown,
    pbFilePath: unknown,
    sizeKb: number,
    pbFileExists: boolean,
  ): void {
    this.logEvent('PB_Upload_Failed', {
      parameters: {
        error_message: errorMessage,
        pb_file_path: pbFilePath,
        'pb_file_size(kb)': sizeKb,
        pb_file_exists: pbFileExists,
      },
    });
  }

  sendStartTest(testName: unknown): void {
    this.logEvent('Start_Test', { parameters: { test_name: testName } });
  }

  sendCompletedTest(testName: unknown, testResult: unknown): void {
    this.logEvent('Completed_Test', {
      parameters: { test_name: testName, test_result: orNull(testResult) },
    });
  }

  /**
   * The type is matched exactly, and whatever is not one of the three named types counts as a jump
   * test.
   */
  sendTestEvent(testType: string, result: AnalyticsTestResult): void {
    const name =
      testType === 'testStiffnessRSI' || testType === 'testReactiveStrengthIndex'
        ? 'RSI_Test_Completed'
        : testType === 'testOneRm'
          ? 'OneRM_Test_Completed'
          : 'Jump_Test_Completed';
    this.logEvent(name, {
      parameters: { test_result: result.testResultValue, exercise_id: result.exerciseId },
    });
  }

  /**
   * The user id is passed on explicitly, so the event belongs to that user even while another one
   * is active.
   */
  sendTrainModeSessionCompletedEvent(session: SessionTotals, userId: string): void {
    this.logEvent('Train_Mode_Completed', { parameters: totalsOf(session), userId });
  }

  async sendScheduledSessionCompletedEvent(
    startedSession: SessionTotals,
    userId: string,
  ): Promise<void> {
    // Must finish before the totals are read below, because they are copied at that moment. If the
    // loading rejects, no event is sent.
    await this.dependencies.loadCompletedTestSessions?.(startedSession);
    this.logEvent('Routine_Completed', { parameters: totalsOf(startedSession), userId });
  }

  sendAppLibrarySessionStart(sessionName: unknown): void {
    this.logEvent('App_Library_session_start', { parameters: { session_name: sessionName } });
  }

  sendTrainingGoalTabChanged(tab: string): void {
    // The capitalised form serves the comparison only: 'none' and 'None' both report 'Custom', but
    // 'strength' is sent as 'strength'. The length check keeps an empty tab from indexing a
    // missing first letter.
    const capitalised = tab.length === 0 ? tab : tab[0]!.toUpperCase() + tab.slice(1);
    this.logEvent('Training_Goal_Tab_Changed', {
      parameters: { currentTab: capitalised === 'None' ? 'Custom' : tab },
    });
  }

  sendSwitchActiveProfile(coachUserId: unknown, athleteUserId: unknown): void {
    this.logEvent('Switch_Active_Profile', {
      parameters: { coach_user_id: orNull(coachUserId), athlete_user_id: athleteUserId },
    });
  }

  private userPropertiesSource(): UserPropertiesSource {
    const source = this.dependencies.userProperties;
    if (!source) throw new Error('No document store is wired to the analytics');
    return source();
  }
}

/**
 * Builds a new record on each call, which matters because `logEvent` writes into the one it gets.
 * A null `rpe` ends up as the text "null".
 */
function totalsOf(session: SessionTotals): Parameters {
  return {
    completed_sets: session.totalNumberOfCompletedSets,
    num_sets: session.totalNumberOfSets,
    num_reps: session.totalRepsForSession,
    time: session.totalTimeInSeconds,
    tonnage: session.totalTonnageInKg,
    work: session.totalWork,
    rpe: session.rpe,
  };
}
