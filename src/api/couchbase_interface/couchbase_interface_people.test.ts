/*
 * Drives the user, measurement, flag, team and invitation calls of `CouchbaseInterface` against an
 * in-memory database. A call goes through the method channel to a handler that `store` installs,
 * which notes the method name and then fails, answers null or passes it to
 * `NativeDocumentDatabase`. The tests can therefore check both what comes back and which native
 * calls were spent on it. The clock, the logger and the channel registry are global, so they are
 * set before a test and reset after it, and every test builds its own store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { TeamFlagsModel } from '../../models/team_flags_model';
import { TeamModel } from '../../models/team_model';
import type { UserFlagsModel } from '../../models/user_flags_model';
import { UserModel } from '../../models/user_model';
import { channelRegistry } from '../../platform/channel_registry';
import { MethodChannel } from '../../platform/channels';
import { FakeDevicePlatform } from '../../platform/device_platform';
import { MemoryPreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { memoryPouch } from '../../platform/stand_ins/database/memory_pouch';
import {
  DATABASE_CHANNEL,
  NativeDocumentDatabase,
} from '../../platform/stand_ins/database/native_document_database';
import { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import type { HttpRequest } from '../tavo_server_interface/http_transport';
import { TavoApi } from '../tavo_server_interface/tavo_api';
import { CouchbaseInterface, DATABASE_CHANNEL_NAME } from './couchbase_interface';
import { DocumentStreamKeys } from './document_stream_registry';

beforeEach(() => {
  // Months count from zero in `Date.UTC`, so the clock stands at 5 March 2024. The measurement
  // test depends on it: an undated document stamped with this time is newer than one dated 4
  // March.
  Utils.setForTests(new Utils(new FakeDevicePlatform({ nowMilliseconds: Date.UTC(2024, 2, 5) })));
  TavoLogger.setForTests(new TavoLogger(true, { debug: () => undefined, error: () => undefined }));
});
afterEach(() => {
  channelRegistry.reset();
  Utils.resetForTests();
  TavoLogger.setForTests(null);
});

function store(options: { failReads?: boolean; answerNull?: string[] } = {}) {
  const db = memoryPouch();
  const native = new NativeDocumentDatabase(() => db);
  native.register();
  const calls: string[] = [];
  // Installed after `native.register()`, so that calls reach this wrapper first and the database
  // only through `native.handle`.
  channelRegistry.setMethodHandler(DATABASE_CHANNEL, (method, argument) => {
    // Recorded before the null and failure branches, so a call counts even when the database never
    // sees it.
    calls.push(method);
    if (options.answerNull?.includes(method)) return null;
    // Only the single-document read fails. Saves would still reach the database, so a rejected
    // save in such a store comes from the interface refusing it.
    if (options.failReads && method === 'getDocumentWithId') throw new Error('I/O error');
    return native.handle(method, argument);
  });
  // The transport notes a request before it rejects, so an empty list proves that none was
  // attempted, not merely that none succeeded.
  const sent: HttpRequest[] = [];
  const api = new TavoApi({
    transport: { send: (request) => (sent.push(request), Promise.reject(new Error('offline'))) },
  });
  const cache = new LocalCacheInterface(
    Promise.resolve(new MemoryPreferencesStore()),
    new MemorySecureStorage(),
  );
  const couchbase = new CouchbaseInterface(new MethodChannel(DATABASE_CHANNEL_NAME), api, cache);
  return { couchbase, calls, sent, db };
}

const user = (id: string, givenName: string) =>
  UserModel.fromJson({ _id: id, type: 'user', givenName });

describe('users and measurements', () => {
  it('reads users by id in order, absent where there is none, and streams a missing one as null', async () => {
    const { couchbase } = store();
    // No `u2` is saved: the list must keep a null in its place rather than close the gap, so that
    // results still line up with the ids asked for.
    await couchbase.updateListUser([user('u1', 'Ana'), user('u3', 'Cy')]);
    const list = await couchbase.getListUser(['u1', 'u2', 'u3']);
    expect(list.map((u) => u?.givenName ?? null)).toEqual(['Ana', null, 'Cy']);
    const seen: (UserModel | null)[] = [];
    couchbase.getUserStream('u2').subscribe((u) => seen.push(u));
    await vi.waitFor(() => expect(seen).toEqual([null]));
  });

  it('feeds the saved user object to an open stream, and makes no stream by saving', async () => {
    const { couchbase } = store();
    const ana = user('u1', 'Ana');
    await couchbase.updateUser(ana);
    expect(couchbase.documentStreams.has('u1')).toBe(false);
    const seen: (UserModel | null)[] = [];
    couchbase.getUserStream('u1').subscribe((u) => seen.push(u));
    // Waits for the stored value to arrive before the name is changed, so the next entry can only
    // come from the save.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    ana.givenName = 'Ana B';
    await couchbase.updateUser(ana);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Identity, not equality: an open user stream receives the very object passed to `updateUser`,
    // with no copy read back from the store.
    expect(seen[1]).toBe(ana);
  });

  it('gives the newest measurement, none dated after tomorrow, and none for a user without any', async () => {
    const { couchbase } = store();
    // Covers a local time, a time with an offset, no date at all and a date far in the future,
    // saved out of date order so that the sorting shows.
    for (const [id, createdAt, weightKg] of [
      ['m1', '2024-03-04T10:00:00.000', 71],
      ['m2', '2024-03-01T10:00:00+0100', 70],
      ['m3', null, 69],
      ['m4', '2200-03-04T10:00:00.000', 300],
    ] as const) {
      await couchbase.saveDocumentToCouchbase({
        _id: id,
        type: 'userMeasurement',
        userId: 'u1',
        weightKg,
        createdAt,
      });
    }
    const all = await couchbase.getUserMeasurements('u1');
    // The save stamps the undated one with now, which makes it the newest.
    expect(all?.map((m) => m.weightKg)).toEqual([70, 71, 69, 300]);
    // The list ends with the 300 kg entry dated 2200, but the latest one skips it as later than
    // tomorrow. Next comes the entry stamped 5 March, 69 kg, ahead of the 71 kg from 4 March.
    expect((await couchbase.getLatestUserMeasurements('u1'))?.weightKg).toBe(69);
    expect(await couchbase.getLatestUserMeasurements('nobody')).toBeNull();
    // Handlers are set per channel name, so the second store is built only once the checks on the
    // first are finished.
    const { couchbase: absent } = store({ answerNull: ['getUserMeasurements'] });
    expect(await absent.getUserMeasurements('u1')).toBeNull();
    expect(await absent.getLatestUserMeasurements('u1')).toBeNull();
  });
});

describe('flags', () => {
  it('gives unsaved defaults for missing flags, and refreshes an open stream from the store after a save', async () => {
    const { couchbase, calls } = store();
    const flags = await couchbase.getUserFlagsModel('u1');
    expect(flags).toMatchObject({ id: 'userFlags::u1', userId: 'u1', onTargetDisabled: false });
    expect(await couchbase.getDocumentWithId('userFlags::u1')).toBeNull();
    flags.onTargetDisabled = true;
    await couchbase.saveUserFlags(flags);
    // No stream is open: no re-read after the save (the two reads are the ones above).
    expect(calls.filter((m) => m === 'getDocumentWithId')).toHaveLength(2);
    const seen: UserFlagsModel[] = [];
    couchbase.getUserFlagsStream('u1').subscribe((f) => seen.push(f));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await couchbase.saveUserFlags(flags);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Unlike the user stream, the flags stream delivers a newly read object, so what a listener
    // sees is what the store holds.
    expect(seen[1]).not.toBe(flags);
    expect(seen[1]?.onTargetDisabled).toBe(true);
  });

  it('never lets defaults from a failed read overwrite stored flags', async () => {
    const { couchbase } = store({ failReads: true });
    // The read fails, yet the caller still gets usable flags. They must stay unsavable, because
    // real flags may exist that merely could not be read, and a save would replace them with
    // defaults.
    const flags = await couchbase.getUserFlagsModel('u1');
    await expect(couchbase.saveUserFlags(flags)).rejects.toThrow('cannot be saved');
    const team = await couchbase.getTeamFlags('t1', 'coach-1');
    await expect(couchbase.saveTeamFlags(team, 'coach-1')).rejects.toThrow('cannot be saved');
  });

  it('makes new team flags by the asking user, and stamps the writer on a save', async () => {
    const { couchbase } = store();
    const flags = await couchbase.getTeamFlags('t1', 'coach-1');
    expect(flags).toMatchObject({
      id: 'teamFlags::t1',
      createdBy: 'coach-1',
      updatedBy: 'coach-1',
    });
    // A different coach saves, which separates the two fields: `createdBy` keeps its first value
    // while `updatedBy` follows the writer.
    await couchbase.saveTeamFlags(flags, 'coach-2');
    expect(await couchbase.getDocumentWithId(TeamFlagsModel.getDocumentId('t1'))).toMatchObject({
      createdBy: 'coach-1',
      updatedBy: 'coach-2',
    });
  });
});

describe('teams', () => {
  it('keeps the team list stream up to date through adds and deletes, replaying the latest list', async () => {
    const { couchbase } = store();
    const first = TeamModel.create('coach-1', 'Rowers');
    await couchbase.addTeam(first);
    const late: string[][] = [];
    // Subscribed after the add: the list the add read is replayed.
    await vi.waitFor(() =>
      expect(couchbase.documentStreams.has(DocumentStreamKeys.allTeams)).toBe(true),
    );
    couchbase.allTeamsStream().subscribe((teams) => late.push(teams.map((t) => t.name ?? '')));
    // Looks at the last list only, since the number of lists delivered before it is not part of
    // the rule.
    await vi.waitFor(() => expect(late.at(-1)).toEqual(['Rowers']));
    // Stores flags for the team so that the final check can show that `deleteTeam` removes them
    // too.
    await couchbase.saveTeamFlags(new TeamFlagsModel(first.id, 'coach-1'), 'coach-1');
    await couchbase.deleteTeam(first);
    await vi.waitFor(() => expect(late.at(-1)).toEqual([]));
    expect(await couchbase.getTeam(first.id!)).toBeNull();
    expect(await couchbase.getDocumentWithId(TeamFlagsModel.getDocumentId(first.id))).toBeNull();
  });

  it('reads an absent team list as empty, and deletes without a list read when nobody listens', async () => {
    const { couchbase, calls } = store({ answerNull: ['getAllTeams'] });
    expect(await couchbase.getAllTeams()).toEqual([]);
    const team = TeamModel.create('coach-1', 'Solo');
    await couchbase.saveDocumentToCouchbase(team.toMap());
    // Forgets the calls made so far, leaving just those of `deleteTeam`: one deletion for the team
    // and one for its flags, with no `getAllTeams` between or after them.
    calls.length = 0;
    await couchbase.deleteTeam(team);
    expect(calls).toEqual(['deleteDocumentWithId', 'deleteDocumentWithId']);
    expect(couchbase.documentStreams.has(DocumentStreamKeys.allTeams)).toBe(false);
  });
});

describe('invitations', () => {
  it('fails without a login record before any request', async () => {
    const { couchbase, sent } = store();
    // The secure storage starts empty, so there is no login record and the call must reject before
    // the transport is used.
    await expect(couchbase.inviteAthleteToTeam({ athleteEmail: 'a@b.c' })).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});
