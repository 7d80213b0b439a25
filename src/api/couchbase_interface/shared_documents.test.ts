/*
 * Checks that two writers of one stored document keep each other's changes, and that open streams
 * pass on a write made straight into the database. Before each test a new memory store gets a
 * user, a team and the flags of both; `couchbase` is the interface under test and `db` the
 * database under it. The save tests read a model, let the other phone write, then save the older
 * model and look at the raw document. The stream tests subscribe, wait for a first value, write,
 * and wait for a value that shows the change.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { namedTimeZone } from '../../helpers/date_time';
import type { JsonMap } from '../../helpers/types';
import { channelRegistry } from '../../platform/channel_registry';
import { memoryDocumentStore } from '../../test_support/database_harness';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import {
  teamDoc,
  teamFlagsDoc,
  userDoc,
  userFlagsDoc,
} from '../../test_support/fixtures/document_builders';
import type { CouchbaseInterface } from './couchbase_interface';

// The documents an athlete's two phones, or a coach and the athlete, change alike: each
// phone saves the copy its screen holds, and the other phone's change reaches it by the
// pull (written into its database as replication writes it).

let couchbase: CouchbaseInterface;
let db: PouchDB.Database;

beforeEach(async () => {
  installFakeDevice({ nowMilliseconds: Date.UTC(2024, 2, 6, 9), zone: namedTimeZone('UTC') });
  ({ couchbase, db } = memoryDocumentStore());
  // The beeping switch starts off and the token map empty, so the `true` and the two tokens
  // expected later can only come from the changes made in the tests.
  for (const doc of [
    userDoc({ realTimeOnBeeping: false, firebaseTokens: {} }),
    userFlagsDoc(),
    teamDoc(),
    teamFlagsDoc(),
  ]) {
    await db.put(doc);
  }
});
afterEach(() => {
  channelRegistry.reset();
  resetFakeDevice();
});

/** The other phone's change of the stored document, as its pull brings it here. */
async function otherPhoneChanges(id: string, change: JsonMap): Promise<void> {
  // The copy carries the current `_rev`, without which PouchDB refuses to overwrite an existing
  // document. The spread is shallow, so a changed field replaces the stored one whole.
  const stored = await db.get<JsonMap>(id);
  await db.put({ ...stored, ...change });
}

const stored = (id: string) => db.get<JsonMap>(id);

describe('a save of a copy read before the other phone’s change', () => {
  it.each([
    {
      road: 'a setting of the user (a switch, the unit, the profile, the favourites)',
      id: 'user-1',
      theirs: { weightUnit: 'lbs' },
      // Saving has two stages: the outer call reads the model, the function it returns edits and
      // saves it. The other phone's write goes between them, so the model is one revision behind
      // when it is saved.
      save: async () => {
        const user = (await couchbase.getUser('user-1'))!;
        return async () => {
          user.realTimeOnBeeping = true;
          await couchbase.updateUser(user);
        };
      },
      expected: { weightUnit: 'lbs', realTimeOnBeeping: true },
    },
    {
      road: 'the messaging token of each phone',
      id: 'user-1',
      theirs: { firebaseTokens: { 'phone-b': 'token-b' } },
      save: async () => {
        const user = (await couchbase.getUser('user-1'))!;
        return async () => {
          // The model was read while the map was empty, so it holds only `phone-a`, and the stored
          // map by then holds only `phone-b`. Both survive only if the map is merged key by key.
          user.firebaseTokens = { ...user.firebaseTokens, 'phone-a': 'token-a' };
          await couchbase.updateUser(user);
        };
      },
      expected: { firebaseTokens: { 'phone-a': 'token-a', 'phone-b': 'token-b' } },
    },
    {
      road: 'the user’s flags (on-target, quick-start tiles, the goals waiver)',
      id: 'userFlags::user-1',
      theirs: { quickStartExercises: ['BACKSQUAT_BARBELL'] },
      save: async () => {
        const flags = await couchbase.getUserFlagsModel('user-1');
        return async () => {
          flags.onTargetDisabled = true;
          await couchbase.saveUserFlags(flags);
        };
      },
      expected: { quickStartExercises: ['BACKSQUAT_BARBELL'], onTargetDisabled: true },
    },
    {
      road: 'the team’s flags (a coach syncing the tiles)',
      id: 'teamFlags::team-1',
      theirs: { isSyncQuickStartExerciseIdsEnabled: false },
      save: async () => {
        const flags = await couchbase.getTeamFlags('team-1', 'coach-1');
        return async () => {
          flags.quickStartExerciseIds = ['DEADLIFT_BARBELL'];
          await couchbase.saveTeamFlags(flags, 'coach-1');
        };
      },
      expected: {
        isSyncQuickStartExerciseIdsEnabled: false,
        quickStartExerciseIds: ['DEADLIFT_BARBELL'],
      },
    },
  ])('keeps both phones’ changes: $road', async ({ id, theirs, save, expected }) => {
    const change = await save();
    await otherPhoneChanges(id, theirs);
    await change();
    // Only the listed fields are compared; `_rev` and the other fields may differ.
    expect(await stored(id)).toMatchObject(expected);
  });
});

describe('the streams of the documents that screens show', () => {
  it.each([
    {
      document: 'the user',
      id: 'user-1',
      stream: (): Observable<unknown> => couchbase.getUserStream('user-1'),
      change: { weightUnit: 'lbs' },
      // Each `shows` has to be false for the seeded document and true after the change, as the
      // test checks both.
      shows: (value: unknown) => (value as { weightUnit: string | null }).weightUnit === 'lbs',
    },
    {
      document: 'the user’s flags',
      id: 'userFlags::user-1',
      stream: (): Observable<unknown> => couchbase.getUserFlagsStream('user-1'),
      change: { onTargetDisabled: true },
      shows: (value: unknown) => (value as { onTargetDisabled: boolean }).onTargetDisabled,
    },
    {
      document: 'a team',
      id: 'team-1',
      stream: (): Observable<unknown> => couchbase.getTeamStream('team-1'),
      change: { name: 'Juniors' },
      shows: (value: unknown) => (value as { name: string | null }).name === 'Juniors',
    },
    {
      document: 'the team list',
      id: 'team-1',
      stream: (): Observable<unknown> => couchbase.allTeamsStream(),
      change: { name: 'Juniors' },
      // One team is stored, so it is the first entry; an empty list counts as not showing the
      // change.
      shows: (value: unknown) => (value as { name: string | null }[])[0]?.name === 'Juniors',
    },
    {
      document: 'the team’s flags',
      id: 'teamFlags::team-1',
      stream: (): Observable<unknown> => couchbase.getTeamFlagsStream('team-1', 'coach-1'),
      change: { quickStartExerciseIds: ['DEADLIFT_BARBELL'] },
      shows: (value: unknown) =>
        (value as { quickStartExerciseIds: string[] }).quickStartExerciseIds[0] ===
        'DEADLIFT_BARBELL',
    },
  ])('give $document again when the other phone’s change arrives', async (road) => {
    const seen: unknown[] = [];
    const subscription = road.stream().subscribe((value) => seen.push(value));
    // The first value has to arrive before the write, or it might already contain the change.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(road.shows(seen[0])).toBe(false);
    await otherPhoneChanges(road.id, road.change);
    // Looks at the latest value rather than a count, so extra values in between do no harm.
    await vi.waitFor(() => expect(road.shows(seen.at(-1))).toBe(true));
    subscription.unsubscribe();
  });
});
