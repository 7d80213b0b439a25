import { DatabaseInterface } from '../api/tavo_interface/database_interface';
import type { TeamModel } from '../models/team_model';
import type { UserFlagsModel } from '../models/user_flags_model';
import type { UserModel } from '../models/user_model';
import { locator } from './service_locator';

/**
 * The document store's operations on users, their flags and teams that the shell's
 * services call. The registered `DatabaseInterface` answers them once the people
 * repository is part of it; each caller names only the ones it uses.
 */
export interface PeopleDatabase {
  getUser(userId: string): Promise<UserModel | null>;
  updateUser(user: UserModel): Promise<void>;
  getListUser(ids: string[]): Promise<UserModel[]>;
  updateListUser(users: UserModel[]): Promise<void>;
  getUserFlagsModel(userId: string): Promise<UserFlagsModel>;
  saveUserFlags(flags: UserFlagsModel): Promise<void>;
  getListUserFlags(ids: string[]): Promise<UserFlagsModel[]>;
  saveListUserFlags(flags: UserFlagsModel[]): Promise<void>;
  getAllTeams(): Promise<TeamModel[]>;
}

/**
 * The registered document store, seen through the operations a caller needs. Each call
 * looks the store up when it is made (a logout registers a new one); an operation the
 * store does not answer fails that call.
 */
export function registeredDatabase<K extends keyof PeopleDatabase>(
  ...operations: K[]
): Pick<PeopleDatabase, K> {
  const view: Partial<Record<keyof PeopleDatabase, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const operation of operations) {
    view[operation] = async (...args: unknown[]) => {
      const database = locator.get(DatabaseInterface) as unknown as Record<string, unknown>;
      const method = database[operation];
      if (typeof method !== 'function') {
        throw new Error(`The document store does not answer ${operation}`);
      }
      return (method as (...a: unknown[]) => Promise<unknown>).apply(database, args);
    };
  }
  return view as unknown as Pick<PeopleDatabase, K>;
}
