// Writers at once on the stand-in server, run as `npm run server` runs it (its own
// process, on disk, every write synced before it is answered): one client's
// single-document writes alone, against the same writes while 49 other clients write as
// fast as they can, and while another client sends a bulk of 10,000 documents; then a
// bystander's read while 20 users each upload a 19 MB set-data file, and the server's
// memory meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  /** The server process's resident memory now, in MB. */
  rssMb(): number;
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
    rssMb: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
    },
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

/**
 * Runs `source` in a worker thread, as a phone of its own: it posts "sending" as it starts
 * sending, then its answer, which `finished` turns into the time taken (or throws).
 */
function inWorker<A extends { error?: string }>(
  source: string,
  workerData: object,
  finished: (answer: A) => number,
): Promise<number> & { sending: Promise<void> } {
  const worker = new Worker(source, { eval: true, workerData });
  let sent: () => void = () => undefined;
  const sending = new Promise<void>((resolve) => (sent = resolve));
  const done = new Promise<number>((resolve, reject) => {
    worker.on('message', (message: 'sending' | A) => {
      if (message === 'sending') return sent();
      void worker.terminate();
      try {
        if (message.error) throw new Error(message.error);
        resolve(finished(message));
      } catch (error) {
        reject(error as Error);
      }
    });
    worker.once('error', reject);
  });
  return Object.assign(done, { sending });
}

/** `step`'s times, one after another from when the sender starts until it has ended, and its time. */
async function meanwhile(
  sender: Promise<number> & { sending: Promise<void> },
  step: () => Promise<number>,
): Promise<{ ms: number; times: number[] }> {
  let ms: number | null = null;
  const ended = sender.then((taken) => (ms = taken));
  await sender.sending;
  const times: number[] = [];
  do times.push(await step());
  while (ms === null);
  await ended;
  return { ms, times };
}

/** Sends the bulk from a worker thread; `sending` resolves as it goes out, the whole with its time. */
function bulkInWorker(server: StandInServer, session: Session) {
  return inWorker<{ status?: number; stored?: boolean; ms?: number; error?: string }>(
    BULK_SENDER,
    { url: server.url, cookie: session.cookie, uuid: session.uuid, count: BULK_DOCUMENTS },
    ({ status, stored, ms }) => {
      if (status !== 201 || !stored) {
        throw new Error(`The bulk was answered ${status}, not every document stored`);
      }
      return ms!;
    },
  );
}

const UPLOADERS = 20;
const UPLOAD_MB = 19;

// The uploaders, as phones of their own: sending 380 MB is their work, not the bystander's.
const UPLOADS_SENDER = `
const { workerData, parentPort } = require('node:worker_threads');
const { request } = require('node:http');
const { url, cookies, megabytes } = workerData;
const boundary = 'bench-upload-boundary';
const head = Buffer.from('--' + boundary + '\\r\\nContent-Disposition: form-data; name="file"; ' +
  'filename="set.pb.zip"\\r\\nContent-Type: application/zip\\r\\n\\r\\n');
const tail = Buffer.from('\\r\\n--' + boundary + '--\\r\\n');
const file = Buffer.alloc(megabytes * 1024 * 1024, 7);
const start = performance.now();
const upload = (cookie) => new Promise((resolve, reject) => {
  const req = request(url + '/api/upload', {
    method: 'POST',
    headers: {
      cookie,
      'content-type': 'multipart/form-data; boundary=' + boundary,
      'content-length': head.length + file.length + tail.length,
    },
  });
  req.on('response', (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
  req.on('error', reject);
  req.write(head);
  req.write(file);
  req.end(tail);
});
parentPort.postMessage('sending');
Promise.all(cookies.map(upload)).then(
  (statuses) => parentPort.postMessage({ statuses, ms: performance.now() - start }),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

function uploadsInWorker(server: StandInServer, sessions: readonly Session[]) {
  return inWorker<{ statuses?: number[]; ms?: number; error?: string }>(
    UPLOADS_SENDER,
    {
      url: server.url,
      cookies: sessions.map((session) => session.cookie),
      megabytes: UPLOAD_MB,
    },
    ({ statuses, ms }) => {
      if (!statuses!.every((status) => status === 201)) {
        throw new Error(`Uploads were answered ${statuses!.join(', ')}`);
      }
      return ms!;
    },
  );
}

function getBuildNumber(url: string): Promise<number> {
  return timed(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = request(`${url}/api/minimum-build-number`, { agent });
        req.on('response', (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`Answered ${res.statusCode}`)),
          );
        });
        req.on('error', reject);
        req.end();
      }),
  );
}

/** A bystander's reads alone, then while the uploaders send; the server's memory meanwhile. */
async function readsBesideUploads(
  server: StandInServer,
  uploaders: readonly Session[],
): Promise<Figure[]> {
  for (let n = 0; n < 20; n += 1) await getBuildNumber(server.url);
  const alone: number[] = [];
  for (let n = 0; n < 200; n += 1) alone.push(await getBuildNumber(server.url));
  const rssBefore = server.rssMb();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, server.rssMb())), 20);
  const { ms: uploadsMs, times: during } = await meanwhile(uploadsInWorker(server, uploaders), () =>
    getBuildNumber(server.url),
  );
  clearInterval(sampler);
  console.log(
    `${UPLOADERS} uploads of ${UPLOAD_MB} MB took ${uploadsMs.toFixed(0)} ms; ${during.length} reads meanwhile; server RSS ${rssBefore.toFixed(0)} MB before, ${rssPeak.toFixed(0)} MB at most`,
  );
  return [
    {
      section: SECTION,
      what: `a bystander's read while ${UPLOADERS} users each upload ${UPLOAD_MB} MB (${uploadsMs.toFixed(0)} ms), p95 of ${during.length}`,
      value: percentile(during, 95),
      unit: 'ms',
      baselineName: 'the bystander alone, p95',
      baseline: percentile(alone, 95),
      goal: { maxRatio: 3 },
    },
    {
      section: SECTION,
      what: `the server's memory (RSS) while those uploads ran, most above its start`,
      value: rssPeak - rssBefore,
      unit: 'MB',
      baselineName: 'its RSS before them',
      baseline: rssBefore,
      goal: { max: 300 },
    },
  ];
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
    let n = 0;
    const { ms: bulkMs, times: duringBulk } = await meanwhile(
      bulkInWorker(server, bulkSender),
      () => writeOne(server, one, `${one.uuid}-during-${n++}`),
    );
    const during = Math.max(...duringBulk);
    console.log(
      `bulk of ${BULK_DOCUMENTS} took ${bulkMs.toFixed(0)} ms; ${duringBulk.length} writes meanwhile; load average ${load()} at the end`,
    );

    const besideUploads = await readsBesideUploads(server, sessions.slice(1, 1 + UPLOADERS));
    console.log(`load average ${load()} after the uploads`);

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
      ...besideUploads,
    ];
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
