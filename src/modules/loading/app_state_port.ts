import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import {
  CouchbaseInterface,
  DATABASE_CHANNEL_NAME,
} from '../../api/couchbase_interface/couchbase_interface';
import { AuthInterface } from '../../api/tavo_interface/auth_interface';
import { DatabaseInterface } from '../../api/tavo_interface/database_interface';
import { TavoApi } from '../../api/tavo_server_interface/tavo_api';
import { TavoLogger } from '../../helpers/tavo_logger';
import { MethodChannel } from '../../platform/channels';
import { locator, ServiceToken } from '../../services/service_locator';

/**
 * What the road into the app asks of the app state: prepare it after a login and
 * tear it down at a logout. `StateBloc` answers both once it is registered here.
 */
export interface AppStateLifecycle {
  initApp(): Promise<void>;
  logoutAndResetState(): Promise<void>;
}

export const APP_STATE = new ServiceToken<AppStateLifecycle>('AppStateLifecycle');

/** The registered app state. */
export function appState(): AppStateLifecycle {
  return locator.get(APP_STATE);
}

const log = (what: string) => (error: unknown) => TavoLogger.instance().e(`${what} failed`, error);

/**
 * The least app state that lets a user in and out until the full one is registered:
 * the invalid-session listener after login; at logout the database's end, the local
 * wipe (not awaited), the sign-in's end and a fresh database in the locator.
 */
export class MinimalAppState implements AppStateLifecycle {
  initApp(): Promise<void> {
    (locator.get(DatabaseInterface) as CouchbaseInterface).initUserSessionInvalidListener();
    return Promise.resolve();
  }

  async logoutAndResetState(): Promise<void> {
    const database = locator.get(DatabaseInterface) as CouchbaseInterface;
    const cache = locator.get(LocalCacheInterface);
    cache.prepareToLogout().catch(log('The local wipe at logout'));
    await database.prepareToLogout().catch(log('Closing the database at logout'));
    await database.dispose().catch(log('Disposing the database at logout'));
    locator.unregister(DatabaseInterface);
    locator.registerSingleton(
      DatabaseInterface,
      new CouchbaseInterface(new MethodChannel(DATABASE_CHANNEL_NAME), locator.get(TavoApi), cache),
    );
    await locator.get(AuthInterface).logout();
  }
}
