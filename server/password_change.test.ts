/*
 * Checks that a new password ends the sessions opened with the old one, whether it comes from the
 * seeded accounts at a restart or from `setPassword` on a running server. The tests leave their
 * server, and the folder if they made one, in the shared variables, where `afterEach` closes the
 * first and then removes the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { call, login, loginAnswer, type Session } from './test_client.ts';

let server: StandInServer | null = null;
let dataDir: string | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

const ANA = 'ana@example.test';
const start = (password: string, folder?: string) =>
  startStandInServer({
    ...(folder ? { dataDir: folder } : {}),
    accounts: [{ email: ANA, password, role: 'athlete' }],
  });
/**
 * A session counts as working when it may read the changes feed; any status but 200 counts as
 * ended.
 */
const works = async (url: string, session: Session) =>
  (await call(url, 'GET', '/db/tavo/_changes?since=0', { session })).status === 200;

describe('a new password', () => {
  it("ends the sessions opened with the old one: a seeded account's new password at a restart", async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'stand-in-password-'));
    server = await start('first password', dataDir);
    const phone = await login(server.url, ANA, 'first password');
    const tablet = await login(server.url, ANA, 'first password');
    await server.close();

    // The same address with another password: the account already on disk has to take the new one.
    server = await start('second password', dataDir);
    expect(await works(server.url, phone)).toBe(false);
    expect(await works(server.url, tablet)).toBe(false);
    expect((await loginAnswer(server.url, ANA, 'first password')).status).toBe(401);
    const kept = await login(server.url, ANA, 'second password');
    await server.close();

    // The same password at the next start is no change.
    server = await start('second password', dataDir);
    expect(await works(server.url, kept)).toBe(true);
    // Three starts on disk and five logins, each hashing a password.
  }, 20_000);

  it('keeps only the session that changed it', async () => {
    server = await start('first password');
    const changing = await login(server.url, ANA, 'first password');
    const other = await login(server.url, ANA, 'first password');
    // Called on the server's own state, without a request, so the session to spare is passed by
    // hand.
    const { accounts, sessions } = server.state;
    const uuid = accounts.findByEmail(ANA)!.uuid;
    // Both sessions were opened with the same password; only the id given last sets them apart.
    await accounts.setPassword(uuid, 'second password', sessions, changing.sessionId);
    expect(await works(server.url, changing)).toBe(true);
    expect(await works(server.url, other)).toBe(false);
  });
});
