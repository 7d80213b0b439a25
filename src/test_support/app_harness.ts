import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { CouchbaseAuthInterface } from '../api/couchbase_interface/couchbase_auth_interface';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { AuthInterface } from '../api/tavo_interface/auth_interface';
import { BrowserLikeTransport } from '../api/tavo_server_interface/browser_like_transport';
import { TavoApi } from '../api/tavo_server_interface/tavo_api';
import { AppConfig } from '../app_config/app_config';
import { TavoLogger } from '../helpers/tavo_logger';
import { appState } from '../modules/loading/app_state_port';
import { channelRegistry } from '../platform/channel_registry';
import {
  RecordingAnalytics,
  RecordingPerformance,
} from '../platform/stand_ins/analytics/recording_analytics';
import { locator } from '../services/service_locator';
import { SignedInServices } from '../services/signed_in_services';
import { StateBloc } from '../services/state_bloc';
import { setupAppDependencies } from '../setup_app_dependencies';
import { configFor, Device, type ServerAddress } from './replication_harness';

/**
 * The app's services in Node as the entry point wires them (document store, sign-in,
 * local cache, state bloc), on one simulated phone whose native database replicates
 * with an in-process stand-in server. Undo with `uninstall()`.
 */
export class AppOnDevice {
  readonly device = new Device();
  /** The logout that a refused session started, once one has. */
  refusedSessionLogout: Promise<void> | null = null;

  constructor(server: ServerAddress) {
    channelRegistry.reset();
    this.device.native.register(channelRegistry);
    AppConfig.setForTests(configFor(server));
    TavoLogger.setForTests(
      new TavoLogger(true, { debug: () => undefined, error: () => undefined }),
    );
    setupAppDependencies({
      analytics: new RecordingAnalytics(false),
      performance: new RecordingPerformance(),
    });
    // Node's fetch keeps no cookies: the API client gets a transport that does.
    locator.unregister(TavoApi);
    locator.registerSingleton(
      TavoApi,
      new TavoApi({ transport: new BrowserLikeTransport(), config: () => AppConfig.instance() }),
    );
    SignedInServices.renew();
    locator.unregister(AuthInterface);
    locator.registerSingleton(
      AuthInterface,
      new CouchbaseAuthInterface(locator.get(TavoApi), locator.get(LocalCacheInterface)),
    );
  }

  /** The document store of the run signed in now (a logout replaces it). */
  get store(): CouchbaseInterface {
    return locator.get(DOCUMENT_STORE);
  }

  /**
   * Signs in as the login screen does and waits for the first pull; a refused session
   * then logs out as the loading screen's listener does.
   */
  async signIn(account: { email: string; password: string }): Promise<void> {
    const completedBefore = this.device.pullCodes().filter((code) => code === 6).length;
    await locator.get(AuthInterface).login(account.email, account.password);
    const store = this.store;
    store.onInvalidSession = () => {
      this.refusedSessionLogout = appState().logoutAndResetState();
    };
    store.initUserSessionInvalidListener();
    await until(
      () => this.device.pullCodes().filter((code) => code === 6).length > completedBefore,
    );
  }

  isSignedIn(): Promise<boolean> {
    return locator.get(AuthInterface).isLoggedIn;
  }

  async uninstall(): Promise<void> {
    await this.device.stop();
    StateBloc.resetForTests();
    locator.reset();
    channelRegistry.reset();
    AppConfig.resetForTests();
    TavoLogger.setForTests(null);
  }
}

/** Polls until `done` holds; fails after `ms`. */
export async function until(done: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!(await done())) {
    if (performance.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
