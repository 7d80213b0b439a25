/*
 * Sends oversized, unfinished, over-quota and parallel request bodies to a server running in this
 * same process, and checks the answers and the memory held meanwhile. Each test starts its own
 * server in the shared `server` variable and logs in for a session cookie, and the hook after each
 * test closes that server. Bodies are generated as streams rather than built whole, because client
 * and server share one heap and a ready-made body would count towards the measured growth. Memory
 * is sampled on a timer while requests run, against a baseline taken just before.
 */
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { endlessBody, login, type Session } from './test_client.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const CAL = { email: 'cal@example.test', password: 'cal pass', role: 'coach' } as const;
const MB = 1024 * 1024;

let server: StandInServer | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its server was up. Resetting to null keeps
  // the next test from closing this one's server again.
  await server?.close();
  server = null;
});

// The flag reaches only contexts created after it is set, so `gc` is fetched from a fresh context;
// this module's own global does not gain it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Memory that grows with what the process buffers: the heap and its byte arrays. */
const held = () => {
  // Node keeps the bytes of Buffers outside the V8 heap, so `heapUsed` alone would miss a request
  // body collected in Buffers.
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/**
 * Sends a chunked body (no length) and gives the answer's status and the most memory the
 * process held beyond its start while the request ran.
 */
async function streamed(
  url: string,
  body: ReadableStream<Uint8Array>,
  headers: Record<string, string>,
): Promise<{ status: number; answer: unknown; peakGrowth: number }> {
  // Runs only where the process itself was started with `gc` exposed; otherwise the baseline may
  // still contain garbage.
  globalThis.gc?.();
  const start = held();
  let peak = start;
  // Samples are taken between event loop turns, so the peak is the highest value seen, not an
  // exact maximum. Uncollected garbage counts too, which makes the measured growth an upper
  // estimate of what is really kept.
  const sampler = setInterval(() => (peak = Math.max(peak, held())), 5);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      duplex: 'half',
    } as RequestInit);
    const answer: unknown = await response.json();
    return { status: response.status, answer, peakGrowth: peak - start };
  } finally {
    // Cleared even when the fetch rejects; a running interval would keep sampling through later
    // tests.
    clearInterval(sampler);
  }
}

/**
 * Opens one part and leaves it open: whatever follows in the stream is that part's content until a
 * closing boundary is sent. Without a file name the part is a plain field, which falls under the
 * field limit instead of the file limit.
 */
function multipart(boundary: string, field: string, fileName: string | null): string {
  const disposition = fileName
    ? `form-data; name="${field}"; filename="${fileName}"`
    : `form-data; name="${field}"`;
  return `--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`;
}

