import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../models/user_model';
import { ActiveUserService } from './active_user_service';
import { Connection } from './connection';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { locator } from './service_locator';
import { userPrompts } from './user_prompts';

type SettingsDatabase = Pick<
  CouchbaseInterface,
  'getAllTeams' | 'getListUser' | 'updateListUser' | 'getListUserFlags' | 'saveListUserFlags'
>;

const USER_KEYS = ['isShowPeaks', 'realTimePeaks', 'realTimeOn', 'weightUnit'];

/** A coach's setting applied to every athlete of the teams they own or coach. */
export class UserSettingsHelpers {
  /**
   * Writes the setting under `key` to each athlete once, under a loading overlay and
   * only online. A failing write takes the overlay down and fails the future.
   */
  static async applySettingsToAllUsers(
    value: unknown,
    key: string,
    database: SettingsDatabase = locator.get(DOCUMENT_STORE),
  ): Promise<void> {
    const activeUserService = locator.get(ActiveUserService);
    const overlay = userPrompts.showLoadingOverlay('Syncing user data');
    try {
      await new Connection().check(
        () => UserSettingsHelpers.applyToTeams(value, key, database, activeUserService),
        { onNoInternet: () => overlay.remove() },
      );
    } finally {
      overlay.remove();
    }
  }

  private static async applyToTeams(
    value: unknown,
    key: string,
    database: SettingsDatabase,
    activeUserService: ActiveUserService,
  ): Promise<void> {
    const coachId = activeUserService.activeUserModel?.userId ?? null;
    const teams = (await database.getAllTeams()).filter((team) => !team.isNotCoachOrOwner(coachId));
    // An athlete in two of the coach's teams is written once.
    const ids = [...new Set(teams.flatMap((team) => Object.keys(team.members)))];
    if (USER_KEYS.includes(key)) {
      const users = (await database.getListUser(ids)).filter((user) => user !== null);
      for (const user of users) UserSettingsHelpers._applyIndividualUserProperty(value, key, user);
      await database.updateListUser(users);
      await activeUserService.updateQuickAccessUserModels();
    } else if (key === 'onTargetDisabled') {
      const flags = await database.getListUserFlags(ids);
      for (const flag of flags) flag.onTargetDisabled = value !== true;
      await database.saveListUserFlags(flags);
    }
  }

  static _applyIndividualUserProperty(value: unknown, key: string, user: UserModel): void {
    switch (key) {
      case 'isShowPeaks':
        user.isShowPeaks = value === true;
        break;
      case 'realTimePeaks':
        user.realTimeDisplayMetric = value === true ? REAL_TIME_DISPLAY_PEAKS : 0;
        break;
      case 'realTimeOn':
        user.realTimeOn = value === true;
        break;
      case 'weightUnit':
        user.weightUnit = typeof value === 'string' ? value : null;
        break;
    }
  }
}
