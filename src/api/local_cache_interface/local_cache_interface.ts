import { startOfLocalDay, type DateTime } from '../../helpers/date_time';
import { Duration } from '../../helpers/duration';
import { StringHelpers } from '../../helpers/string_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, toDate, type JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { SessionModel } from '../../models/session_model';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import { SecureStorageExpiry } from './secure_storage_expiry';
import { LocalCacheKeys, StartCache } from './start_cache';

export { LocalCacheKeys } from './start_cache';

const K = LocalCacheKeys;
const RECENT_EXERCISES_LIMIT = 10;
/** The goals whose recommendations are cleared, in the order they are deleted. */
const CLEARED_RECOMMENDATION_GOALS = ['Strength', 'Power', 'Speed', 'None'] as const;
/** The goal of a recommendation saved with none given and none in the settings. */
const NO_GOAL = 'None';
const TRUE_TEXT = 'true';

// The exercise settings and recommendation models load with their first use: the first
// screen reads neither, and the cache comes with it.
const exerciseMetadataModel = () =>
  import('../../models/exercise_metadata_model').then((module) => module.ExerciseMetadataModel);
const recommendationModel = () =>
  import('../../models/tavocore_models/recommendation').then((module) => module.Recommendation);

/** What the cache needs of a started session: the session model of its first part. */
export interface StartedSessionWithSessionModel {
  readonly firstSessionModel: SessionModel | null;
}

/** A stored value that is not the JSON object the cache wrote. */
function decodeObject(text: string, what: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError(`The stored ${what} is not a JSON object`);
  return value;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => TavoLogger.instance().e(`Storing ${what} failed`, error);
}

/** The next local midnight after a day from now: the end of life of today's settings. */
function exerciseMetadataExpiry(): DateTime {
  const now = Utils.instance().getCurrentDateTime();
  return startOfLocalDay(now.add(new Duration({ hours: 24 })));
}

/**
 * The device-local cache over the preferences store and the secure key-value storage:
 * one typed operation per key, so that no other part of the app builds a cache key.
 * Logout empties parts of it; the instance lives for the whole process.
 */
export class LocalCacheInterface extends StartCache {
  /** The running logout wipe, so that the next sign-in can wait for it. */
  private logoutWipe: Promise<void> | null = null;

  // ---- login record ----

  /**
   * Keeps the login record (the server's answer plus "expires") as JSON. A logout wipe
   * still running is awaited first: its last step deletes the record.
   */
  async saveCookie(record: JsonMap): Promise<void> {
    // The record as it is now: callers go on changing the map they handed in.
    const text = JSON.stringify(record);
    await this.logoutWipeDone();
    await this.secure.write(K.lastLogin, text);
  }

  /** The record's "session_id" (null when it has none); fails without a login record. */
  async getCouchbaseSessionId(): Promise<string | null> {
    const text = await this.getCookie();
    if (text === null) throw new Error('There is no login record');
    const sessionId = decodeObject(text, 'login record').session_id;
    return typeof sessionId === 'string' ? sessionId : null;
  }

  async deleteCookie(): Promise<void> {
    await this.secure.delete(K.lastLogin);
  }

  // ---- band ----

  /** null forgets the band, so none is reconnected automatically. */
  async saveMacAddress(address: string | null): Promise<void> {
    await (await this.preferences).setString(K.macAddress, address);
  }

  async getMacAddress(): Promise<string> {
    return (await this.preferences).getString(K.macAddress) ?? '';
  }

  /** Written by the band link itself; true (on the bar) when never written. */
  async getBarModeValue(): Promise<boolean> {
    return (await this.preferences).getBool(K.barMode) ?? true;
  }

  async setBandConnectionModalHidingFlag(hide: boolean): Promise<void> {
    this.writeInBackground(await this.preferences, K.bandConnectionModalHiding, hide);
  }

  async getBandConnectionModalHidingFlag(): Promise<boolean> {
    return (await this.preferences).getBool(K.bandConnectionModalHiding) ?? false;
  }

  // ---- start, language and athlete list ----

  /**
   * Deletes every secure entry, the login record included. A sign-in waits for it as for
   * a logout wipe, so the first run's screen need not.
   */
  clearSecureStorage(): Promise<void> {
    return this.trackWipe(this.secure.deleteAll());
  }

  /** Completes once memory holds the code; storing it goes on in the background. */
  async saveUserPreferredLocale(languageCode: string): Promise<void> {
    this.writeInBackground(await this.preferences, K.userPreferredLocale, languageCode);
  }

