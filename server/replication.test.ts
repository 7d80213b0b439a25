import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device, loginRecord } from '../src/test_support/replication_harness.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const BEN = { email: 'ben@example.test', password: 'ben pass', role: 'athlete' } as const;

let server: StandInServer;
/**
 * A test that makes a `Device` itself must push it here too, or its replication would run on after
 * the test.
 */
let devices: Device[] = [];

beforeEach(async () => {
  server = await startStandInServer({ accounts: [ANA, BEN] });
});
afterEach(async () => {
  // Devices stop before the server closes; the other way round, running replicators would meet a
  // vanished server during clean-up.
  await Promise.all(devices.map((device) => device.stop()));
  devices = [];
  await server.close();
});

/**
 * Returns once the pull has reported 6, which says nothing of the push: a test that needs the push
 * caught up as well must wait for that itself.
 */
async function signedIn(account: typeof ANA | typeof BEN) {
  const device = new Device();
  devices.push(device);
  const record = await device.signIn(server, account);
  await vi.waitFor(() => expect(device.pullCodes()).toContain(6), { timeout: 8000 });
  return { device, record, uuid: record.uuid as string };
}

/**
 * Options for waits that span a replication round trip; they are longer than vitest's default of
 * one second, and the tests using them raise their own limit to 30 seconds.
 */
const waitLong = { timeout: 10_000, interval: 50 };

/**
 * The ids the device's push asks the server about (`_revs_diff`), in the order asked.
 * PouchDB's push may ask twice about a change made as its feed goes live, so tests look
 * at what is asked about, not how often.
 */
function watchRevsDiff() {
  // Callers hold this same array, so `asked.ids` keeps growing while the spy is in place.
  const ids: string[] = [];
  // Taken before the spy is installed; calling `globalThis.fetch` inside the replacement would
  // call the replacement again without end.
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The body is an object keyed by document id, so a question about `new-set` adds just
    // 'new-set' and leaves its revisions out.
    if (url.includes('_revs_diff') && typeof init?.body === 'string') {
      ids.push(...Object.keys(JSON.parse(init.body) as object));
    }
    return realFetch(input, init);
  });
  return { ids, restore: () => spy.mockRestore() };
}

