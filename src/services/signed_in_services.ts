import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { CouchbaseCloudStorageInterface } from '../api/couchbase_interface/couchbase_cloud_storage_interface';
import {
  CouchbaseInterface,
  DATABASE_CHANNEL_NAME,
} from '../api/couchbase_interface/couchbase_interface';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { CrashlyticsInterfaceBloc } from '../api/crashlytics_interface/crashlytics_interface_bloc';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { AuthInterface } from '../api/tavo_interface/auth_interface';
import { CloudStorageInterface } from '../api/tavo_interface/cloud_storage_interface';
import { TavoApi } from '../api/tavo_server_interface/tavo_api';
import { MethodChannel } from '../platform/channels';
import { ActiveUserService, activeUserUtils } from './active_user_service';
import { locator } from './service_locator';

/**
 * The services that belong to one signed-in run: the document store, the picture store
 * on it and the active user. Start-up registers them and every logout renews them, so
 * nothing of one user (an open database, a cache of pictures) serves the next.
 */
export const SignedInServices = {
  /** Registers a fresh set; the app-wide services they are built from must be registered. */
  register(): void {
    const database = locator.registerSingleton(
      DOCUMENT_STORE,
      new CouchbaseInterface(
        new MethodChannel(DATABASE_CHANNEL_NAME),
        locator.get(TavoApi),
        locator.get(LocalCacheInterface),
      ),
    );
    locator.registerSingleton(
      CloudStorageInterface,
      new CouchbaseCloudStorageInterface(database, locator.get(LocalCacheInterface)),
    );
    // Built at its first lookup, once the sign-in services it reads are in place.
    locator.registerLazySingleton(
      ActiveUserService,
      () =>
        new ActiveUserService(
          activeUserUtils(),
          locator.get(AuthInterface),
          locator.get(DOCUMENT_STORE),
          locator.get(LocalCacheInterface),
          CrashlyticsInterfaceBloc.instance(),
          locator.get(FirebaseAnalyticsInterface),
          AlgorithmInterfaceBloc.instance(),
        ),
    );
  },

  /**
   * Takes the run's services out of the locator and registers a fresh set. The caller has
   * logged the database out and disposed the active user first.
   */
  renew(): void {
    for (const key of [DOCUMENT_STORE, CloudStorageInterface, ActiveUserService]) {
      if (locator.isRegistered(key)) locator.unregister(key);
    }
    SignedInServices.register();
  },
};
