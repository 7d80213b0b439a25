import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../src/helpers/date_time.ts';
import { Duration } from '../src/helpers/duration.ts';
import { ExerciseModel } from '../src/models/exercise_model.ts';
import { SessionModel } from '../src/models/session_model.ts';
import { AppOnDevice } from '../src/test_support/app_harness.ts';
import {
  exerciseDoc,
  sessionDoc,
  sessionSetMap,
} from '../src/test_support/fixtures/document_builders.ts';
import { Device } from '../src/test_support/replication_harness.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const CAL = { email: 'cal@example.test', password: 'cal pass', role: 'coach' } as const;
const TEAM = 'team-1';
const waitLong = { timeout: 15_000, interval: 50 };

type Doc = Record<string, unknown>;

let server: StandInServer;
let athlete: AppOnDevice;
let coach: Device;

beforeEach(async () => {
  server = await startStandInServer({ accounts: [ANA, CAL] });
  const coachId = server.state.accounts.findByEmail(CAL.email)!.uuid;
  const athleteId = server.state.accounts.findByEmail(ANA.email)!.uuid;
  await server.state.teams.claimForCoach(TEAM, coachId);
  await server.state.teams.addAthlete(TEAM, athleteId);
  athlete = new AppOnDevice(server);
  await athlete.signIn(ANA);
  coach = new Device();
  await coach.signIn(server, CAL);
  // A finished sign-in is not taken as a sign that replication is under way; the tests begin once
  // the coach's pull has reported code 6.
  await vi.waitFor(() => expect(coach.pullCodes()).toContain(6), waitLong);
});
afterEach(async () => {
  // Both phones stop before the server closes, so neither is left replicating against a server
  // that is gone.
  await coach.stop();
  await athlete.uninstall();
  await server.close();
});

/**
 * The sets are nested two deep within a group: sets of [[a], [b, c]] come out as a, b, c, in
 * document order across the groups.
 */
const setIdsOf = (doc: Doc) =>
  (doc.grouping as { sets: Doc[][] }[]).flatMap((group) =>
    group.sets.flat().map((set) => set.setId),
  );

/** Every copy (server, each phone) holds one revision of the session with these sets. */
async function expectEverywhere(setIds: readonly string[]): Promise<void> {
  // The copies are read inside the callback, so each retry sees fresh ones. A copy that has not
  // arrived yet makes get reject, which also just leads to another try.
  await vi.waitFor(async () => {
    const copies = (await Promise.all(
      [server.database, athlete.device.native.database(), coach.native.database()].map((db) =>
        db.get('session-1', { conflicts: true }),
      ),
    )) as unknown as Doc[];
    for (const copy of copies) {
      // The database adds this member only when losing revisions exist, so undefined means that no
      // conflict was left behind.
      expect(copy._conflicts).toBeUndefined();
      // Compared without regard to order, as a merge may place the sets differently. The argument
      // is copied first because sort works in place.
      expect(setIdsOf(copy).sort()).toEqual([...setIds].sort());
    }
    // Equal sets are not enough: three copies with the same _rev give a Set of size 1, while
    // separately written revisions would give more.
    expect(new Set(copies.map((copy) => copy._rev)).size).toBe(1);
  }, waitLong);
}

/** The athlete records a set on their own phone, through the session model. */
function recordSet(session: SessionModel): string {
  const at = DateTime.utc(2024, 3, 5, 9, 20);
  session.addSetToSession({
    exercise: ExerciseModel.fromJson(exerciseDoc()),
    startDateTime: at,
    endDateTime: at.add(new Duration({ seconds: 40 })),
    isTrackable: true,
    loadKg: 80,
    reps: null,
  });
  // The new set ends at 09:20:40 UTC. The stored set-0 ended at 10:05 +0100, which is 09:05 UTC,
  // so the latest completed set is the one just added.
  return session.mostRecentCompletedSet!.setId!;
}