describe('replication with the stand-in server', () => {
  it('brings two devices of one user to the same documents after offline edits on both', async () => {
    const first = await signedIn(ANA);
    const second = await signedIn(ANA);
    const uuid = first.uuid;
    // Once this document has crossed over, both devices are known to replicate and the second
    // holds the copy it will delete offline.
    await first.device.call('saveCouchbaseDocument', { _id: uuid, type: 'user', givenName: 'Ana' });
    await vi.waitFor(
      async () =>
        expect(await second.device.call('getDocumentWithId', uuid)).toMatchObject({
          givenName: 'Ana',
        }),
      waitLong,
    );

    // Both links go down before the edits, so neither device can learn of the other's change until
    // all three are made.
    first.device.link.online = false;
    second.device.link.online = false;
    await first.device.call('saveCouchbaseDocument', {
      _id: 'set-1',
      type: 'session',
      userId: uuid,
      n: 1,
    });
    await second.device.call('saveCouchbaseDocument', {
      _id: 'set-2',
      type: 'session',
      userId: uuid,
      n: 2,
    });
    await second.device.call('deleteDocumentWithId', uuid);
    // Waits until the first device has reported 7 from either direction, so that the test covers
    // recovery from a noticed outage, not a cut too short to be seen.
    await vi.waitFor(
      () => expect(first.device.pullCodes().concat(first.device.pushCodes())).toContain(7),
      waitLong,
    );

    first.device.link.online = true;
    second.device.link.online = true;
    for (const { device } of [first, second]) {
      await vi.waitFor(async () => {
        expect(await device.call('getDocumentWithId', 'set-1')).toMatchObject({ n: 1 });
        expect(await device.call('getDocumentWithId', 'set-2')).toMatchObject({ n: 2 });
        expect(await device.call('getDocumentWithId', uuid)).toBeNull();
      }, waitLong);
    }
    // The server keeps a device's body as sent, its channels beside it.
    const onServer = await server.database.get('set-2');
    // The first device did not write `set-2`, so this compares a pulled copy with the server's,
    // `_rev` included.
    const onDevice = await first.device.native.database().get('set-2');
    expect(onServer).toEqual(onDevice);
    expect(onServer).not.toHaveProperty('channels');
    expect(server.documentChannels('set-2')).toEqual([`user::${uuid}`]);
  }, 30_000);

  it('starts a caught-up pull again from its checkpoint with two requests, its checkpoints named as before', async () => {
    const device = new Device();
    devices.push(device);
    const asked: { path: string }[] = [];
    const completes = (codes: number[]) => codes.filter((code) => code === 6).length;
    device.link.onAnswer = (answered) => {
      const { pathname, search } = new URL(answered);
      // Shortens paths to what follows the database: `/db/tavo/_changes?since=0` becomes
      // `_changes?since=0`, and `/db/` alone becomes the empty text.
      asked.push({ path: `${pathname.replace(/^\/db\/(tavo\/)?/, '')}${search}` });
    };
    // The pull's own requests: a caught-up pull ends with its first changes request, and
    // the push starts only once the pull has caught up. Each start waits for both to
    // catch up, so that none of its requests is answered in the next start's count.
    const restart = async (start: () => Promise<unknown>) => {
      // Emptied in place because `onAnswer` goes on pushing to this same array.
      asked.length = 0;
      // The codes pile up over restarts, so an old 6 would satisfy a plain `toContain`; only a
      // higher count proves that this start caught up.
      const pullsBefore = completes(device.pullCodes());
      const pushesBefore = completes(device.pushCodes());
      await start();
      await vi.waitFor(() => {
        expect(completes(device.pullCodes())).toBeGreaterThan(pullsBefore);
        expect(completes(device.pushCodes())).toBeGreaterThan(pushesBefore);
      }, waitLong);
      const paths = asked.map((request) => request.path);
      // Cuts the list after the first changes request: `_local/a`, `_changes?x`, `_local/b` gives
      // the first two. With no changes request the whole list is returned, so the comparison below
      // fails visibly.
      const changes = paths.findIndex((path) => path.startsWith('_changes'));
      return changes < 0 ? paths : paths.slice(0, changes + 1);
    };
    const record = await loginRecord(server, ANA);
    const uuid = String(record.uuid);
    const checkpoints = (paths: string[]) =>
      new Set(paths.filter((path) => path.startsWith('_local/')));

    // The first start asks the server for its id (the root, "") to name checkpoints by.
    const first = await restart(() => device.signIn(server, ANA));
    expect(first).toContain('');
    // Takes names from the whole of `asked`, not from the cut list in `first`, so checkpoint
    // requests made after the first changes request count too.
    const named = checkpoints(asked.map((request) => request.path));
    // A document that came in meanwhile is pulled, and the checkpoint moves past it.
    await server.database.put({
      _id: 'late-set',
      type: 'session',
      userId: uuid,
      channels: [`user::${uuid}`],
    });
    // This start has a document to fetch, so its requests are not counted; it serves to move the
    // checkpoint on for the next one.
    await restart(() => device.call('startReplication', record));
    expect(await device.call('getDocumentWithId', 'late-set')).toMatchObject({ type: 'session' });

    const again = await restart(() => device.call('startReplication', record));
    // Only the part before the first slash or question mark is compared, since the checkpoint's
    // name and the query vary.
    expect(again.map((path) => path.split(/[/?]/)[0])).toEqual(['_local', '_changes']);
    expect(named).toContain(again[0]);
    // The pull must resume from where it stopped; beginning at zero would also make a single
    // changes request and pass the check above.
    expect(again[1]).not.toMatch(/since=0(&|$)/);
  }, 30_000);

  it('pulls a history without asking the server about it again, and keeps its index at home', async () => {
    const record = await loginRecord(server, ANA);
    const uuid = String(record.uuid);
    // Written before the device exists, so its first pull has to bring all 300. Their start time
    // lies inside the week queried below.
    await server.database.bulkDocs(
      Array.from({ length: 300 }, (_, n) => ({
        _id: `history-${n}`,
        type: 'session',
        userId: uuid,
        startDateTime: '2024-03-05T10:00:00.000',
        channels: [`user::${uuid}`],
      })),
    );
    const asked = watchRevsDiff();
    // The spy only records; warnings are still printed.
    const warn = vi.spyOn(console, 'warn');
    try {
      const device = new Device();
      devices.push(device);
      await device.call('initCouchbase', { userId: uuid });
      await device.call('startReplication', record);
      await vi.waitFor(() => expect(device.pullCodes()).toContain(6), waitLong);

      const week = {
        userId: uuid,
        startDate: '2024-03-01T00:00:00Z',
        endDate: '2024-03-08T00:00:00Z',
      };
      // Asking by date range counts the pulled documents through the device's own query, which
      // also makes it do its index work before the push is examined.
      expect(await device.call('getSessionModelsOverDateRange', week)).toHaveLength(300);
      await device.call('saveCouchbaseDocument', { _id: 'new-set', type: 'session', userId: uuid });
      await vi.waitFor(
        async () => expect(await server.database.get('new-set')).toBeTruthy(),
        waitLong,
      );
      // The push asks about the new document only, never about the 300 pulled.
      expect(new Set(asked.ids)).toEqual(new Set(['new-set']));
      expect(warn.mock.calls.flat().join()).not.toContain('refused');
    } finally {
      asked.restore();
      warn.mockRestore();
    }
  }, 30_000);

  it('does not ask the server about what a running pull brings, however late the pull hears its write went through', async () => {
    const { device, uuid } = await signedIn(ANA);
    // The push must have caught up before the batch arrives, or it would not yet be watching for
    // local changes and the race would not arise.
    await vi.waitFor(() => expect(device.pushCodes()).toContain(6), waitLong);
    // A busy phone: the pull learns that its batch was written well after the push, which
    // watches the database, has seen the batch as a local change.
    const db = device.native.database();
    // Keeps the original method bound to its database; the replacement below calls it, and going
    // through `db.bulkDocs` there would recurse.
    const write = db.bulkDocs.bind(db) as (...args: unknown[]) => Promise<unknown>;
    db.bulkDocs = (async (...args: unknown[]) => {
      const written = await write(...args);
      // Replicated documents are written with `new_edits: false`, keeping the revisions they came
      // with. Only those writes are held back, so the device's own save of `mine` is not delayed.
      if ((args[0] as { new_edits?: boolean }).new_edits === false) {
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      return written;
    }) as typeof db.bulkDocs;
    const asked = watchRevsDiff();
    try {
      await server.database.bulkDocs(
        Array.from({ length: 150 }, (_, n) => ({
          _id: `later-${n}`,
          type: 'session',
          userId: uuid,
          channels: [`user::${uuid}`],
        })),
      );
      await vi.waitFor(
        async () => expect(await device.call('getDocumentWithId', 'later-149')).toBeTruthy(),
        waitLong,
      );
      // A local save made after the batch gives the push something it must ask about; once it is
      // on the server, the recorded ids can be judged.
      await device.call('saveCouchbaseDocument', { _id: 'mine', type: 'session', userId: uuid });
      await vi.waitFor(
        async () => expect(await server.database.get('mine')).toBeTruthy(),
        waitLong,
      );
      expect(new Set(asked.ids)).toEqual(new Set(['mine']));
    } finally {
      asked.restore();
    }
  }, 30_000);

  it('takes a server that dies behind its proxy in the middle of a pulled batch without an uncaught error', async () => {
    const record = await loginRecord(server, ANA);
    const uuid = String(record.uuid);
    await server.database.bulkDocs(
      Array.from({ length: 250 }, (_, n) => ({
        _id: `history-${n}`,
        type: 'session',
        userId: uuid,
        channels: [`user::${uuid}`],
      })),
    );
    const uncaught: unknown[] = [];
    // Held in a constant because `process.off` removes a listener only when given the same
    // function.
    const keep = (error: unknown) => uncaught.push(error);
    process.on('unhandledRejection', keep);
    try {
      const device = new Device();
      devices.push(device);
      // The proxy answers empty from the moment the first batch's documents have come.
      device.link.onAnswer = (url) => {
        // Fires when a `_bulk_get` has been answered, so the changes feed and the first documents
        // succeed and what follows fails.
        if (url.includes('_bulk_get')) device.link.serverGone = true;
      };
      await device.call('initCouchbase', { userId: uuid });
      await device.call('startReplication', record);
      await vi.waitFor(() => expect(device.pullCodes()).toContain(7), waitLong);
      // A rejection may surface a little after the pull has reported 7, so the list is checked
      // only after a pause.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(uncaught.map(String)).toEqual([]);
      // Back, the pull carries on to the end.
      device.link.onAnswer = undefined;
      device.link.serverGone = false;
      await vi.waitFor(async () => {
        // The key range takes just the ids beginning with `history-`, so other documents on the
        // device do not disturb the count of 250.
        const { rows } = await device.native
          .database()
          .allDocs({ startkey: 'history-', endkey: 'history-\uffff' });
        expect(rows).toHaveLength(250);
      }, waitLong);
    } finally {
      process.off('unhandledRejection', keep);
    }
  }, 30_000);

  it("never brings a second user's documents to the first, nor lets one write into the other's", async () => {
    const ana = await signedIn(ANA);
    const ben = await signedIn(BEN);
    await ben.device.call('saveCouchbaseDocument', {
      _id: 'ben-set',
      type: 'session',
      userId: ben.uuid,
    });
    // Ana's phone claims Ben's documents: the server keeps them out of his channel.
    await ana.device.call('saveCouchbaseDocument', {
      _id: 'forged',
      type: 'session',
      userId: ben.uuid,
    });
    await ana.device.call('saveCouchbaseDocument', {
      _id: 'ana-set',
      type: 'session',
      userId: ana.uuid,
    });
    // `forged` was saved before `ana-set`, so waiting for `ana-set` gives the push its chance to
    // offer both; without this, the absence checked next could mean only that nothing was sent
    // yet.
    await vi.waitFor(async () => {
      const ids = (await server.database.allDocs()).rows.map((row) => row.id);
      expect(ids).toEqual(expect.arrayContaining(['ben-set', 'ana-set']));
    }, waitLong);
    expect(await server.database.get('forged').catch(() => null)).toBeNull();
    // Ben's old session asking for Ana's channel as well gets nothing of hers.
    const nosy = new Device();
    devices.push(nosy);
    await nosy.call('startReplication', {
      ...ben.record,
      replicationChannels: [`user::${ben.uuid}`, `user::${ana.uuid}`],
    });
    // Seeing `ben-set` arrive proves that the widened pull works; an idle device would pass the
    // later null checks for the wrong reason.
    await vi.waitFor(async () => {
      expect(await nosy.call('getDocumentWithId', 'ben-set')).not.toBeNull();
      expect(await ana.device.call('getDocumentWithId', 'ana-set')).not.toBeNull();
    }, waitLong);
    // A document written after Ben's reaches Ana, so the feed has gone past his.
    const later = await fetch(`${server.url}/db/tavo/ana-later`, {
      method: 'PUT',
      headers: {
        cookie: `SyncGatewaySession=${String(ana.record.session_id)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ type: 'session', userId: ana.uuid }),
    });
    expect(later.status).toBe(201);
    await vi.waitFor(
      async () => expect(await ana.device.call('getDocumentWithId', 'ana-later')).not.toBeNull(),
      waitLong,
    );
    expect(await ana.device.call('getDocumentWithId', 'ben-set')).toBeNull();
    expect(await nosy.call('getDocumentWithId', 'ana-set')).toBeNull();
    expect(await ben.device.call('getDocumentWithId', 'forged')).toBeNull();
  }, 30_000);

  it('answers a request without a live session with 401 JSON, and the replicators say so once', async () => {
    const ana = await signedIn(ANA);
    const answer = await fetch(`${server.url}/db/tavo/_changes?since=0`);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'unauthorized' });
    server.state.sessions.revoke(ana.record.session_id as string);
    // Gives the push something to send after the session is revoked, so that it meets the refusal
    // as well as the pull.
    await ana.device.call('saveCouchbaseDocument', {
      _id: 'after',
      type: 'session',
      userId: ana.uuid,
    });
    await vi.waitFor(() => expect(ana.device.pullCodes()).toContain(401), waitLong);
    // Leaves time for a repeated report to show up; checked at once, a replicator that kept
    // reporting 401 could still have a count of one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ana.device.pullCodes().filter((code) => code === 401)).toHaveLength(1);
    expect(ana.device.pushCodes().filter((code) => code === 401)).toHaveLength(1);
    expect(ana.device.pullCodes()).not.toContain(-1);
  }, 30_000);

  it('sees a refused session even while it is retrying an outage', async () => {
    const ana = await signedIn(ANA);
    ana.device.link.online = false;
    await ana.device.call('saveCouchbaseDocument', {
      _id: 'queued',
      type: 'session',
      userId: ana.uuid,
    });
    await vi.waitFor(() => expect(ana.device.pushCodes()).toContain(7), waitLong);
    // Revoked while the link is still down. After reconnecting, the queued document could be sent
    // under the live session before the refusal.
    server.state.sessions.revoke(ana.record.session_id as string);
    ana.device.link.online = true;
    await vi.waitFor(() => expect(ana.device.pushCodes()).toContain(401), waitLong);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ana.device.pushCodes().filter((code) => code === 401)).toHaveLength(1);
    expect(ana.device.pullCodes().filter((code) => code === 401)).toHaveLength(1);
    const push = ana.device.pushCodes();
    // Drops whatever came before the outage and compares the rest exactly: codes 6, 7, 401 pass,
    // while 7, 7, 401 or a 6 in between fail.
    expect(push.slice(push.indexOf(7))).toEqual([7, 401]);
  }, 30_000);
});
