import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../models/user_model';
import { ActiveUserService } from './active_user_service';
import { Connection } from './connection';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { translateText } from '../helpers/texts';
import { locator } from './service_locator';
import { userPrompts } from './user_prompts';

type SettingsDatabase = Pick<
  CouchbaseInterface,
  'getAllTeams' | 'getListUser' | 'updateUser' | 'getListUserFlags' | 'saveUserFlags'
>;

/** Some athletes kept their old setting: the others have the new one. */
export class SettingNotAppliedError extends Error {
  constructor(readonly athletes: readonly string[]) {
    super(`${translateText('These athletes were not updated:')} ${athletes.join(', ')}`);
    this.name = 'SettingNotAppliedError';
  }
}

function athleteName(user: UserModel | null, id: string): string {
  const name = [user?.givenName, user?.familyName].filter((part) => part).join(' ');
  return name || user?.email || id;
}

const USER_KEYS = ['isShowPeaks', 'realTimePeaks', 'realTimeOn', 'weightUnit'];

/** A coach's setting applied to every athlete of the teams they own or coach. */
export class UserSettingsHelpers {
  /**
   * Writes the setting under `key` to each athlete once, under a loading overlay and
   * only online. Every athlete is tried; when some writes fail, the future fails with a
   * `SettingNotAppliedError` naming those athletes (the overlay is down by then).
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
    // Every athlete is tried; those whose write fails are named afterwards.
    const failed: string[] = [];
    if (USER_KEYS.includes(key)) {
      const users = await database.getListUser(ids);
      const writes = users.map(async (user, i) => {
        if (user === null) throw new Error(`No user document for ${ids[i]}`);
        UserSettingsHelpers._applyIndividualUserProperty(value, key, user);
        await database.updateUser(user);
      });
      for (const [i, outcome] of (await Promise.allSettled(writes)).entries()) {
        if (outcome.status === 'rejected') failed.push(athleteName(users[i] ?? null, ids[i]!));
      }
      await activeUserService.updateQuickAccessUserModels();
    } else if (key === 'onTargetDisabled') {
      const flags = await database.getListUserFlags(ids);
      const writes = flags.map((flag) => {
        flag.onTargetDisabled = value !== true;
        return database.saveUserFlags(flag);
      });
      const failedIds = (await Promise.allSettled(writes)).flatMap((outcome, i) =>
        outcome.status === 'rejected' ? [flags[i]!.userId ?? ids[i]!] : [],
      );
      if (failedIds.length > 0) {
        const users = await database.getListUser(failedIds).catch(() => []);
        failed.push(...failedIds.map((id, i) => athleteName(users[i] ?? null, id)));
      }
    }
    if (failed.length > 0) throw new SettingNotAppliedError(failed);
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
