/*
 * Checks that a device cut off from the network catches up in both directions soon after it
 * returns. The device under test saves one document while offline, and a second device of the same
 * user writes another that it misses. Both documents must then cross within two seconds.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Device } from '../src/test_support/replication_harness.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;

let server: StandInServer;
let devices: Device[] = [];

beforeEach(async () => {
  server = await startStandInServer({ accounts: [ANA] });
});
afterEach(async () => {
  await Promise.all(devices.map((device) => device.stop()));
  devices = [];
  await server.close();
});

it('sends and fetches what waited out an outage as soon as the network is back, not after its back-off', async () => {
  // A back-off far longer than the test: only the network's return can start it again.
  const device = new Device({ backOff: () => 60_000 });
  const other = new Device();
  devices.push(device, other);
  const record = await device.signIn(server, ANA);
  await other.signIn(server, ANA);
  const userId = record.uuid as string;
  await vi.waitFor(() => expect(device.pullCodes()).toContain(6), { timeout: 8000 });

  device.goesOffline();
  await device.call('saveCouchbaseDocument', { _id: 'set-1', type: 'session', userId });
  // Both directions must have reported code 7 first, so the network's return finds them waiting
  // rather than still running.
  await vi.waitFor(() => {
    expect(device.pushCodes()).toContain(7);
    expect(device.pullCodes()).toContain(7);
  });
  // Written on the other phone meanwhile: the pull is waiting out its back-off too.
  await other.call('saveCouchbaseDocument', { _id: 'set-2', type: 'session', userId });
  // With set-2 already on the server, only the first device's own pull is timed below.
  await vi.waitFor(async () => expect(await server.database.get('set-2')).toBeTruthy());

  device.comesOnline();
  // Two seconds lie far below the 60-second back-off, so its running out cannot make this pass.
  await vi.waitFor(
    async () => {
      expect(await server.database.get('set-1')).toMatchObject({ type: 'session' });
      expect(await device.call('getDocumentWithId', 'set-2')).toMatchObject({ userId });
    },
    { timeout: 2000, interval: 50 },
  );
}, 20_000);
