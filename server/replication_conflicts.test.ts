import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionDoc, sessionSetMap } from '../src/test_support/fixtures/document_builders.ts';
import { Device } from '../src/test_support/replication_harness.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

/**
 * The const assertions keep the roles as literal types, and signedIn takes its parameter type from
 * these two objects, so a third account would have to be added there as well.
 */
const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const CAL = { email: 'cal@example.test', password: 'cal pass', role: 'coach' } as const;
const TEAM = 'team-1';

let server: StandInServer;
let devices: Device[] = [];

beforeEach(async () => {
  server = await startStandInServer({ accounts: [ANA, CAL] });
});
afterEach(async () => {
  // Devices stop before the server closes, so none is still replicating against a server that is
  // going away.
  await Promise.all(devices.map((device) => device.stop()));
  devices = [];
  await server.close();
});

/**
 * Replication runs in the background, so the checks poll: a failing expectation inside waitFor
 * means "not yet" and is tried again every 50 ms for up to 15 seconds.
 */
const waitLong = { timeout: 15_000, interval: 50 };

async function signedIn(account: typeof ANA | typeof CAL) {
  const device = new Device();
  // Listed before the sign-in, so a device whose sign-in throws is still stopped by afterEach.
  devices.push(device);
  const record = await device.signIn(server, account);
  // The caller gets the device only after its pull has reported code 6, so a test does not cut the
  // link while the sign-in is still settling.
  await vi.waitFor(() => expect(device.pullCodes()).toContain(6), waitLong);
  return { device, uuid: record.uuid as string };
}

type Doc = Record<string, unknown>;

/** A completed set (it has its end), recorded at minute `minute`. */
const completedSet = (setId: string, minute: number) =>
  sessionSetMap({
    setId,
    startDateTime: `2024-03-05T10:${String(minute).padStart(2, '0')}:00+0100`,
    endDateTime: `2024-03-05T10:${String(minute).padStart(2, '0')}:30+0100`,
    completionType: 'CompletionType.CompletedInActiveSet',
  });

/** The session as it stands on a device, with one more round holding `set`. */
async function addSet(device: Device, set: Doc, updatedAt: string): Promise<void> {
  // The document is read from this device and saved whole, so both devices change the same base
  // and fields the test does not touch go back as they were.
  const session = (await device.call('getDocumentWithId', 'session-1')) as Doc;
  const [group] = session.grouping as { sets: Doc[][] }[];
  // The set becomes a round of its own in the first group: [[set-0]] turns into [[set-0],
  // [set-first]].
  group!.sets.push([set]);
  await device.call('saveCouchbaseDocument', { ...session, updatedAt });
}

/**
 * Flattens groups and rounds in stored order, so callers that do not care about order have to sort
 * the result.
 */
const setIdsOf = (doc: Doc) =>
  (doc.grouping as { sets: Doc[][] }[]).flatMap((group) =>
    group.sets.flat().map((set) => set.setId),
  );

/** Both devices and the server hold one revision of the session: no conflicts left. */
async function expectOneSession(devicesOfTest: Device[], setIds: string[]): Promise<void> {
  // All copies are fetched anew on every try, because any of them can still change while the merge
  // travels between the devices and the server.
  await vi.waitFor(async () => {
    const copies = [
      (await server.database.get('session-1', { conflicts: true })) as unknown,
      ...(await Promise.all(
        devicesOfTest.map((device) =>
          device.native.database().get('session-1', { conflicts: true }),
        ),
      )),
    ] as unknown as Doc[];
    for (const copy of copies) {
      expect(copy._conflicts).toBeUndefined();
      // Only membership counts here, so both sides are sorted; the spread keeps the caller's array
      // from being reordered in place.
      expect(setIdsOf(copy).sort()).toEqual([...setIds].sort());
    }
    // Equal set ids could still sit under different revisions. One distinct _rev across the copies
    // shows that they converged on a single write.
    expect(new Set(copies.map((copy) => copy._rev)).size).toBe(1);
  }, waitLong);
}

