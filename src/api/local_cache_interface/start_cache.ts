import { TavoLogger } from '../../helpers/tavo_logger';
import { Locale } from '../../localization/locale';
import type { PreferencesStore } from '../../platform/preferences_store';
import { openSecureStorage, type SecureStorage } from '../../platform/secure_storage';

/** The cache's keys; ids are appended with no separator unless a key says otherwise. */
export const LocalCacheKeys = {
  lastLogin: 'lastLoginKey',
  macAddress: 'macAddress',
  barMode: 'barMode',
  bandConnectionModalHiding: 'BAND_CONNECTION_MODAL_HIDING_FLAG',
  firstRun: 'firstRun',
  userPreferredLocale: 'USER_PREFERRED_LOCAL_',
  memberSortType: 'MEMBER_SORT_TYPE_',
  customizeTileInfoModal: 'CUSTOMIZE_TILE_INFO_MODAL_',
  syncExerciseConfirm: 'SYNC_EXERCISE_CONFIRM_',
  sessionSwipeInfoModal: 'SHOWING_MODAL_FOR_SESSIONS_SWIPE_INFO_',
  coachInitialDataSynced: 'COACH_INITIAL_DATA_SYNCED_',
  vitalDataSynced: 'VITAL_DATA_SYNCED_',
  syncedUserIds: 'SYNCED_USER_IDS_',
  lastExercise: 'LAST_EXERCISE_',
  userExerciseMetadata: 'USER_EXERCISE_METADATA_',
  lastExerciseMetadata: 'LAST_EXERCISE_METADATA_',
  recommendation: 'RECOMMENDATION_',
  lastAthleteAddedTeamPath: 'LAST_ATHLETE_ADDED_TEAM_PATH_',
  nextSetCoachNoteModal: 'SHOWING_MODAL_FOR_NEXT_SET_COACH_NOTE_',
  userProfileErrorShown: 'SHOWING_MODAL_FOR_UPDATE_USER_PROFILE_',
  setInProgress: 'SET_IN_PROGRESS',
  firstPullCompleted: 'FIRST_PULL_COMPLETED_',
} as const;

const K = LocalCacheKeys;

/**
 * What the start-up reads of the device-local cache before the first screen: the first-run
 * flag, the stored language and the login record. It comes with the first load;
 * `LocalCacheInterface`, the rest of the cache, loads after the first screen is drawn.
 */
export class StartCache {
  /**
   * `preferences` is the store whose opening the caller has just started; the secure
   * storage is the process's own unless a test hands in another.
   */
  constructor(
    protected readonly preferences: Promise<PreferencesStore>,
    protected readonly secure: SecureStorage = openSecureStorage(),
  ) {
    // The splash reads (or clears) it first thing: its opening runs meanwhile.
    secure.prepare?.();
  }

  get isFirstRun(): Promise<boolean> {
    return this.preferences.then((store) => store.getBool(K.firstRun) ?? true);
  }

  async disableFirstRun(): Promise<void> {
    this.writeInBackground(await this.preferences, K.firstRun, false);
  }

  /** The stored app language as a locale (language only); null when none is stored. */
  async getUserPreferredLocale(): Promise<Locale | null> {
    const code = (await this.preferences).getString(K.userPreferredLocale);
    return code === null || code === '' ? null : new Locale(code);
  }

  /** The stored login record's JSON text; null when nobody is logged in. */
  getCookie(): Promise<string | null> {
    return this.secure.read(K.lastLogin);
  }

  /** For the writes that complete once memory holds the value. */
  protected writeInBackground(
    store: PreferencesStore,
    key: string,
    value: boolean | string | null,
  ): void {
    const write =
      value === null
        ? store.remove(key)
        : typeof value === 'boolean'
          ? store.setBool(key, value)
          : store.setString(key, value);
    write.catch((error: unknown) =>
      TavoLogger.instance().e(`Storing the preference "${key}" failed`, error),
    );
  }
}
