import { BehaviorSubject, combineLatest, map, type Observable } from 'rxjs';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import type { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { logFailure as log } from '../../helpers/tavo_logger';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { AppLocalizations } from '../../localization/app_localizations';
import type { UserModel } from '../../models/user_model';
import type { ActiveUserService } from '../../services/active_user_service';
import type { NavigationService } from '../../services/navigation_service';
import type { UserPrompts } from '../../services/user_prompts';
import { SettingNotAppliedError } from '../../services/user_settings_helpers';

/** The languages of the drop-down, in its order. */
export const SUPPORTED_LANGUAGE_CODES = ['en', 'es', 'fr', 'pt', 'zh', 'de', 'ja', 'ko'] as const;

/** What the switches and the unit row show, from the active user. */
export interface SettingsValues {
  realTimeBeeping: boolean;
  sessionNotifications: boolean;
  tempoVisualizer: boolean;
  weightUnit: string;
}

type SwitchField =
  'realTimeOnBeeping' | 'isScheduledSessionNotificationEnabled' | 'isTempoVisualizerEnabled';

export interface SettingsDeps {
  /** Looked up at each use: the signed-in services are renewed at a logout. */
  users(): Pick<
    ActiveUserService,
    | 'activeUserModelStream'
    | 'activeUserModel'
    | 'coachUserModel'
    | 'mainUser'
    | 'isCoachSelected'
    | 'updateQuickAccessUserModels'
  >;
  database(): Pick<CouchbaseInterface, 'updateUser'>;
  localCache: Pick<LocalCacheInterface, 'saveUserPreferredLocale'>;
  localizations: Pick<AppLocalizations, 'updateAppLanguage' | 'currentLanguageCode'>;
  navigation: Pick<NavigationService, 'pop' | 'pushNamedAndRemoveUntil'>;
  prompts: Pick<UserPrompts, 'showModal' | 'askApplyToAll'>;
  isConnectedToTheInternet(): Promise<boolean>;
  applySettingsToAllUsers(value: unknown, key: string): Promise<void>;
  /** The user's own logout: false when they chose to keep changes not yet on the server. */
  logoutAskingAboutUnsent(): Promise<boolean>;
  translate(text: string): string;
  /** Opens the syncing of Train Mode tiles to teams for the user; null while there is none. */
  openSyncExerciseTile: ((user: UserModel) => Promise<void>) | null;
}

/** A change that did not reach the database; the shown value went back. */
export class SettingNotSavedError extends Error {}

/**
 * The Settings tab's state: the user's switches, weight unit and language, saved on the
 * user document, and the logout. Every save is awaited; a failed one puts the shown
 * value back and tells the user.
 */
export class SettingsBloc {
  // Ticks when a failed save put a value back into the same user object.
  private readonly refresh = new BehaviorSubject(0);

  /** The active user's replaying stream. */
  readonly updatedUserModel: Observable<UserModel | null>;
  /** The values of the switches and the unit row, redrawn on every user and every undo. */
  readonly values: Observable<SettingsValues | null>;

  constructor(private readonly deps: SettingsDeps) {
    this.updatedUserModel = deps.users().activeUserModelStream;
    this.values = combineLatest([this.updatedUserModel, this.refresh]).pipe(
      map(([user]) => (user === null ? null : SettingsBloc.valuesOf(user))),
    );
  }

  static valuesOf(user: UserModel): SettingsValues {
    return {
      realTimeBeeping: user.realTimeOnBeeping === true,
      sessionNotifications: user.isScheduledSessionNotificationEnabled !== false,
      tempoVisualizer: user.isTempoVisualizerEnabled !== false,
      weightUnit: UnitHelpers.weightUnitOf(user.weightUnit),
    };
  }

  /** The coach's own model when a coach is signed in, else the active user. */
  get mainUser(): UserModel | null {
    return this.deps.users().mainUser;
  }

  get shouldSyncExerciseTile(): boolean {
    return this.deps.users().isCoachSelected && this.deps.openSyncExerciseTile !== null;
  }

  get appLanguage(): string {
    return this.mainUser?.userPreferredLanguage ?? this.deps.localizations.currentLanguageCode;
  }

  get supportedLanguages(): string[] {
    return SUPPORTED_LANGUAGE_CODES.map((code) => AppLocalizations.languageNameForCode(code));
  }

  setRealTimeBeeping(on: boolean): Promise<void> {
    return this.setSwitch('realTimeOnBeeping', on);
  }

  setSessionNotification(on: boolean): Promise<void> {
    return this.setSwitch('isScheduledSessionNotificationEnabled', on);
  }

  setTempoVisualizer(on: boolean): Promise<void> {
    return this.setSwitch('isTempoVisualizerEnabled', on);
  }

  async saveAndUpdateUserModel(user: UserModel): Promise<void> {
    await this.deps.database().updateUser(user);
  }

  private async setSwitch(field: SwitchField, value: boolean): Promise<void> {
    try {
      await this.changeActiveUser(field, value);
    } catch (error) {
      await this.showFailure(error);
    }
  }

  /**
   * Sets a field on the active user (and on the coach's own copy when the coach works
   * on their own account) and saves it; a failed save restores both and fails.
   */
  private async changeActiveUser<K extends SwitchField | 'weightUnit'>(
    field: K,
    value: UserModel[K],
  ): Promise<void> {
    const users = this.deps.users();
    const user = users.activeUserModel;
    if (user === null) return;
    const copies =
      users.isCoachSelected && users.mainUser !== user ? [user, users.mainUser] : [user];
    const previous = copies.map((copy) => copy?.[field] ?? null);
    for (const copy of copies) if (copy) copy[field] = value;
    try {
      await this.saveAndUpdateUserModel(user);
    } catch (error) {
      copies.forEach((copy, i) => {
        if (copy) copy[field] = previous[i] as UserModel[K];
      });
      this.refresh.next(this.refresh.value + 1);
      log('Saving a setting failed')(error);
      throw new SettingNotSavedError(this.deps.translate('Your change could not be saved.'));
    }
  }

  /**
   * A coach on their own account is asked whether the unit goes to every athlete of
   * their teams too; anyone else changes their (or the selected athlete's) unit at once.
   */
  async setWeightUnit(unit: string): Promise<void> {
    const users = this.deps.users();
    const coachId = users.coachUserModel?.userId ?? null;
    if (coachId !== null && users.activeUserModel?.userId === coachId) {
      // A failure inside the dialog is shown by the dialog itself; closing it without
      // an answer keeps the unit.
      await this.deps.prompts.askApplyToAll(
        async () => {
          await this.updateWeightUnit(unit);
          await this.deps.users().updateQuickAccessUserModels();
        },
        async () => {
          await this.updateWeightUnit(unit);
          await this.deps.applySettingsToAllUsers(unit, 'weightUnit');
        },
        { closable: true },
      );
      return;
    }
    try {
      await this.updateWeightUnit(unit);
    } catch (error) {
      await this.showFailure(error);
    }
  }

  /** Saves a new unit; the unit already stored, or none, writes nothing. */
  async updateWeightUnit(unit: string | null): Promise<void> {
    const user = this.deps.users().activeUserModel;
    if (user === null || unit === null || unit === '' || unit === user.weightUnit) return;
    await this.changeActiveUser('weightUnit', unit);
  }

  /**
   * The coach's own language (never a selected athlete's): stored on the user document
   * and on the device, then loaded. A failed save is told; the device keeps the language.
   */
  async updateAppLanguage(code: string): Promise<void> {
    const main = this.mainUser;
    if (main !== null) main.userPreferredLanguage = code;
    const saved =
      main === null
        ? Promise.resolve(null)
        : this.deps
            .database()
            .updateUser(main)
            .then(
              () => null,
              (error: unknown) => error,
            );
    await this.deps.localCache.saveUserPreferredLocale(code);
    await this.deps.localizations.updateAppLanguage(code);
    const failure = await saved;
    if (failure !== null) {
      log('Saving the language failed')(failure);
      await this.showFailure(
        new SettingNotSavedError(this.deps.translate('Your change could not be saved.')),
      );
    }
  }

  /** Asks first, in words that say what an offline logout loses. */
  async requestLogout(): Promise<void> {
    const t = this.deps.translate;
    const online = await this.deps.isConnectedToTheInternet();
    await this.deps.prompts.showModal({
      title: t(online ? "That's it?" : 'Connection Alert'),
      content: t(
        online
          ? 'Are you sure you want to log out of your account?'
          : 'If you log out while offline, all your data collected while offline will be lost. Are you sure?',
      ),
      buttons: [
        { label: t('Log Out'), onPressed: () => this.logout() },
        { label: t(online ? 'No Thanks' : 'Go Back'), onPressed: () => this.deps.navigation.pop() },
      ],
    });
  }

  /**
   * Out to the welcome cards, which replace every route. Changes the server lacks are
   * sent first; when some would still be lost the user is asked, and may stay.
   */
  async logout(): Promise<void> {
    // The dialog goes first: the question about unsent changes may follow it.
    this.deps.navigation.pop();
    if (!(await this.deps.logoutAskingAboutUnsent())) return;
    this.deps.navigation
      .pushNamedAndRemoveUntil('/FeatureCardsScreen', () => false)
      .catch(log('The welcome cards failed'));
  }

  showSyncExerciseTileInfo(): void {
    const t = this.deps.translate;
    this.deps.prompts
      .showModal({
        title: t('Sync Exercise Tile'),
        content: t(
          'Customize the Train Mode exercise tiles for selected teams and restrict athletes from editing their tiles.',
        ),
        buttons: [{ label: t('Okay'), onPressed: () => this.deps.navigation.pop() }],
      })
      .catch(log('The sync tile information failed'));
  }

  async navigateToSyncExerciseTile(): Promise<void> {
    const user = this.deps.users().activeUserModel;
    if (user !== null) await this.deps.openSyncExerciseTile?.(user);
  }

  private async showFailure(error: unknown): Promise<void> {
    const t = this.deps.translate;
    const content =
      error instanceof SettingNotSavedError || error instanceof SettingNotAppliedError
        ? error.message
        : t('Your change could not be saved.');
    await this.deps.prompts.showModal({
      title: t('Settings not saved'),
      content,
      buttons: [{ label: t('Ok'), onPressed: () => this.deps.navigation.pop() }],
    });
  }

  dispose(): void {
    this.refresh.complete();
  }
}
