/*
 * Uploads set-data files over HTTP and checks who can list them, which names and sizes are
 * refused, and what ends up on disk. The helpers log in for a cookie, post a form and read back
 * the listed names. The disk tests give the server a temporary folder and then look into it
 * directly, in one case stopping and restarting the server on the same folder to see what
 * survives. The hook after each test closes the server first and then deletes the folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { diskEngine } from './database.ts';
import { RecordStore } from './record_store.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

let server: StandInServer | null = null;
let folder: string | null = null;
// The server must stop before its folder goes, as it may still have files open there. The finally
// block removes the folder even when closing fails.
afterEach(async () => {
  try {
    await server?.close();
  } finally {
    server = null;
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
  }
});

const ACCOUNTS = [
  { email: 'ana@example.test', password: 'pw-ana-1', role: 'athlete' as const },
  { email: 'ben@example.test', password: 'pw-ben-1', role: 'athlete' as const },
];

async function sessionCookie(s: StandInServer, email: string, password: string) {
  const login = await fetch(`${s.url}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ email, password }),
  });
  // Only the name=value part before the first semicolon is sent back. Without a cookie this gives
  // an empty string, which upload treats as no session.
  return (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

function upload(
  s: StandInServer,
  cookie: string | null,
  name: string,
  zip: Uint8Array = zipSync({ 'a.pb': new Uint8Array([1, 2, 3]) }),
) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(zip)], { type: 'application/zip' }), name);
  // No content type is set: fetch derives it from the form, including the boundary the server
  // needs to split the parts.
  return fetch(`${s.url}/api/upload`, {
    method: 'POST',
    body: form,
    headers: cookie ? { cookie } : {},
  });
}

async function listed(s: StandInServer, cookie: string) {
  const answer = await fetch(`${s.url}/api/upload`, { headers: { cookie } });
  return ((await answer.json()) as { files: { name: string }[] }).files.map((f) => f.name);
}

describe('set-data upload endpoint', () => {
  it('stores a zip for the session user only', async () => {
    server = await startStandInServer({ accounts: ACCOUNTS });
    const ana = await sessionCookie(server, 'ana@example.test', 'pw-ana-1');
    const ben = await sessionCookie(server, 'ben@example.test', 'pw-ben-1');
    expect((await upload(server, ana, 'ANA-EXAMPLE-TEST_deadlift_5.pb.zip')).status).toBe(201);
    expect(await listed(server, ana)).toEqual(['ANA-EXAMPLE-TEST_deadlift_5.pb.zip']);
    expect(await listed(server, ben)).toEqual([]);
  });

  // The name with no session is a good one, so the 401 is about the session alone. The name of two
  // dots uses only permitted characters and is caught by the separate ban on consecutive dots.
  it.each([
    ['no session', null, 'a.pb.zip', 401],
    ['a device path', 'ana', '/data/disposal/a.pb.zip', 400],
    ['a parent folder', 'ana', '..', 400],
    ['a Windows path', 'ana', 'C:\\x\\a.pb.zip', 400],
  ])('refuses %s', async (_case, who, name, status) => {
    server = await startStandInServer({ accounts: ACCOUNTS });
    const cookie = who ? await sessionCookie(server, 'ana@example.test', 'pw-ana-1') : null;
    expect((await upload(server, cookie, name)).status).toBe(status);
  });
});

describe('set-data files on disk', () => {
  // At 3 MiB this counts as a large body and so goes through the lanes. The pattern repeats every
  // 251 bytes, which does not line up with buffers sized in powers of two, so a swapped or lost
  // chunk would show.
  const big = new Uint8Array(3 * 1024 * 1024).map((_, n) => (n * 7) % 251);

  it('keeps each file beside the records, never in them, and an earlier one stored in them readable', async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavo-uploads-test-'));
    server = await startStandInServer({ accounts: ACCOUNTS, dataDir: folder });
    const ana = await sessionCookie(server, 'ana@example.test', 'pw-ana-1');
    const anaId = server.state.accounts.findByEmail('ana@example.test')!.uuid;
    // The server has to let go of its database before the test opens the same one, so the account
    // id is read beforehand.
    await server.close();
    // An upload as an earlier server stored it: its bytes with its record.
    const engine = diskEngine(folder);
    const recordsDb = engine.open('stand-in-records');
    const older = new RecordStore(recordsDb);
    const file = { name: 'old.pb.zip', size: 3, receivedAt: '2026-01-01T00:00:00.000Z' };
    // The record has no file id, which is what makes bytesOf fetch the bytes from the record and
    // not from the uploads folder.
    await older.save(
      'upload',
      `${anaId}/old.pb.zip`,
      { ...file, userId: anaId },
      new Uint8Array([7, 8, 9]),
    );
    await engine.release(recordsDb);

    server = await startStandInServer({ accounts: ACCOUNTS, dataDir: folder });
    // The cookie dates from before the restart, so this also relies on sessions being kept in the
    // data folder.
    expect((await upload(server, ana, 'new.pb.zip', big)).status).toBe(201);
    expect((await listed(server, ana)).sort()).toEqual(['new.pb.zip', 'old.pb.zip']);
    await server.close();

    // A second restart empties the list in memory. Opening the store deletes files that no record
    // names, so the new file is only still there if its record was saved with the right id.
    server = await startStandInServer({ accounts: ACCOUNTS, dataDir: folder });
    const uploads = server.state.uploads;
    const kept = await uploads.bytesOf(anaId, 'new.pb.zip');
    // Compared as one buffer: a deep equality of 3 million numbers takes seconds.
    expect(kept && Buffer.from(kept).equals(big)).toBe(true);
    expect(await uploads.bytesOf(anaId, 'old.pb.zip')).toEqual(new Uint8Array([7, 8, 9]));
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    expect(uploads.filesOf(anaId).sort(byName)).toEqual([
      { name: 'new.pb.zip', size: big.length, receivedAt: expect.any(String) },
      file,
    ]);
    // The records database holds no copy of the new file's bytes.
    const records = await server.close().then(() => diskEngine(folder!).open('stand-in-records'));
    const stored = await records.get(`upload/${anaId}/new.pb.zip`);
    await records.close();
    // Already closed above, so the hook must not close it again.
    server = null;
    expect(stored._attachments).toBeUndefined();
    // One file for new.pb.zip, none for the older upload, and no unfinished part left behind.
    expect(readdirSync(join(folder, 'uploads'))).toHaveLength(1);
  }, 30_000);

  it.each([
    ['a file over the limit', 21 * 1024 * 1024, 413],
    ['a name that is no base name', 1024, 400],
  ])(
    'leaves nothing of %s',
    async (_case, bytes, status) => {
      folder = mkdtempSync(join(tmpdir(), 'tavo-uploads-test-'));
      server = await startStandInServer({ accounts: ACCOUNTS, dataDir: folder });
      const ana = await sessionCookie(server, 'ana@example.test', 'pw-ana-1');
      // Each row breaks one rule: 21 MiB is over the cap of 20 MiB under a good name, while 1024
      // bytes fit easily and fail by name alone.
      const name = status === 400 ? '../a.pb.zip' : 'a.pb.zip';
      expect((await upload(server, ana, name, new Uint8Array(bytes))).status).toBe(status);
      // The refusal's answer may come before the spooled part is removed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The folder is created when the store opens, so an empty listing means that neither a
      // spooled part nor a finished file remained.
      expect(readdirSync(join(folder, 'uploads'))).toEqual([]);
      expect(await listed(server, ana)).toEqual([]);
    },
    30_000,
  );
});
