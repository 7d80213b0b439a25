import { afterEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../src/modules/loading/app_state_port.ts';
import { setUserPrompts } from '../src/services/user_prompts.ts';
import { AppOnDevice, until } from '../src/test_support/app_harness.ts';
import { sessionDoc, sessionSetMap } from '../src/test_support/fixtures/document_builders.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const BEN = { email: 'ben@example.test', password: 'ben pass', role: 'athlete' } as const;
const HOUR_MS = 60 * 60 * 1000;

let server: StandInServer | null = null;
let app: AppOnDevice | null = null;

// The app goes before the server it talks to. Real timers are restored for each test, though only
// one fakes the date.
afterEach(async () => {
  await app?.uninstall();
  await server?.close();
  app = null;
  server = null;
  vi.useRealTimers();
});

async function start(): Promise<{ server: StandInServer; app: AppOnDevice }> {
  server = await startStandInServer({ accounts: [ANA, BEN] });
  app = new AppOnDevice(server);
  return { server, app };
}

/** A session document holding one completed set. */
const sessionWithSet = (id: string, userId: string) =>
  sessionDoc({
    _id: id,
    userId,
    grouping: [
      {
        name: 'Bench Press',
        type: 'set',
        sets: [[sessionSetMap({ setId: `${id}-set`, endDateTime: '2024-03-05T10:05:00+0100' })]],
      },
    ],
  });

/**
 * Reads the server's database directly, past the app and its session. A failed read of any kind
 * counts as absent.
 */
const onServer = (server: StandInServer, id: string) =>
  server.database.get(id).then(
    () => true,
    () => false,
  );

/**
 * Installs a new set of prompts with a fresh mock, so a mock from an earlier call stops counting
 * once this runs again.
 */
function stubPrompts(answer: boolean) {
  const confirm = vi.fn((_count: number) => Promise.resolve(answer));
  setUserPrompts({
    showConnectionDialog: () => Promise.resolve(),
    showCoachInitialSyncAlert: () => Promise.resolve(),
    showLoadingOverlay: () => ({ remove: () => undefined }),
    askApplyToAll: () => Promise.resolve(),
    confirmLosingUnsentChanges: confirm,
  });
  return confirm;
}

describe('refused and expired sessions', () => {
  it('keeps five sets saved offline past the session life, from another user too, and sends them at the next sign-in', async () => {
    // The server's session clock moves with the test's; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const { server, app } = await start();
    await app.signIn(ANA);
    const ana = server.state.accounts.findByEmail(ANA.email)!.uuid;

    // The link is cut before the saves, so no document can reach the server while the session is
    // still valid.
    app.device.link.online = false;
    const ids = ['one', 'two', 'three', 'four', 'five'].map((n) => `session-${n}`);
    for (const id of ids) await app.store.saveDocumentToCouchbase(sessionWithSet(id, ana));
    await until(() => app.device.pushCodes().includes(7));
    // Only `Date` is faked, so the jump ages the session without firing any pending timer.
    vi.setSystemTime(Date.now() + 25 * HOUR_MS);
    app.device.link.online = true;

    // The expired session is refused: the app logs out, the five stay on the phone.
    await until(() => app.refusedSessionLogout !== null);
    // A non-null value only shows that the logout has begun; awaiting it lets the logout finish
    // before the state is checked.
    await app.refusedSessionLogout;
    expect(await app.isSignedIn()).toBe(false);
    for (const id of ids) expect(await onServer(server, id)).toBe(false);

    // Someone else signing in on this phone sees none of them.
    await app.signIn(BEN);
    for (const id of ids) expect(await app.store.getDocumentWithId(id)).toBeNull();
    await appState().logoutAndResetState();

    await app.signIn(ANA);
    await until(async () =>
      (await Promise.all(ids.map((id) => onServer(server, id)))).every(Boolean),
    );
    expect(await app.store.getDocumentWithId('session-three')).toMatchObject({ userId: ana });
  }, 40_000);

  it('loses no change saved before a logout that meets a running push', async () => {
    const { server, app } = await start();
    await app.signIn(ANA);
    const ana = server.state.accounts.findByEmail(ANA.email)!.uuid;
    const ids = Array.from({ length: 30 }, (_, n) => `busy-${n}`);
    // The saves are deliberately not awaited, so the logout starts while they are under way.
    const saves = ids.map((id) => app.store.saveDocumentToCouchbase(sessionWithSet(id, ana)));
    const logout = appState().logoutAndResetState();
    // The logout may make some saves fail, and a failed save was never promised to the user. Only
    // the fulfilled ones must reach the server.
    const outcomes = await Promise.allSettled(saves);
    await logout;
    const saved = ids.filter((_, n) => outcomes[n]!.status === 'fulfilled');
    // Without this check the test could pass with nothing saved, since `every` is true for an
    // empty list.
    expect(saved.length).toBeGreaterThan(0);

    await app.signIn(ANA);
    await until(async () =>
      (await Promise.all(saved.map((id) => onServer(server, id)))).every(Boolean),
    );
  }, 40_000);
});

describe("the user's own logout", () => {
  it('pushes first; what it cannot push it counts, and asks before losing it', async () => {
    const { server, app } = await start();
    await app.signIn(ANA);
    const ana = server.state.accounts.findByEmail(ANA.email)!.uuid;

    app.device.link.online = false;
    await app.store.saveDocumentToCouchbase(sessionWithSet('kept', ana));
    const goBack = stubPrompts(false);
    // False means the user declined and the logout did not happen, so the session must still be
    // there.
    expect(await appState().logoutAskingAboutUnsent()).toBe(false);
    expect(goBack.mock.calls).toEqual([[1]]);
    expect(await app.isSignedIn()).toBe(true);

    // Back online, the push carries it and nothing needs asking.
    app.device.link.online = true;
    expect(await appState().logoutAskingAboutUnsent()).toBe(true);
    // The count is still the one from the offline attempt: the second logout asked nothing.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(await onServer(server, 'kept')).toBe(true);

    await app.signIn(ANA);
    app.device.link.online = false;
    await app.store.saveDocumentToCouchbase(sessionWithSet('dropped', ana));
    const agree = stubPrompts(true);
    expect(await appState().logoutAskingAboutUnsent()).toBe(true);
    expect(agree.mock.calls).toEqual([[1]]);
    app.device.link.online = true;
    await app.signIn(ANA);
    // The document is looked for after a new sign-in with the link restored, so a copy left on the
    // phone or sent late would show up here and on the server.
    expect(await app.store.getDocumentWithId('dropped')).toBeNull();
    expect(await app.store.getDocumentWithId('kept')).not.toBeNull();
    expect(await onServer(server, 'dropped')).toBe(false);
  }, 40_000);
});
