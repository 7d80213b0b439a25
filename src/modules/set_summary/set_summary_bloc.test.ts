import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import type { JsonMap } from '../../helpers/types';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import { SetRepModel } from '../../models/set_rep_model';
import { StartedSessionModel } from '../../models/started_session_model';
import { UserModel } from '../../models/user_model';
import { channelRegistry } from '../../platform/channel_registry';
import { memoryDocumentStore } from '../../test_support/database_harness';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import {
  scheduledSessionDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
  userDoc,
} from '../../test_support/fixtures/document_builders';
import { SetSummaryBloc, type SetLosses } from './set_summary_bloc';

// The summary left open on this phone while another phone's change of its set arrives
// through the pull: written straight into the local database, as the replicator does.

let couchbase: CouchbaseInterface;
/**
 * The raw database beside the store's own interface: the tests rely on both reaching the same
 * documents, because they write through `db` and expect `couchbase` to read and stream the result.
 */
let db: PouchDB.Database;
const user = () => UserModel.fromJson(userDoc());

beforeEach(() => {
  installFakeDevice({ nowMilliseconds: Date.UTC(2024, 2, 5, 10, 0, 0) });
  ({ couchbase, db } = memoryDocumentStore());
  // Clears the recorded calls but keeps the implementation. The mock is shared by the whole
  // module, so without this the last test's check that it was not called would see calls from the
  // first.
  lossesOf.mockClear();
});
afterEach(() => {
  channelRegistry.reset();
  resetFakeDevice();
});

/**
 * Both rep counts come from the list's length, so three velocities make a set of three reps. The
 * times are fixed, which makes two sets built here look like the same recording by time unless
 * `overrides`, spread last, changes them.
 */
const recorded = (setId: string, velocities: number[], overrides: JsonMap = {}) =>
  sessionSetMap({
    setId,
    startDateTime: '2024-03-05T10:01:00+0100',
    endDateTime: '2024-03-05T10:01:30+0100',
    completionType: 'CompletionType.CompletedInActiveSet',
    numCountedReps: velocities.length,
    reps: setRepMap(velocities.length, { averageVelocity: velocities }),
    ...overrides,
  });

/** The losses the core would give: the number of reps, so a change is seen. */
const lossesOf = vi.fn((set: SessionSetModel): Promise<SetLosses> =>
  Promise.resolve({
    velocityLoss: set.reps?.averageVelocity?.length ?? 0,
    powerLoss: 0,
  }),
);

/**
 * Starts with losses of 3 and 0 and no first set. A later velocity loss other than 3 therefore has
 * to come from `lossesOf`.
 */
function summaryOf(session: SessionModel, set: SessionSetModel): SetSummaryBloc {
  return new SetSummaryBloc(session, user(), set, null, 3, 0, { sessions: couchbase, lossesOf });
}

/** Another phone's version of the stored document, as the pull writes it. */
async function pulled(id: string, change: (doc: JsonMap) => void): Promise<void> {
  // The fetched document carries its current revision, which PouchDB demands on the write below; a
  // document built from scratch under the same id would be refused as a conflict.
  const doc = (await db.get(id)) as unknown as JsonMap;
  change(doc);
  await db.put(doc as PouchDB.Core.PutDocument<object>);
}

/**
 * Returns the document's own arrays, not copies, so changes made through it are part of what
 * `pulled` writes back. The indexes run group, then round, then set within the round.
 */
const groupsOf = (doc: JsonMap) => doc.grouping as { sets: JsonMap[][] }[];

