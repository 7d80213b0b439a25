import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sessionDoc, sessionSetMap } from '../src/test_support/fixtures/document_builders.ts';
import type { Device } from '../src/test_support/replication_harness.ts';
import type { StandInServer } from './stand_in_server.ts';
import {
  startTeamPhones,
  stopTeamPhones,
  TEAM,
  type TeamPhones,
} from './test_support/team_phones.ts';

// Two phones of one athlete and the coach of the athlete's team, recording into one
// session in every order the generator finds, each from the copy its screen holds
// (read when the screen last followed the session), online and offline: with the band
// (times a minute apart) or by hand, where two offline phones can enter the row their
// screens show open within the same second (documents keep times to the second). Each
// recording gets its own recording id, as the app stamps a set recorded into its row.

const PRESCRIBED = 4;
const settled = { timeout: 20_000, interval: 50 };

type Doc = Record<string, unknown>;
type Group = { sets: Doc[][] };

let team: TeamPhones;
let server: StandInServer;
let phones: Device[];
let athleteId: string;

beforeAll(async () => {
  team = await startTeamPhones();
  ({ server, phones, athleteId } = team);
}, 30_000);
afterAll(() => stopTeamPhones(team));

type Step =
  | { readonly kind: 'record'; readonly phone: number; readonly byHand: boolean }
  | { readonly kind: 'sameSecond'; readonly phones: readonly number[] }
  | { readonly kind: 'follow'; readonly phone: number }
  | { readonly kind: 'network'; readonly phone: number; readonly online: boolean }
  | { readonly kind: 'wait'; readonly ms: number };

const steps = (writers: number) => {
  const phone = fc.integer({ min: 0, max: writers - 1 });
  return fc.array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc
          .record({ phone, byHand: fc.boolean() })
          .map((s): Step => ({ kind: 'record', ...s })),
      },
      {
        weight: 1,
        arbitrary: fc
          .uniqueArray(phone, { minLength: 2, maxLength: 2 })
          .map((phones): Step => ({ kind: 'sameSecond', phones })),
      },
      { weight: 2, arbitrary: phone.map((p): Step => ({ kind: 'follow', phone: p })) },
      {
        weight: 2,
        arbitrary: fc
          .record({ phone, online: fc.boolean() })
          .map((s): Step => ({ kind: 'network', ...s })),
      },
      {
        weight: 1,
        arbitrary: fc.integer({ min: 20, max: 400 }).map((ms): Step => ({ kind: 'wait', ms })),
      },
    ),
    { minLength: 3, maxLength: 12 },
  );
};

const setsOf = (doc: Doc) => (doc.grouping as Group[]).flatMap((group) => group.sets.flat());
/** The recordings a copy holds, by the number each was given. */
const recordingsOf = (doc: Doc) =>
  setsOf(doc)
    .filter((set) => set.endDateTime !== null && set.endDateTime !== undefined)
    .map((set) => set.userReportedReps as number)
    .sort((a, b) => a - b);

async function stored(phone: Device, id: string): Promise<Doc | null> {
  return (await phone.call('getDocumentWithId', id)) as Doc | null;
}

/** One run: the session, the writers' steps, then everyone online until they agree. */
async function run(runId: number, writers: number, plan: readonly Step[]): Promise<void> {
  const id = `session-${runId}`;
  const mine = phones.slice(0, writers);
  for (const phone of phones) phone.link.online = true;
  const rounds = Array.from({ length: PRESCRIBED }, (_, n) => [
    sessionSetMap({ setId: `${id}-set-${n}` }),
  ]);
  await mine[0]!.call(
    'saveCouchbaseDocument',
    sessionDoc({
      _id: id,
      userId: athleteId,
      teamId: TEAM,
      grouping: [{ name: 'B', sets: rounds }],
    }),
  );
  // Each screen holds the copy it read when it opened.
  const screens: Doc[] = [];
  for (const phone of mine) {
    await vi.waitFor(async () => expect(await stored(phone, id)).not.toBeNull(), settled);
    screens.push((await stored(phone, id))!);
  }

  const recorded: number[] = [];
  /** The phone enters the row its screen shows as open, else a further set after the last. */
  const record = async (phone: number, byHand: boolean) => {
    const screen = structuredClone(screens[phone]!);
    const number = recorded.length + 1;
    const minute = String(number).padStart(2, '0');
    let set = setsOf(screen).find((s) => s.endDateTime === undefined || s.endDateTime === null);
    if (set === undefined) {
      set = sessionSetMap({ setId: `${id}-extra-${number}` });
      (screen.grouping as Group[])[0]!.sets.push([set]);
    }
    Object.assign(
      set,
      byHand
        ? { startDateTime: '2024-03-05T11:59:00+0100', endDateTime: '2024-03-05T11:59:01+0100' }
        : {
            startDateTime: `2024-03-05T11:${minute}:00.${phone}00+0100`,
            endDateTime: `2024-03-05T11:${minute}:40.${phone}00+0100`,
          },
      { userReportedReps: number, recordingId: randomUUID() },
    );
    recorded.push(number);
    await mine[phone]!.call('saveCouchbaseDocument', structuredClone(screen));
    screens[phone] = screen;
  };
  for (const step of plan) {
    if (step.kind === 'wait') {
      await new Promise((resolve) => setTimeout(resolve, step.ms));
    } else if (step.kind === 'network') {
      mine[step.phone]!.link.online = step.online;
    } else if (step.kind === 'follow') {
      screens[step.phone] = (await stored(mine[step.phone]!, id))!;
    } else if (step.kind === 'sameSecond') {
      // Offline, each enters by hand the row its screen shows, in the same second.
      for (const phone of step.phones) mine[phone]!.link.online = false;
      for (const phone of step.phones) await record(phone, true);
    } else {
      await record(step.phone, step.byHand);
    }
  }

  for (const phone of phones) phone.link.online = true;
  await vi.waitFor(async () => {
    const copies = (await Promise.all(
      [server.database, ...mine.map((phone) => phone.native.database())].map((db) =>
        db.get(id, { conflicts: true }),
      ),
    )) as unknown as Doc[];
    for (const copy of copies) {
      expect(copy._conflicts).toBeUndefined();
      // Every set recorded is stored exactly once, on the server and on each phone.
      expect(recordingsOf(copy)).toEqual(recorded);
    }
    expect(new Set(copies.map((copy) => copy._rev)).size).toBe(1);
  }, settled);
}

describe('phones recording into one session in any order, online and offline', () => {
  it('store every recorded set exactly once, everywhere', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(
        fc
          .integer({ min: 2, max: 3 })
          .chain((writers) => fc.tuple(fc.constant(writers), steps(writers))),
        async ([writers, plan]) => run(++runs, writers, plan),
      ),
      { seed: 47, numRuns: 24, endOnFailure: true },
    );
  }, 240_000);
});