describe('bodies are limited while they stream', () => {
  // The sign-up rows exceed two separate limits, 4 KiB for a field and 10 MiB for the picture.
  // Sign-up needs no session, so its cookie plays no part there, while the upload route looks up
  // the account from it.
  it.each([
    ['a sign-up with a huge field', '/api/v2/signup', 'email', null],
    ['a sign-up with a huge picture', '/api/v2/signup', 'profileImage', 'me.jpg'],
    ['a set-data upload', '/api/upload', 'file', 'a.pb.zip'],
  ])(
    '%s of 400 MB is refused with 413 before memory grows',
    async (_case, path, field, file) => {
      server = await startStandInServer({ accounts: [ANA] });
      const session: Session = await login(server.url, ANA.email, ANA.password);
      const boundary = 'stand-in-boundary';
      const result = await streamed(
        `${server.url}${path}`,
        endlessBody(400 * MB, multipart(boundary, field, file)),
        { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: session.cookie },
      );
      expect(result.status).toBe(413);
      expect(result.answer).toEqual({ error: 'too_large', reason: expect.any(String) });
      // 64 MB is far below the 400 MB offered, so a server that collected the body before refusing
      // it would fail here even though it answered 413.
      expect(result.peakGrowth).toBeLessThan(64 * MB);
    },
    60_000,
  );

  // The prefixes stop inside an open string or form value, so the filler extends one single value.
  // The login form is read before the attempt limiter is asked, so its refusal is about size, not
  // credentials.
  it.each([
    ['a document', '/db/tavo/big', 'PUT', '{"_id":"big","text":"'],
    ['a bulk write', '/db/tavo/_bulk_docs', 'POST', '{"docs":[{"text":"'],
    ['a login form', '/api/login', 'POST', 'email=a%40b.test&password='],
  ])(
    '%s of 100 MB is refused with 413',
    async (_case, path, method, prefix) => {
      server = await startStandInServer({ accounts: [ANA] });
      const session = await login(server.url, ANA.email, ANA.password);
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers: {
          cookie: session.cookie,
          'content-type':
            path === '/api/login' ? 'application/x-www-form-urlencoded' : 'application/json',
        },
        body: endlessBody(100 * MB, prefix),
        duplex: 'half',
      } as RequestInit);
      expect(response.status).toBe(413);
      expect(await response.json()).toMatchObject({ error: 'too_large' });
    },
    60_000,
  );

  it.each([
    ['a login', '/api/login', 'form', 'email=a%40b.test&password='],
    ['a password recovery', '/api/recover-password', 'form', 'email='],
    ['an invitation', '/api/teams/invite', 'json', '{"teamId":"t","athleteEmail":"'],
    ['an error log', '/api/error-logs', 'form', 'logType='],
  ])(
    '%s past its limit is answered 413 while the body is still held open',
    async (_case, path, type, prefix) => {
      server = await startStandInServer({ accounts: [CAL] });
      // The invitation route checks the session before it reads the body; without this cookie the
      // answer would be 401 and the size limit never reached.
      const coach = await login(server.url, CAL.email, CAL.password);
      const { port } = new URL(server.url);
      // 1 MB, above every one of these limits, and then the body is never ended.
      const answer = await new Promise<{ status: number; body: unknown }>((resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          headers: {
            cookie: coach.cookie,
            'content-type':
              type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
          },
        });
        req.on('response', (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
        });
        // An error after the answer has arrived changes nothing, since the promise is already
        // settled; one before it fails the test.
        req.on('error', reject);
        // There is no `end()` on purpose: a server that waited for the whole body would never
        // answer, and the test would run into its 20 second timeout.
        req.write(prefix + 'a'.repeat(MB));
      });
      expect(answer).toEqual({
        status: 413,
        body: { error: 'too_large', reason: expect.any(String) },
      });
    },
    20_000,
  );

  it("keeps each user's uploads within a quota", async () => {
    server = await startStandInServer({ accounts: [ANA], uploadQuotaBytes: 1000 });
    const session = await login(server.url, ANA.email, ANA.password);
    const upload = (name: string, bytes: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
      return fetch(`${server!.url}/api/upload`, {
        method: 'POST',
        headers: { cookie: session.cookie },
        body: form,
      });
    };
    expect((await upload('a.pb.zip', 600)).status).toBe(201);
    // 600 + 600 = 1200 exceeds 1000. The error code tells this 413 from the one for a single body
    // that is too large.
    const over = await upload('b.pb.zip', 600);
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ error: 'quota_exceeded' });
    // A file of the same name replaces the old one, so it counts once.
    expect((await upload('a.pb.zip', 900)).status).toBe(201);
  });

  it('keeps parallel uploads of one user within the quota together', async () => {
    server = await startStandInServer({ accounts: [ANA], uploadQuotaBytes: 1000 });
    const session = await login(server.url, ANA.email, ANA.password);
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async (_, n) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(300)]), `set-${n}.pb.zip`);
        const response = await fetch(`${server!.url}/api/upload`, {
          method: 'POST',
          headers: { cookie: session.cookie },
          body: form,
        });
        return response.status;
      }),
    );
    // 3 x 300 bytes fit into 1000; a fourth would not.
    expect(statuses.filter((status) => status === 201)).toHaveLength(3);
    // Checking the quota without reserving the space would let all ten see an empty store and
    // pass. Which three win is not fixed, so only the counts are compared.
    expect(statuses.filter((status) => status === 413)).toHaveLength(7);
    expect(server.state.uploads.filesOf(session.uuid)).toHaveLength(3);
  });

  it.each([
    ['set-data uploads', '/api/upload', 'POST'],
    ['document writes', '/db/tavo/doc', 'PUT'],
  ])(
    'holds few of 10 parallel 8 MB %s of one user in memory at once',
    async (_case, path, method) => {
      // On disk, so that what is stored does not count as held.
      const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-bodies-'));
      // Vitest runs this after the `afterEach` hooks, so the directory is removed once the server
      // using it has closed.
      onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
      server = await startStandInServer({ accounts: [ANA], dataDir });
      const session = await login(server.url, ANA.email, ANA.password);
      const boundary = 'stand-in-boundary';
      const bodies = Array.from({ length: 10 }, (_, n) =>
        method === 'POST'
          ? {
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
              parts: [multipart(boundary, 'file', `set-${n}.pb.zip`), `\r\n--${boundary}--\r\n`],
            }
          : {
              headers: { 'content-type': 'application/json' },
              parts: [`{"userId":"${session.uuid}","picture":"`, '"}'],
            },
      );
      // What the server holds alive, not the garbage it has yet to collect.
      const live = () => {
        // A full collection at each sample is slow, hence the 100 ms interval here against 5 ms in
        // `streamed`.
        collectGarbage();
        return held();
      };
      const start = live();
      let peak = start;
      const sampler = setInterval(() => (peak = Math.max(peak, live())), 100);
      try {
        const statuses = await Promise.all(
          bodies.map(async ({ headers, parts }, n) => {
            // The number is appended for PUT so that ten separate documents are written; uploads
            // share one path and differ by file name.
            const response = await fetch(`${server!.url}${path}${method === 'PUT' ? n : ''}`, {
              method,
              headers: { ...headers, cookie: session.cookie },
              body: framedBody(parts[0]!, 8 * MB, parts[1]!),
              duplex: 'half',
            } as RequestInit);
            await response.arrayBuffer();
            return response.status;
          }),
        );
        // Bodies beyond the lanes must wait, not be refused: all ten succeed. Together they are 80
        // MB, so keeping even one copy of each at once would break the 70 MB bound below.
        expect(statuses).toEqual(Array(10).fill(201));
      } finally {
        clearInterval(sampler);
      }
      // Two lanes of a few copies of 8 MB each; all 10 at once held over 100 MB.
      expect(peak - start).toBeLessThan(70 * MB);
    },
    120_000,
  );
});

/** `head`, then `bytes` of "a" in chunks the sender does not keep, then `tail`. */
function framedBody(head: string, bytes: number, tail: string): ReadableStream<Uint8Array> {
  // One 64 KiB chunk is reused for the whole body, 128 times for 8 MB, so the sender adds almost
  // nothing to the measured memory.
  const chunk = new Uint8Array(64 * 1024).fill(0x61);
  const encoder = new TextEncoder();
  // -1 means the head has not been sent; from 0 on it counts filler bytes only.
  let sent = -1;
  return new ReadableStream({
    pull(controller) {
      if (sent < 0) {
        controller.enqueue(encoder.encode(head));
        sent = 0;
      } else if (sent < bytes) {
        // Trims the last chunk when `bytes` is no multiple of 64 KiB, so the filler has exactly
        // the requested length.
        const size = Math.min(chunk.length, bytes - sent);
        controller.enqueue(chunk.subarray(0, size));
        sent += size;
      } else {
        controller.enqueue(encoder.encode(tail));
        controller.close();
      }
    },
  });
}