describe('two devices editing one session offline', () => {
  it('ends with one session holding the sets of both devices of one user, and no conflicts', async () => {
    const first = await signedIn(ANA);
    const second = await signedIn(ANA);
    await first.device.call(
      'saveCouchbaseDocument',
      sessionDoc({
        userId: first.uuid,
        grouping: [{ name: 'Bench Press', type: 'set', sets: [[completedSet('set-0', 0)]] }],
        updatedAt: '2024-03-05T10:01:00+0100',
      }),
    );
    // The second device must hold the base session before the links drop; without it, its addSet
    // would have no document to extend and there would be no conflict to resolve.
    await vi.waitFor(
      async () => expect(await second.device.call('getDocumentWithId', 'session-1')).not.toBeNull(),
      waitLong,
    );

    // Both links go down before either edit, so neither edit can build on the other.
    first.device.link.online = false;
    second.device.link.online = false;
    await addSet(first.device, completedSet('set-first', 5), '2024-03-05T10:06:00+0100');
    await addSet(second.device, completedSet('set-second', 7), '2024-03-05T10:08:00+0100');
    first.device.link.online = true;
    second.device.link.online = true;

    await expectOneSession([first.device, second.device], ['set-0', 'set-first', 'set-second']);
    // What the app reads is the merged session too, and nothing is left to send.
    const read = (await first.device.call('getDocumentWithId', 'session-1')) as Doc;
    // Order matters here: the round from the copy saved at 10:08 comes before the one from the
    // copy saved at 10:06.
    expect(setIdsOf(read)).toEqual(['set-0', 'set-second', 'set-first']);
    // Polled as well, since pushing the merged session may finish a little after the copies agree.
    await vi.waitFor(async () => {
      for (const { device } of [first, second]) {
        expect(await device.call('getUnsentChangeCount')).toBe(0);
      }
    }, waitLong);
  }, 40_000);

  it('keeps both recordings when both phones complete the same prescribed set', async () => {
    const first = await signedIn(ANA);
    const second = await signedIn(ANA);
    const prescribed = sessionSetMap({ setId: 'set-1' });
    await first.device.call(
      'saveCouchbaseDocument',
      sessionDoc({
        userId: first.uuid,
        grouping: [
          {
            name: 'Bench Press',
            type: 'set',
            sets: [[prescribed], [{ ...prescribed, setId: 'set-2' }]],
          },
        ],
        updatedAt: '2024-03-05T10:01:00+0100',
      }),
    );
    await vi.waitFor(
      async () => expect(await second.device.call('getDocumentWithId', 'session-1')).not.toBeNull(),
      waitLong,
    );

    first.device.link.online = false;
    second.device.link.online = false;
    // Each phone records the next open set: 4 reps at 10:07 on one, 3 reps at 10:05 on the other.
    const record = async (device: Device, minute: number, reps: number, updatedAt: string) => {
      const session = (await device.call('getDocumentWithId', 'session-1')) as Doc;
      const [group] = session.grouping as { sets: Doc[][] }[];
      // Replaces the set in its slot and keeps the id set-1, so both phones change the same place;
      // the reported reps tell the two recordings apart.
      group!.sets[0]![0] = { ...completedSet('set-1', minute), userReportedReps: reps };
      await device.call('saveCouchbaseDocument', { ...session, updatedAt });
    };
    await record(first.device, 7, 4, '2024-03-05T10:08:00+0100');
    await record(second.device, 5, 3, '2024-03-05T10:06:00+0100');
    first.device.link.online = true;
    second.device.link.online = true;

    await vi.waitFor(async () => {
      const copies = [
        (await server.database.get('session-1', { conflicts: true })) as unknown,
        ...(await Promise.all(
          [first, second].map(({ device }) =>
            device.native.database().get('session-1', { conflicts: true }),
          ),
        )),
      ] as unknown as Doc[];
      for (const copy of copies) {
        expect(copy._conflicts).toBeUndefined();
        const rounds = (copy.grouping as { sets: Doc[][] }[])[0]!.sets;
        // One prescribed slot recorded twice grows into two rounds, ordered by start: 3 reps from
        // 10:05, then 4 reps from 10:07. The untouched set-2 follows, its missing reps shown as
        // null.
        expect(rounds.map((round) => round.map((set) => set.userReportedReps ?? null))).toEqual([
          [3],
          [4],
          [null],
        ]);
      }
      expect(new Set(copies.map((copy) => copy._rev)).size).toBe(1);
    }, waitLong);
  }, 40_000);

  it("ends the same way for a coach's device and the athlete's, and keeps the later of other documents", async () => {
    const coachId = server.state.accounts.findByEmail(CAL.email)!.uuid;
    const athleteId = server.state.accounts.findByEmail(ANA.email)!.uuid;
    // The team and its athlete are in place before either phone signs in, so both start
    // replicating with the membership known.
    await server.state.teams.claimForCoach(TEAM, coachId);
    await server.state.teams.addAthlete(TEAM, athleteId);
    const athlete = await signedIn(ANA);
    const coach = await signedIn(CAL);
    // A team session: the coach's phone reads it through the team's channel.
    await athlete.device.call(
      'saveCouchbaseDocument',
      sessionDoc({
        userId: athleteId,
        teamId: TEAM,
        grouping: [{ name: 'Squat', type: 'set', sets: [[completedSet('set-0', 0)]] }],
        updatedAt: '2024-03-05T10:01:00+0100',
      }),
    );
    const note = { _id: 'note-1', type: 'log', userId: athleteId, teamId: TEAM };
    await athlete.device.call('saveCouchbaseDocument', {
      ...note,
      text: 'first',
      updatedAt: '2024-03-05T10:01:00+0100',
    });
    await vi.waitFor(async () => {
      expect(await coach.device.call('getDocumentWithId', 'session-1')).not.toBeNull();
      expect(await coach.device.call('getDocumentWithId', 'note-1')).not.toBeNull();
    }, waitLong);

    athlete.device.link.online = false;
    coach.device.link.online = false;
    // For the session the coach's save is the later one (10:09 against 10:07), while for the note
    // below it is the athlete's (10:03 against 10:02), so favouring one device throughout would
    // not pass.
    await addSet(coach.device, completedSet('set-coach', 4), '2024-03-05T10:09:00+0100');
    await addSet(athlete.device, completedSet('set-athlete', 6), '2024-03-05T10:07:00+0100');
    await coach.device.call('saveCouchbaseDocument', {
      ...note,
      text: 'by the coach, earlier',
      updatedAt: '2024-03-05T10:02:00+0100',
    });
    await athlete.device.call('saveCouchbaseDocument', {
      ...note,
      text: 'by the athlete, later',
      updatedAt: '2024-03-05T10:03:00+0100',
    });
    athlete.device.link.online = true;
    coach.device.link.online = true;

    await expectOneSession([athlete.device, coach.device], ['set-0', 'set-coach', 'set-athlete']);
    await vi.waitFor(async () => {
      for (const db of [
        server.database,
        athlete.device.native.database(),
        coach.device.native.database(),
      ]) {
        // The note is not merged like a session: the copy with the later updatedAt wins whole, on
        // the server and on both phones.
        const doc = (await db.get('note-1', { conflicts: true })) as Doc;
        expect(doc._conflicts).toBeUndefined();
        expect(doc.text).toBe('by the athlete, later');
      }
    }, waitLong);
  }, 40_000);
});