  async setMemberSortType(sortType: string): Promise<void> {
    this.writeInBackground(await this.preferences, K.memberSortType, sortType);
  }

  async getMemberSortType(): Promise<string | null> {
    return (await this.preferences).getString(K.memberSortType);
  }

  // ---- dialog and sync flags ----

  async setCustomizeTileInfoModalEnable(enabled: boolean): Promise<void> {
    await (await this.preferences).setBool(K.customizeTileInfoModal, enabled);
  }

  get isCustomizeTileInfoModalEnable(): Promise<boolean> {
    return this.preferences.then((store) => store.getBool(K.customizeTileInfoModal) ?? true);
  }

  async setSyncExerciseConfirmEnable(enabled: boolean): Promise<void> {
    await (await this.preferences).setBool(K.syncExerciseConfirm, enabled);
  }

  get isSyncExerciseConfirmEnable(): Promise<boolean> {
    return this.preferences.then((store) => store.getBool(K.syncExerciseConfirm) ?? true);
  }

  async setIsShowingModalForSessionSwipeInfo(showing: boolean): Promise<void> {
    await (await this.preferences).setBool(K.sessionSwipeInfoModal, showing);
  }

  async getIsShowingModalForSessionSwipeInfo(): Promise<boolean> {
    return (await this.preferences).getBool(K.sessionSwipeInfoModal) ?? true;
  }

  /**
   * Marks a live set as running (or over). The page may be reloaded or closed mid-set,
   * which drops the set's reps; the mark outlives the page so the next start can say so.
   */
  async setSetInProgress(running: boolean): Promise<void> {
    const store = await this.preferences;
    if (running) await store.setBool(K.setInProgress, true);
    else if (store.getBool(K.setInProgress) !== null) await store.remove(K.setInProgress);
  }

  /** Whether a live set was running when the app last went away; clears the mark. */
  async takeInterruptedSet(): Promise<boolean> {
    const store = await this.preferences;
    const interrupted = store.getBool(K.setInProgress) === true;
    if (interrupted) await store.remove(K.setInProgress);
    return interrupted;
  }

  async setCoachInitialDataSynced(synced: boolean): Promise<void> {
    this.writeInBackground(await this.preferences, K.coachInitialDataSynced, synced);
  }

  get isCoachInitialDataSynced(): Promise<boolean> {
    return this.preferences.then((store) => store.getBool(K.coachInitialDataSynced) ?? false);
  }

  async setIsVitalDataSynced(): Promise<void> {
    this.writeInBackground(await this.preferences, K.vitalDataSynced, false);
  }

  async clearSyncedUserIds(): Promise<void> {
    await this.secure.delete(K.syncedUserIds);
  }

  // ---- recent exercises ----

  /** Appends the exercise as the newest, once, keeping the ten most recent. */
  async saveLastCompletedExercise(userId: string | null, exerciseId: string): Promise<void> {
    const list = (await this.getLastCompletedExercises(userId)) ?? [];
    const index = list.indexOf(exerciseId);
    if (index >= 0) list.splice(index, 1);
    else if (list.length >= RECENT_EXERCISES_LIMIT) list.shift();
    list.push(exerciseId);
    await (await this.preferences).setStringList(K.lastExercise + (userId ?? ''), list);
  }

  /** Oldest first; null for a user who never trained. */
  async getLastCompletedExercises(userId: string | null): Promise<string[] | null> {
    return (await this.preferences).getStringList(K.lastExercise + (userId ?? ''));
  }

  async removeAllPreviousExercises(userId: string | null): Promise<void> {
    this.writeInBackground(await this.preferences, K.lastExercise + (userId ?? ''), null);
  }

  /** The recent lists of every user. */
  async clearAllRecentExercises(): Promise<void> {
    const store = await this.preferences;
    for (const key of store.keys()) {
      if (key.includes(K.lastExercise)) this.writeInBackground(store, key, null);
    }
  }

  // ---- first pull ----

  /**
   * Marks that a user's first pull has reached its end once: until then (an outage cut
   * it off, even across restarts) home says that the phone is still catching up.
   */
  async setFirstPullCompleted(userId: string): Promise<void> {
    await (await this.preferences).setBool(K.firstPullCompleted + userId, true);
  }

  async isFirstPullCompleted(userId: string): Promise<boolean> {
    return (await this.preferences).getBool(K.firstPullCompleted + userId) ?? false;
  }

  /** Every user's mark: a logout deletes the local database, so the next pull is a first one. */
  async clearFirstPullMarks(): Promise<void> {
    const store = await this.preferences;
    for (const key of store.keys()) {
      if (key.startsWith(K.firstPullCompleted)) this.writeInBackground(store, key, null);
    }
  }

