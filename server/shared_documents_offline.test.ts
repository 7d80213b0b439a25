import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Device } from '../src/test_support/replication_harness.ts';
import type { StandInServer } from './stand_in_server.ts';
import {
  ANA,
  startTeamPhones,
  stopTeamPhones,
  type TeamPhones,
} from './test_support/team_phones.ts';

// One athlete's two phones and the coach's each change another field of the athlete's
// own document while offline, from the copy each read before: once back, every change
// stays, on the server and on every phone, in one revision without conflicts.

const waitLong = { timeout: 20_000, interval: 50 };

type Doc = Record<string, unknown>;

let team: TeamPhones;
let server: StandInServer;
let phones: Device[] = [];

beforeEach(async () => {
  team = await startTeamPhones();
  ({ server, phones } = team);
}, 30_000);
afterEach(() => stopTeamPhones(team));

it('keeps what each phone changed offline in a user document, and each phone’s messaging token', async () => {
  const athleteId = server.state.accounts.findByEmail(ANA.email)!.uuid;
  const read = (phone: Device) => phone.call('getDocumentWithId', athleteId) as Promise<Doc | null>;
  // Each phone has saved the document once, as a first start does with its token.
  for (const [n, phone] of phones.slice(0, 2).entries()) {
    await vi.waitFor(async () => expect(await read(phone)).not.toBeNull(), waitLong);
    const user = (await read(phone))!;
    const tokens = (user.firebaseTokens ?? {}) as Doc;
    await phone.call('saveCouchbaseDocument', {
      ...user,
      firebaseTokens: { ...tokens, [`phone-${n}`]: `token-${n}` },
      updatedAt: `2024-03-05T10:0${n}:00+0100`,
    });
    await vi.waitFor(async () => {
      for (const other of phones) {
        const tokensThere = ((await read(other))?.firebaseTokens ?? {}) as Doc;
        expect(tokensThere[`phone-${n}`]).toBe(`token-${n}`);
      }
    }, waitLong);
  }

  for (const phone of phones) phone.goesOffline();
  const changes: Doc[] = [
    { weightUnit: 'lbs', updatedAt: '2024-03-05T10:10:00+0100' },
    { realTimeOnBeeping: true, updatedAt: '2024-03-05T10:12:00+0100' },
    { isTempoVisualizerEnabled: false, updatedAt: '2024-03-05T10:11:00+0100' },
  ];
  for (const [n, phone] of phones.entries()) {
    await phone.call('saveCouchbaseDocument', { ...(await read(phone))!, ...changes[n] });
  }
  for (const phone of phones) phone.comesOnline();

  await vi.waitFor(async () => {
    const copies = (await Promise.all(
      [server.database, ...phones.map((phone) => phone.native.database())].map((db) =>
        db.get(athleteId, { conflicts: true }),
      ),
    )) as unknown as Doc[];
    for (const copy of copies) {
      expect(copy._conflicts).toBeUndefined();
      expect(copy).toMatchObject({
        weightUnit: 'lbs',
        realTimeOnBeeping: true,
        isTempoVisualizerEnabled: false,
        firebaseTokens: { 'phone-0': 'token-0', 'phone-1': 'token-1' },
      });
    }
    expect(new Set(copies.map((copy) => copy._rev)).size).toBe(1);
  }, waitLong);
}, 60_000);