describe('the set summary left open', () => {
  it('shows another phone’s edit of its set, then closes when that phone removes it', async () => {
    await db.put(
      sessionDoc({
        grouping: [
          sessionGroupMap({
            sets: [[recorded('set-1', [0.8, 0.7, 0.6])], [recorded('set-2', [0.5])]],
          }),
        ],
      }) as PouchDB.Core.PutDocument<object>,
    );
    const session = (await couchbase.getSessionModelById('session-1'))!;
    const bloc = summaryOf(session, session.grouping[0]!.sets[0]![0]!);
    const stop = bloc.follow();
    expect(bloc.averageVelocityStats!.averageSetValue).toBe('0.7 m/s');

    await pulled('session-1', (doc) => {
      const set = groupsOf(doc)[0]!.sets[0]![0]!;
      set.loadKg = 90;
      set.reps = setRepMap(4, { averageVelocity: [0.5, 0.6, 0.7, 0.6] });
    });
    // The bloc swaps session, set and losses in one step after the losses resolve, so once the
    // load reads 90 the checks below need no waiting of their own.
    await vi.waitFor(() => expect(bloc.set.loadKg).toBe(90));
    // (0.5 + 0.6 + 0.7 + 0.6) / 4 = 0.6, while the loss of 4 is the rep count returned by the
    // fake.
    expect(bloc.averageVelocityStats!.averageSetValue).toBe('0.6 m/s');
    expect(bloc.averageVelocityStats!.velocityLossPercent).toBe(4);
    expect(bloc.velocityLoss).toBe(4);
    expect(bloc.isSetRemoved).toBe(false);

    await pulled('session-1', (doc) => {
      // Takes out the whole first round. The remaining `set-2` matches neither the shown id nor
      // that id with a suffix, so the lookup ends in null.
      groupsOf(doc)[0]!.sets.splice(0, 1);
    });
    await vi.waitFor(() => expect(bloc.isSetRemoved).toBe(true));
    stop();
  });

  it('follows its set when another phone’s recording of the same row moved it on', async () => {
    await db.put(
      sessionDoc({
        grouping: [sessionGroupMap({ sets: [[recorded('set-1', [0.8, 0.7, 0.6])]] })],
      }) as PouchDB.Core.PutDocument<object>,
    );
    const session = (await couchbase.getSessionModelById('session-1'))!;
    const bloc = summaryOf(session, session.grouping[0]!.sets[0]![0]!);
    const stop = bloc.follow();
    // The other phone finished first: its recording takes the row, this one follows it.
    await pulled('session-1', (doc) => {
      const rounds = groupsOf(doc)[0]!.sets;
      // Copied before the row is overwritten below. The copy keeps the start and end times, by
      // which it is still recognised under its longer id, whereas the new `set-1` has the shown id
      // but other times.
      const mine = { ...rounds[0]![0]!, setId: 'set-1-0a1b2c3d', loadKg: 95 };
      rounds[0] = [
        recorded('set-1', [0.4], {
          startDateTime: '2024-03-05T10:00:00+0100',
          endDateTime: '2024-03-05T10:00:30+0100',
        }),
      ];
      rounds.push([mine]);
    });
    await vi.waitFor(() => expect(bloc.set.loadKg).toBe(95));
    expect(bloc.set.setId).toBe('set-1-0a1b2c3d');
    // Still (0.8 + 0.7 + 0.6) / 3 = 0.7; following the reused id instead would have given 0.4.
    expect(bloc.averageVelocityStats!.averageSetValue).toBe('0.7 m/s');
    stop();
  });

  it('of a started session’s component follows the set through the started session', async () => {
    const run = new StartedSessionModel(
      ScheduledSessionModel.fromJson(scheduledSessionDoc()),
      'user-1',
      {
        appBuild: '320',
        appVersion: '3.2.0',
        deviceMacAddress: null,
        bandFirmwareVersion: null,
        tavoCoreVersion: null,
      },
    );
    const component = run.sessionModels[0]!;
    const set = component.grouping[0]!.sets[0]![0]!;
    set.startDateTime = component.startDateTime;
    set.endDateTime = component.startDateTime;
    set.reps = SetRepModel.fromJson(setRepMap(3));
    // Saved after the set is filled in, so that the stored copy has the same reps as the shown
    // one; a difference would trigger a loss calculation and fail the last check.
    await couchbase.saveStartedSessionModel(run);
    const bloc = summaryOf(component, set);
    const stop = bloc.follow();
    // The component is stored as a document of its own, so the edit touches that one while the
    // bloc listens to the started session that contains it.
    await pulled(component.id!, (doc) => {
      groupsOf(doc)[0]!.sets[0]![0]!.userReportedReps = 7;
    });
    await vi.waitFor(() => expect(bloc.set.userReportedReps).toBe(7));
    expect(bloc.sessionModel.parent).toBeInstanceOf(StartedSessionModel);
    // The parent is a newly read started session, which shows that the whole session was replaced
    // and not just a field of the set.
    expect(bloc.sessionModel.parent).not.toBe(run);
    // Reps that did not change are not sent to the core again.
    expect(lossesOf).not.toHaveBeenCalled();
    stop();
  });
});
