/*
 * Starts the server as a separate process, kills it with SIGKILL in the middle of work, starts it
 * again on the same data folder and checks that what it had acknowledged is still there. One test
 * interrupts a replication pull, the other a burst of concurrent writes. Both share `dataDir`,
 * which is fresh for each test and outlives the restart within it, and `running`, which holds the
 * latest process so that it can be killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, phoneDatabase, remoteDatabase, type Session } from './test_client.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
/**
 * At 50 documents a batch this takes at least 12 batches, which leaves plenty to pull when the
 * kill comes after about 100 documents.
 */
const DOCUMENTS = 600;

let dataDir: string;
let running: ChildProcess | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'stand-in-data-'));
});
afterEach(() => {
  // Also covers a test that failed before its own kill, so no server process is left writing to
  // the folder while it is removed.
  running?.kill('SIGKILL');
  running = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/** `npm run server` as its own process on a free port, keeping its data in `dataDir`. */
function startServerProcess(): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only from what the process
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      TAVO_DATA_DIR: dataDir,
      TAVO_SERVER_PORT: '0',
      TAVO_SEED_ACCOUNTS: JSON.stringify([ANA]),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  return new Promise((resolve, reject) => {
    let output = '';
    const onOutput = (chunk: Buffer) => {
      // Output is gathered across chunks because the line with the address may arrive split in
      // two.
      output += chunk.toString();
      const url = /Stand-in server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url) resolve(url);
    };
    child.stdout!.on('data', onOutput);
    child.stderr!.on('data', onOutput);
    // Rejects only if the process ends before the address was seen; once the promise has resolved,
    // the exit caused by a later kill has no effect on it. The collected output goes into the
    // message to show why the start failed.
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${output}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close anything. Waiting for
 * the exit ensures that the old process is gone before a new one opens the same folder.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * The replicator reads the source's info after each batch for its task list and leaves a
 * failure of that read unhandled; here the source dies mid-pull on purpose.
 */
function dyingSource(url: string, session: Session): PouchDB.Database {
  const remote = remoteDatabase(url, session);
  const info = remote.info.bind(remote);
  remote.info = () =>
    info().catch(() => ({ update_seq: 0 }) as unknown as PouchDB.Core.DatabaseInfo);
  return remote;
}

/**
 * The filter and its parameters go into the replication id under which PouchDB stores its
 * checkpoint. Both pulls must therefore use the same options, or the second would find no
 * checkpoint and start from the beginning.
 */
const pullOptions = (session: Session) => ({
  batch_size: 50,
  filter: 'sync_gateway/bychannel',
  query_params: { channels: `user::${session.uuid}` },
});

describe('the stand-in server on disk', () => {
  it('keeps every document, the account, its session and the checkpoint through kill -9 mid-pull', async () => {
    const url = await startServerProcess();
    const ana = await login(url, ANA.email, ANA.password);
    const docs = Array.from({ length: DOCUMENTS }, (_, n) => ({
      _id: `set-${String(n).padStart(4, '0')}`,
      type: 'session',
      userId: ana.uuid,
      n,
    }));
    const pushed = await call(url, 'POST', '/db/tavo/_bulk_docs', { session: ana, body: { docs } });
    expect(pushed.status).toBe(201);

    // The phone's pull is killed with the server after its first batches.
    const phone = phoneDatabase();
    const pull = phone.replicate.from(dyingSource(url, ana), pullOptions(ana));
    await new Promise<void>((resolve) => {
      void pull.on('change', (info) => {
        // Two full batches of 50 written locally are enough for a partial pull; later change
        // events call `resolve` again without effect.
        if (info.docs_written >= 100) resolve();
      });
    });
    await killed(running!);
    // The pull may fail once its source is dead, and that failure is expected; it is awaited so
    // that the phone's database is settled before being counted.
    await pull.catch(() => undefined);
    const before = (await phone.allDocs()).rows.length;
    // Guards the test itself: had every document arrived before the kill, the resumed pull would
    // prove nothing.
    expect(before).toBeLessThan(DOCUMENTS);

    // A new process on the same folder, at another port.
    const restarted = await startServerProcess();
    const again = await login(restarted, ANA.email, ANA.password);
    expect(again.uuid).toBe(ana.uuid);
    // The session of before the crash is still good.
    expect((await call(restarted, 'GET', '/db/tavo/', { session: ana })).status).toBe(200);

    const resumed = await phone.replicate.from(remoteDatabase(restarted, ana), pullOptions(ana));
    expect(resumed.ok).toBe(true);
    // It went on from its checkpoint instead of reading everything again.
    expect(resumed.docs_read).toBeLessThan(DOCUMENTS);
    const ids = (await phone.allDocs()).rows.map((row) => row.id);
    // Other documents may have come along in the same channel, so the list only has to contain the
    // 600 ids.
    expect(ids).toEqual(expect.arrayContaining(docs.map((doc) => doc._id)));
    await phone.destroy();
  }, 60_000);

  it('keeps every acknowledged write of writers at once through kill -9 mid-way', async () => {
    const url = await startServerProcess();
    const ana = await login(url, ANA.email, ANA.password);
    const acknowledged: string[] = [];
    const put = (id: string) =>
      call(url, 'PUT', `/db/tavo/${id}`, { session: ana, body: { type: 'note', userId: ana.uuid } })
        .then((answer) => {
          // Only a 201 counts as acknowledged. A request cut off by the kill may or may not have
          // been stored, so the test claims nothing about it.
          if (answer.status === 201) acknowledged.push(id);
        })
        .catch(() => undefined);
    const bulkIds = Array.from({ length: 1000 }, (_, n) => `bulk-${n}`);
    const bulk = call(url, 'POST', '/db/tavo/_bulk_docs', {
      session: ana,
      body: { docs: bulkIds.map((_id) => ({ _id, type: 'note', userId: ana.uuid })) },
    })
      .then((answer) => {
        if (answer.status === 201) acknowledged.push(...bulkIds);
      })
      .catch(() => undefined);
    const singles = Array.from({ length: 300 }, (_, n) => put(`single-${n}`));
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        // The count can jump past 100 at once, since the bulk write adds its 1000 ids in one step
        // while each single write adds one.
        if (acknowledged.length < 100) return;
        clearInterval(check);
        resolve();
      }, 1);
    });
    await killed(running!);
    // A copy, because requests that settle during the next wait can still add ids to
    // `acknowledged`.
    const kept = [...acknowledged];
    await Promise.all([bulk, ...singles]);

    const restarted = await startServerProcess();
    const read = await call(restarted, 'POST', '/db/tavo/_all_docs?include_docs=true', {
      session: ana,
      body: { keys: kept },
    });
    // Rows are expected in the order of the requested keys. A lost document has no `doc` with this
    // user's id, so its row is filtered out and the list no longer equals `kept`.
    const rows = read.json!.rows as { key: string; doc?: { userId?: string } }[];
    // Every acknowledged write is there and still the writer's to read.
    expect(rows.filter((row) => row.doc?.userId === ana.uuid).map((row) => row.key)).toEqual(kept);
  }, 60_000);
});