describe('an athlete and a coach recording into one session at once, online', () => {
  it.each([
    ['read on the athlete’s phone', true],
    ['started on the athlete’s phone', false],
  ])(
    'keeps the set that arrived by the pull when the athlete saves a session %s, and the sets the athlete deletes stay deleted',
    async (_name, read) => {
      const athleteId = server.state.accounts.findByEmail(ANA.email)!.uuid;
      const stored = sessionDoc({
        userId: athleteId,
        teamId: TEAM,
        grouping: [
          {
            name: 'Bench Press',
            type: 'set',
            sets: [[sessionSetMap({ setId: 'set-0', endDateTime: '2024-03-05T10:05:00+0100' })]],
          },
        ],
      });
      let session = SessionModel.fromJson(stored);
      await athlete.store.saveSessionModel(session);
      // One case goes on with a model read back from the store, the other with the very object
      // that was saved first. Both must survive the coach's change.
      if (read) session = (await athlete.store.getSessionModelById('session-1'))!;

      // The coach's phone gets the session and records a set into it.
      await vi.waitFor(
        async () => expect(await coach.call('getDocumentWithId', 'session-1')).not.toBeNull(),
        waitLong,
      );
      const onCoach = (await coach.call('getDocumentWithId', 'session-1')) as Doc;
      const [group] = onCoach.grouping as { sets: Doc[][] }[];
      group!.sets.push([
        sessionSetMap({ setId: 'set-coach', endDateTime: '2024-03-05T10:08:00+0100' }),
      ]);
      await coach.call('saveCouchbaseDocument', onCoach);
      // The coach's set has to be in the athlete's database before the athlete saves. Without this
      // wait the save could come first, and the case of a stale model over a newer document would
      // not be tested.
      await vi.waitFor(async () => {
        const onAthlete = await athlete.device.native.database().get('session-1');
        expect(setIdsOf(onAthlete as unknown as Doc)).toContain('set-coach');
      }, waitLong);

      // The athlete's phone still holds its copy without the coach's set.
      const own = recordSet(session);
      await athlete.store.saveSessionModel(session);
      await expectEverywhere(['set-0', 'set-coach', own]);

      // Deleting the set it was read with and the one it just recorded.
      for (const setId of ['set-0', own]) {
        // The model is searched by id because removal takes the set object itself.
        const set = session.grouping.flatMap((g) => g.sets.flat()).find((s) => s.setId === setId);
        session.removeSetFromSession(set!);
      }
      await athlete.store.saveSessionModel(session);
      // A merge that merely joined the sets of both sides would bring set-0 and the athlete's own
      // set back here.
      await expectEverywhere(['set-coach']);
    },
    40_000,
  );
});

describe("an athlete's open screens while the coach records into the session", () => {
  it('follow it: the session and the started session holding it show the coach’s set', async () => {
    const athleteId = server.state.accounts.findByEmail(ANA.email)!.uuid;
    await athlete.store.saveSessionModel(
      SessionModel.fromJson(sessionDoc({ userId: athleteId, teamId: TEAM })),
    );
    // The started session refers to session-1 by id and holds no sets of its own, so what its
    // stream shows has to come from the other document.
    await athlete.device.call('saveCouchbaseDocument', {
      _id: 'started-1',
      type: 'startedSession',
      userId: athleteId,
      teamId: TEAM,
      exerciseList: ['session-1'],
    });
    const shown: { session: string[]; started: string[] } = { session: [], started: [] };
    const setIds = (session: SessionModel) =>
      session.grouping.flatMap((group) => group.sets.flat().map((set) => set.setId ?? ''));
    const subscriptions = [
      athlete.store.getSessionStream('session-1').subscribe((m) => (shown.session = setIds(m))),
      athlete.store
        .getStartedSessionStream('started-1')
        .subscribe((m) => (shown.started = setIds(m.componentModels[0] as SessionModel))),
    ];
    // Waits for the state before the coach's change, so that the later update reaches a stream
    // that is already open.
    await vi.waitFor(() => expect(shown.started).toEqual(['set-1', 'set-2']), waitLong);

    await vi.waitFor(
      async () => expect(await coach.call('getDocumentWithId', 'session-1')).not.toBeNull(),
      waitLong,
    );
    const onCoach = (await coach.call('getDocumentWithId', 'session-1')) as Doc;
    (onCoach.grouping as { sets: Doc[][] }[])[0]!.sets.push([
      sessionSetMap({ setId: 'set-coach', endDateTime: '2024-03-05T10:08:00+0100' }),
    ]);
    await coach.call('saveCouchbaseDocument', onCoach);
    const expected = ['set-1', 'set-2', 'set-coach'];
    // Only session-1 was changed, yet the stream of started-1 must emit again as well. Here the
    // order counts too: the coach's set comes last.
    await vi.waitFor(
      () => expect(shown).toEqual({ session: expected, started: expected }),
      waitLong,
    );
    for (const subscription of subscriptions) subscription.unsubscribe();
  }, 40_000);
});
