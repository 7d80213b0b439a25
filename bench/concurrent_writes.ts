// Writers at once on the stand-in server, run as `npm run server` runs it (its own
// process, on disk, every write synced before it is answered): one client's
// single-document writes alone, against the same writes while 49 other clients write as
// fast as they can, and while another client sends a bulk of 10,000 documents.
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { login, type Session } from '../server/test_client.ts';
import { percentile, timed, type Figure } from './figures.ts';

const CLIENTS = 50;
const WRITES_EACH = 200;
const BULK_DOCUMENTS = 10_000;
const SECTION = 'concurrent writes';

const load = () => os.loadavg()[0]!.toFixed(1);

interface StandInServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The server in a process of its own, as the clients' phones would reach it: the
 * clients here must not share its event loop.
 */
async function serverProcess(dataDir: string, accounts: readonly object[]): Promise<StandInServer> {
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      TAVO_SERVER_PORT: '0',
      TAVO_DATA_DIR: dataDir,
      TAVO_SEED_ACCOUNTS: JSON.stringify(accounts),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /Stand-in server on (http:\/\/[^\s,]+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The server ended with ${code}`)));
  });
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

// Plain HTTP with kept-alive connections: fetch costs the clients' one process more CPU
// per request than the server spends on it, and would measure itself.
const agent = new Agent({ keepAlive: true });

function put(url: string, session: Session, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'PUT',
      agent,
      headers: {
        cookie: session.cookie,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function writeOne(server: StandInServer, session: Session, id: string): Promise<number> {
  const body = JSON.stringify({ type: 'bodyMeasurement', userId: session.uuid, weightKg: 80 });
  return timed(async () => {
    const status = await put(`${server.url}/db/tavo/${id}`, session, body);
    if (status !== 201) throw new Error(`A write was answered ${status}`);
  });
}

/** `count` writes of one client, one after another; the time of each. */
async function writes(
  server: StandInServer,
  session: Session,
  label: string,
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < count; n += 1) {
    times.push(await writeOne(server, session, `${session.uuid}-${label}-${n}`));
  }
  return times;
}

// The bulk's sender, as a phone of its own: building its 1.4 MB body and reading its
// 1 MB answer are that phone's work, which must not hold up the measured client's.
const BULK_SENDER = `
const { workerData, parentPort } = require('node:worker_threads');
const { request } = require('node:http');
const { url, cookie, uuid, count } = workerData;
const docs = Array.from({ length: count }, (_, n) => ({
  _id: uuid + '-bulk-' + n, type: 'bodyMeasurement', userId: uuid, weightKg: 80,
}));
const body = JSON.stringify({ docs });
const start = performance.now();
const req = request(url + '/db/tavo/_bulk_docs', {
  method: 'POST',
  headers: { cookie, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
});
req.on('response', (res) => {
  const chunks = [];
  res.on('data', (chunk) => chunks.push(chunk));
  res.on('end', () => {
    const answers = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const stored = Array.isArray(answers) && answers.length === count && answers.every((a) => a.ok);
    parentPort.postMessage({ status: res.statusCode, stored, ms: performance.now() - start });
  });
});
req.on('error', (error) => parentPort.postMessage({ error: String(error) }));
parentPort.postMessage('sending');
req.end(body);
`;

/** Sends the bulk from a worker thread; `sending` resolves as it goes out, the whole with its time. */
function bulkInWorker(
  server: StandInServer,
  session: Session,
): Promise<number> & {
  sending: Promise<void>;
} {
  const worker = new Worker(BULK_SENDER, {
    eval: true,
    workerData: {
      url: server.url,
      cookie: session.cookie,
      uuid: session.uuid,
      count: BULK_DOCUMENTS,
    },
  });
  let sent: () => void = () => undefined;
  const sending = new Promise<void>((resolve) => (sent = resolve));
  const done = new Promise<number>((resolve, reject) => {
    worker.on(
      'message',
      (message: 'sending' | { status?: number; stored?: boolean; ms?: number; error?: string }) => {
        if (message === 'sending') return sent();
        void worker.terminate();
        if (message.error) reject(new Error(message.error));
        else if (message.status !== 201 || !message.stored) {
          reject(new Error(`The bulk was answered ${message.status}, not every document stored`));
        } else resolve(message.ms!);
      },
    );
    worker.once('error', reject);
  });
  return Object.assign(done, { sending });
}

export async function concurrentWrites(): Promise<Figure[]> {
  const folder = mkdtempSync(join(os.tmpdir(), 'tavo-bench-writes-'));
  const accounts = Array.from({ length: CLIENTS }, (_, n) => ({
    email: `writer${n}@bench.local`,
    password: 'bench password 1',
    role: 'athlete' as const,
  }));
  const server = await serverProcess(folder, accounts);
  try {
    const sessions: Session[] = [];
    for (const account of accounts) {
      sessions.push(await login(server.url, account.email, account.password));
    }
    const [one, bulkSender] = sessions as [Session, Session];
    console.log(`load average ${load()} at the start`);
    await writes(server, one, 'warm', 20);

    const alone = percentile(await writes(server, one, 'alone', WRITES_EACH), 95);
    const crowdStart = performance.now();
    const clientCpu = process.cpuUsage();
    const crowd = await Promise.all(
      sessions.map((session) => writes(server, session, 'crowd', WRITES_EACH)),
    );
    const cpu = process.cpuUsage(clientCpu);
    console.log(
      `${CLIENTS * WRITES_EACH} writes of the crowd in ${(performance.now() - crowdStart).toFixed(0)} ms; the clients' process used ${((cpu.user + cpu.system) / 1000).toFixed(0)} ms of CPU`,
    );
    const inCrowd = percentile(crowd.flat(), 95);

    // A bulk that holds everyone up stalls a few writes for long, which a percentile
    // would hide: the slowest write counts, beside the slowest of the client alone.
    const aloneAgain = Math.max(...(await writes(server, one, 'before-bulk', WRITES_EACH)));
    let bulkDone = false;
    let bulkMs = 0;
    const sender = bulkInWorker(server, bulkSender);
    const bulk = sender.then((ms) => {
      bulkDone = true;
      bulkMs = ms;
    });
    await sender.sending;
    const duringBulk: number[] = [];
    let n = 0;
    do {
      duringBulk.push(await writeOne(server, one, `${one.uuid}-during-${n++}`));
    } while (!bulkDone);
    await bulk;
    const during = Math.max(...duringBulk);
    console.log(
      `bulk of ${BULK_DOCUMENTS} took ${bulkMs.toFixed(0)} ms; ${duringBulk.length} writes meanwhile; load average ${load()} at the end`,
    );

    return [
      {
        section: SECTION,
        what: `one client's write while ${CLIENTS} clients write ${WRITES_EACH} each, p95`,
        value: inCrowd,
        unit: 'ms',
        baselineName: 'the client alone, p95',
        baseline: alone,
        goal: { maxRatio: 3 },
      },
      {
        section: SECTION,
        what: `one client's write while another sends a ${BULK_DOCUMENTS}-document bulk (${bulkMs.toFixed(0)} ms), slowest of ${duringBulk.length}`,
        value: during,
        unit: 'ms',
        baselineName: `the client alone, slowest of ${WRITES_EACH}`,
        baseline: aloneAgain,
        goal: { maxRatio: 3 },
      },
    ];
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
