/*
 * Checks the stream that tells home whether a user's first pull is still unfinished, and the
 * notice drawn from it. The tests feed pull statuses through a replaying subject and keep the
 * completion mark in a real cache over in-memory stores, so stream and mark are exercised
 * together. Reading the mark is asynchronous, so tests flush between subscribing and sending
 * further statuses.
 */
import { act, render, screen } from '@testing-library/react';
import { ReplaySubject, firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  ReplicationStatus,
  type PullReplicationUpdate,
} from '../../api/couchbase_interface/couchbase_interface';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { CatchingUpNotice } from '../../components/update_notice';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { MemoryPreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { CATCHING_UP_NOTICE_TEXT, catchingUpWithServer } from './catching_up';

/**
 * A zero timeout runs after the promise callbacks already queued, so the mark's read or write can
 * finish; `act` also applies the React updates they cause.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

function setUp() {
  const preferences = new MemoryPreferencesStore();
  const cache = new LocalCacheInterface(Promise.resolve(preferences), new MemorySecureStorage());
  // Replays the latest status, as the database's pull status does.
  const statuses = new ReplaySubject<PullReplicationUpdate>(1);
  // Counts calls for the status stream, not statuses sent, so zero proves that the pull was never
  // consulted.
  let statusReads = 0;
  const emit = (status: ReplicationStatus) =>
    statuses.next({ kind: 'data', value: { status, message: null } });
  const catchingUp = (userId: string | null = 'u-1') =>
    catchingUpWithServer({
      userId,
      pullStatuses: () => {
        statusReads += 1;
        return statuses;
      },
      mark: cache,
    });
  return { preferences, cache, statuses, emit, catchingUp, statusReads: () => statusReads };
}

describe('catching up with the server after a cut-off first pull', () => {
  it('says so from the outage until the pull completes, then keeps quiet for good', async () => {
    const { cache, statuses, emit, catchingUp } = setUp();
    emit(ReplicationStatus.REPLICATION_OFFLINE);
    // `toArray` emits only when its source completes, so awaiting this also proves that the stream
    // ends.
    const values = firstValueFrom(catchingUp().pipe(toArray()));
    // Lets the mark be read and the stream subscribe to the statuses. The subject replays just one
    // value, so without this wait the completion sent below would be the only status seen and the
    // result would be [false].
    await flush();
    emit(ReplicationStatus.REPLICATION_ERROR);
    emit(ReplicationStatus.INITIALIZED);
    statuses.next({ kind: 'error', error: new Error('channel') as never });
    emit(ReplicationStatus.REPLICATION_COMPLETE);
    // Offline, error and initialized each map to true and collapse into one value, the error
    // update is filtered out, and completion adds the final false.
    expect(await values).toEqual([true, false]);
    // The stream does not wait for the mark to be stored, so its end alone does not mean the write
    // is done.
    await flush();
    expect(await cache.isFirstPullCompleted('u-1')).toBe(true);
    // Another user on this phone has a first pull of their own.
    expect(await cache.isFirstPullCompleted('u-2')).toBe(false);
  });

  it('stays quiet without asking the pull once the mark is there, or for nobody', async () => {
    const { cache, emit, catchingUp, statusReads } = setUp();
    await cache.setFirstPullCompleted('u-1');
    emit(ReplicationStatus.REPLICATION_OFFLINE);
    expect(await firstValueFrom(catchingUp().pipe(toArray()))).toEqual([false]);
    expect(await firstValueFrom(catchingUp(null).pipe(toArray()))).toEqual([false]);
    expect(statusReads()).toBe(0);
  });

  it('is marked by a pull that completes on the loading screen, and forgotten at logout', async () => {
    const { cache, emit, catchingUp } = setUp();
    await cache.setFirstPullCompleted('u-1');
    await cache.setFirstPullCompleted('u-2');
    await cache.prepareToLogout();
    await flush();
    expect(await cache.isFirstPullCompleted('u-1')).toBe(false);
    expect(await cache.isFirstPullCompleted('u-2')).toBe(false);
    emit(ReplicationStatus.REPLICATION_OFFLINE);
    // Values are collected by hand because no completion is sent here: the stream stays open and
    // `toArray` would never emit.
    const values: boolean[] = [];
    catchingUp().subscribe((value) => values.push(value));
    await flush();
    expect(values).toEqual([true]);
  });

  it('shows the note on the page while catching up and takes it away at completion', async () => {
    const { emit, catchingUp } = setUp();
    // Returns each key unchanged, so the notice can be compared with the English text; the reset
    // at the end removes this shared translator again.
    StringEx.bindTranslator(() => ({ translate: (key) => key }));
    emit(ReplicationStatus.REPLICATION_OFFLINE);
    render(<CatchingUpNotice catchingUp={catchingUp()} text={CATCHING_UP_NOTICE_TEXT} />);
    await flush();
    expect(screen.getByRole('status').textContent).toBe(
      'Still catching up with the server: some of your data may not be here yet',
    );
    await act(async () => emit(ReplicationStatus.REPLICATION_COMPLETE));
    await flush();
    expect(screen.queryByRole('status')).toBeNull();
    StringEx.resetForTests();
  });
});
