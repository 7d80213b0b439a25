/*
 * Runs a logout between two users over an in-memory phone database, with the network,
 * authentication and analytics replaced, to show that no picture passes from one user to the next.
 * startApp fills the locator, signInWithPicture writes through whatever services the locator holds
 * at that moment, and StateBloc's logout swaps them through SignedInServices.renew. The locator,
 * the channel registry and the bloc singletons are global state, so they are cleared after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { AuthInterface } from '../api/tavo_interface/auth_interface';
import { CloudStorageInterface } from '../api/tavo_interface/cloud_storage_interface';
import { TavoApi } from '../api/tavo_server_interface/tavo_api';
import { channelRegistry } from '../platform/channel_registry';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { RecordingAnalytics } from '../platform/stand_ins/analytics/recording_analytics';
import { memoryPouch } from '../platform/stand_ins/database/memory_pouch';
import { NativeDocumentDatabase } from '../platform/stand_ins/database/native_document_database';
import { userDoc } from '../test_support/fixtures/document_builders';
import { locator } from './service_locator';
import { SignedInServices } from './signed_in_services';
import { StateBloc } from './state_bloc';

/** The app-wide services, and the signed-in ones over a phone database that a logout destroys. */
function startApp() {
  locator.reset();
  StateBloc.resetForTests();
  // Each opening after a logout is a new, empty phone database.
  new NativeDocumentDatabase(() => memoryPouch('phone')).register(channelRegistry);
  // TavoApi and LocalCacheInterface must be in place before SignedInServices.register, which looks
  // both up at once to build the document store. Each request through this transport rejects, so
  // the test runs offline.
  locator.registerSingleton(
    TavoApi,
    new TavoApi({ transport: { send: () => Promise.reject(new Error('offline')) } }),
  );
  locator.registerSingleton(
    LocalCacheInterface,
    new LocalCacheInterface(
      Promise.resolve(new MemoryPreferencesStore()),
      new MemorySecureStorage(),
    ),
  );
  SignedInServices.register();
  // This and the analytics may follow register, because the active user service is lazy: its
  // factory reads them at the first lookup, which StateBloc's constructor makes at the latest.
  locator.registerSingleton(AuthInterface, {
    logout: vi.fn(() => Promise.resolve()),
    endServerSession: vi.fn(() => Promise.resolve()),
  } as unknown as AuthInterface);
  locator.registerSingleton(
    FirebaseAnalyticsInterface,
    new FirebaseAnalyticsInterface(new RecordingAnalytics(false)),
  );
  AlgorithmInterfaceBloc.setForTests({
    activeUserModel: null,
    subscription: { unsubscribe: () => undefined },
  } as unknown as AlgorithmInterfaceBloc);
}

async function signInWithPicture(userId: string, picture: number[]): Promise<void> {
  // Both services are looked up anew on each call, so Bob's writes after the logout reach the
  // renewed set and not Ann's.
  await locator.get(DOCUMENT_STORE).saveDocumentToCouchbase(userDoc({ _id: userId, userId }));
  await locator
    .get(CloudStorageInterface)
    .uploadUserImage({ userId } as never, new Uint8Array(picture));
}

afterEach(() => {
  channelRegistry.reset();
  locator.reset();
  StateBloc.resetForTests();
  AlgorithmInterfaceBloc.resetForTests();
});

describe('the signed-in services', () => {
  it('after a logout, the next user reads pictures from the new database and none of the first user’s', async () => {
    startApp();
    await signInWithPicture('ann', [1, 2, 3]);
    const first = locator.get(CloudStorageInterface);
    expect((await first.getUserImage('ann')).bytes).toEqual(new Uint8Array([1, 2, 3]));

    await StateBloc.instance().logoutAndResetState();

    // The logout replaced the locator's entry, so the store has to be looked up again; the
    // reference in first still points to the old one.
    const next = locator.get(CloudStorageInterface);
    expect(next).not.toBe(first);
    await signInWithPicture('bob', [9, 9]);
    expect((await next.getUserImage('bob')).bytes).toEqual(new Uint8Array([9, 9]));
    // Ann's picture was cached and stored on the phone: neither survives her logout.
    expect((await next.getUserImage('ann')).isDefault).toBe(true);
  });
});