  // ---- exercise settings, kept until the next local midnight ----

  async saveExerciseMetadata(settings: ExerciseMetadataModel): Promise<void> {
    const expire = exerciseMetadataExpiry();
    const text = JSON.stringify(settings.toMap());
    const userId = settings.userId ?? '';
    const exerciseId = settings.exerciseId ?? '';
    await SecureStorageExpiry.writeWithExpire(
      this.secure,
      expire,
      K.userExerciseMetadata + userId + exerciseId,
      text,
    );
    await SecureStorageExpiry.writeWithExpire(
      this.secure,
      expire,
      K.lastExerciseMetadata + userId + exerciseId,
      text,
    );
  }

  /** The user's settings of today, else the user's last ones for the exercise. */
  async getExerciseMetadataWithExerciseId(
    userId: string | null,
    exerciseId: string | null,
  ): Promise<ExerciseMetadataModel | null> {
    const own = await this.readExerciseMetadata(
      K.userExerciseMetadata + (userId ?? '') + (exerciseId ?? ''),
    );
    return own ?? (await this.getLastExerciseMetadataWithExerciseId(userId, exerciseId));
  }

  /**
   * The fallback entry, kept per user: a device shared by several athletes must not hand
   * one athlete's load and settings to the next.
   */
  async getLastExerciseMetadataWithExerciseId(
    userId: string | null,
    exerciseId: string | null,
  ): Promise<ExerciseMetadataModel | null> {
    const settings = await this.readExerciseMetadata(
      K.lastExerciseMetadata + (userId ?? '') + (exerciseId ?? ''),
    );
    if (settings) settings.userId = userId;
    return settings;
  }

  /** The stored settings, or fresh unsaved ones. */
  async getOrCreateExerciseMetaDataModel(
    exerciseId: string | null,
    userId: string | null,
  ): Promise<ExerciseMetadataModel> {
    return (
      (await this.getExerciseMetadataWithExerciseId(userId, exerciseId)) ??
      new (await exerciseMetadataModel())(exerciseId, userId)
    );
  }

  /** Forgets the previous load of each exercise's own settings (not of the fallback). */
  async clearExerciseMetadataLoadForExercises(
    userId: string | null,
    exerciseIds: readonly string[],
  ): Promise<void> {
    const expire = exerciseMetadataExpiry();
    for (const exerciseId of exerciseIds) {
      const key = K.userExerciseMetadata + (userId ?? '') + exerciseId;
      const settings = await this.readExerciseMetadata(key);
      if (!settings) continue;
      settings.previousLoadKg = null;
      await SecureStorageExpiry.writeWithExpire(
        this.secure,
        expire,
        key,
        JSON.stringify(settings.toMap()),
      );
    }
  }

  private async readExerciseMetadata(key: string): Promise<ExerciseMetadataModel | null> {
    const text = await SecureStorageExpiry.readWithExpire(this.secure, key);
    if (text === null) return null;
    const Model = await exerciseMetadataModel();
    return Model.fromJson(decodeObject(text, 'exercise settings'));
  }

  // ---- recommendations ----

  /**
   * Keyed by the given goal, else the goal of the user's settings, else "None", so that
   * every saved recommendation is one that `clearRecommendations` removes.
   */
  async saveRecommendation(
    exerciseId: string | null,
    recommendation: Recommendation,
    goal: string | null,
    userId: string | null,
  ): Promise<void> {
    const settings = await this.getExerciseMetadataWithExerciseId(userId, exerciseId);
    const keyGoal = [goal, settings?.trainingGoal].find((g) => !StringHelpers.isEmptyOrNull(g));
    await this.secure.write(
      this.recommendationKey(exerciseId, userId, keyGoal ?? NO_GOAL),
      JSON.stringify(recommendation.toMap()),
    );
  }

  async getRecommendation(
    userId: string | null,
    exerciseId: string | null,
    goal: string | null,
  ): Promise<Recommendation | null> {
    const key = this.recommendationKey(
      exerciseId,
      userId,
      StringHelpers.isEmptyOrNull(goal) ? NO_GOAL : (goal ?? NO_GOAL),
    );
    const text = await this.secure.read(key);
    if (text === null) return null;
    const Model = await recommendationModel();
    return Model.fromJson(decodeObject(text, 'recommendation'));
  }

  async clearRecommendations(userId: string | null, exerciseId: string | null): Promise<void> {
    for (const goal of CLEARED_RECOMMENDATION_GOALS) {
      await this.secure.delete(this.recommendationKey(exerciseId, userId, goal));
    }
  }

  /** Clears the recommendations of every set of the session (of a started session's first). */
  async deleteRecommendations(
    session: SessionModel | StartedSessionWithSessionModel | null,
    userId: string | null,
  ): Promise<void> {
    // Told apart by shape: the session model stays out of the first load with the cache.
    const model =
      session === null
        ? null
        : 'firstSessionModel' in session
          ? session.firstSessionModel
          : session;
    if (model === null) return;
    for (const group of model.grouping) {
      for (const round of group.sets) {
        for (const set of round) await this.clearRecommendations(userId, set.exerciseId);
      }
    }
  }

  private recommendationKey(exerciseId: string | null, userId: string | null, goal: string) {
    return `${K.recommendation}${exerciseId ?? ''}_${userId ?? ''}_${goal}`;
  }

  // ---- quick-access teams ----

  async saveAddedAthleteTeamNameToStorage(athleteId: string, teamId: string | null): Promise<void> {
    if (teamId === null || StringHelpers.isEmptyOrNull(teamId)) return;
    const teams = await this.readTeamPaths();
    teams[athleteId] = teamId;
    await this.secure.write(K.lastAthleteAddedTeamPath, JSON.stringify(teams));
  }

  async getUserTeamPath(athleteId: string): Promise<string | null> {
    return (await this.readTeamPaths())[athleteId] ?? null;
  }

  private async readTeamPaths(): Promise<Record<string, string>> {
    const text = await this.secure.read(K.lastAthleteAddedTeamPath);
    if (text === null || text === '') return {};
    const map = decodeObject(text, 'quick-access teams');
    const teams: Record<string, string> = {};
    for (const [athlete, team] of Object.entries(map)) {
      if (typeof team !== 'string')
        throw new TypeError('The stored quick-access teams are not texts');
      teams[athlete] = team;
    }
    return teams;
  }

  // ---- markers ----

  async setIsShowingModalForNextSetCoachNote(session: SessionModel): Promise<void> {
    await this.secure.write(K.nextSetCoachNoteModal + (session.id ?? ''), TRUE_TEXT);
  }

  async getIsShowingModalForNextSetCoachNote(session: SessionModel): Promise<boolean> {
    return (await this.secure.read(K.nextSetCoachNoteModal + (session.id ?? ''))) === TRUE_TEXT;
  }

  async saveLastTimeShowedUserProfileError(userId: string | null): Promise<void> {
    await this.secure.write(
      K.userProfileErrorShown + (userId ?? ''),
      Utils.instance().getCurrentDateTime().toIso8601String(),
    );
  }

  async getLastTimeShowedUserProfileError(userId: string | null): Promise<DateTime | null> {
    return toDate(await this.secure.read(K.userProfileErrorShown + (userId ?? '')));
  }

  /** The deadline of a session's extended inactivity timeout, under the bare session id. */
  async setUserAddedTimeoutHourToSession(sessionId: string, time: DateTime): Promise<void> {
    await this.secure.write(sessionId, time.toLocal().toIso8601String());
  }

  async getUserAddedTimeoutHourToSession(sessionId: string): Promise<DateTime | null> {
    return toDate(await this.secure.read(sessionId));
  }

  // ---- logout ----

  /**
   * Clears what belongs to the signed-in user and keeps the device's own entries, the
   * login record going last. The sign-in awaits `logoutWipeDone()` before it starts, so
   * a wipe still running cannot delete the next user's record.
   */
  prepareToLogout(): Promise<void> {
    return this.trackWipe(this.runLogoutWipe());
  }

  /** `wipe`, awaited by `logoutWipeDone()` until it settles. */
  private trackWipe(wipe: Promise<void>): Promise<void> {
    const settled = wipe.then(
      () => undefined,
      () => undefined,
    );
    this.logoutWipe = settled;
    settled
      .then(() => {
        if (this.logoutWipe === settled) this.logoutWipe = null;
      })
      .catch(logFailure('the end of the logout wipe'));
    return wipe;
  }

  /** Settles when no wipe (a logout's, the first run's) is running (at once when none). */
  async logoutWipeDone(): Promise<void> {
    while (this.logoutWipe) await this.logoutWipe;
  }

  private async runLogoutWipe(): Promise<void> {
    await this.clearAllRecentExercises();
    await this.setIsShowingModalForSessionSwipeInfo(true);
    await this.setCoachInitialDataSynced(false);
    await this.setIsVitalDataSynced();
    await this.clearSyncedUserIds();
    await this.clearFirstPullMarks();
    await this.deleteCookie();
  }
}
