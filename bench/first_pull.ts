// The first pull of a new phone: the app's live replication until it reports complete,
// against a one-shot pull of the same documents through the same server, and that one
// against PouchDB replicating memory to memory.
import PouchDB from 'pouchdb-core';
import { startStandInServer } from '../server/stand_in_server.ts';
import type { EventSink } from '../src/platform/channel_registry.ts';
import { memoryPouch } from '../src/platform/stand_ins/database/memory_pouch.ts';
import { NativeDocumentDatabase } from '../src/platform/stand_ins/database/native_document_database.ts';
import {
  BY_CHANNEL_FILTER,
  type ReplicationSession,
} from '../src/platform/stand_ins/database/native_replication.ts';
import { loginRecord, sessionFetch } from '../src/test_support/replication_harness.ts';
import { median, timed, type Figure } from './figures.ts';
import { athleteHistory, storeInChannel } from './history.ts';

const ACCOUNT = {
  email: 'pull@bench.local',
  password: 'bench password 1',
  role: 'athlete',
} as const;
const TURNS = 5;

type Counts = Record<string, number>;

/** Tallies the replication requests by kind (_changes, _revs_diff, _local ...). */
function counting(base: typeof fetch, counts: Counts): typeof fetch {
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Only the path is searched, so a query string cannot decide the kind: /db/_changes?limit=5
    // counts as _changes, /db/_local/abc as _local, and /db/some-id, with no underscored part, as
    // document.
    const kind = url.pathname.split('/').find((part) => part.startsWith('_')) ?? 'document';
    counts[kind] = (counts[kind] ?? 0) + 1;
    return base(input, init);
  };
}

/** The app's replication from start to its first "complete", and what it asked meanwhile. */
async function livePull(record: Record<string, unknown>): Promise<{ ms: number; counts: Counts }> {
  const counts: Counts = {};
  const native = new NativeDocumentDatabase(() => memoryPouch('bench-live-pull'), {
    origin: null,
    fetchFor: (session) => counting(sessionFetch(session, { online: true }), counts),
  });
  let complete: () => void = () => undefined;
  // The executor runs at once, so complete is the real resolver before the sink exists; calls
  // after the first change nothing.
  const completed = new Promise<void>((resolve) => (complete = resolve));
  const sink: EventSink = {
    success: (event) => {
      // Object.keys lists integer-like keys first, in ascending order, so '6' is found here
      // wherever the event's named keys stand.
      if (Object.keys(event as object)[0] === '6') complete();
    },
    error: () => undefined,
    endOfStream: () => undefined,
  };
  // Listening starts before the replication does, so that an early status event cannot be missed.
  native.events.onReplicationStatusChanged.onListen(null, sink);
  try {
    const ms = await timed(async () => {
      await native.handle('initCouchbase', null);
      await native.handle('startReplication', record as never);
      await completed;
    });
    // A copy, because the logout in the finally block runs after this value is built, and any
    // request it makes through the counting fetch still changes counts.
    return { ms, counts: { ...counts } };
  } finally {
    await native.handle('logout', null);
  }
}

/** PouchDB's own one-shot pull through the same server, filter and session. */
async function oneShotPull(session: ReplicationSession): Promise<number> {
  const remote = new PouchDB(session.remoteUrl, {
    adapter: 'http',
    fetch: sessionFetch(session, { online: true }),
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  // Both databases are made before the clock starts, and this one is destroyed after it stops.
  // Each turn uses the same name, so a copy left behind would give the next turn little to pull.
  const local = memoryPouch('bench-one-shot');
  try {
    return await timed(() =>
      PouchDB.replicate(remote, local, {
        filter: BY_CHANNEL_FILTER,
        query_params: { channels: session.channels.join(',') },
      }),
    );
  } finally {
    await local.destroy();
  }
}

/**
 * No HTTP and no filter here, so the one-shot pull's ratio to this shows what going through the
 * server adds to PouchDB's own replication.
 */
async function memoryToMemory(source: PouchDB.Database): Promise<number> {
  const target = memoryPouch('bench-raw');
  try {
    return await timed(() => PouchDB.replicate(source, target));
  } finally {
    await target.destroy();
  }
}

export async function firstPull(documents: number): Promise<Figure[]> {
  const server = await startStandInServer({ port: 0, accounts: [ACCOUNT] });
  const source = memoryPouch('bench-pull-source');
  try {
    const record = await loginRecord(server, ACCOUNT);
    const uuid = String(record.uuid);
    const { docs } = athleteHistory(uuid, documents);
    // The server and source get the same batches, channels field included, so that all three pulls
    // have the same documents to copy.
    await storeInChannel(server.database, uuid, docs, (batch) => source.bulkDocs(batch));
    const session: ReplicationSession = {
      remoteUrl: String(record.couchbaseUrl),
      channels: record.replicationChannels as string[],
      sessionId: String(record.session_id),
      cookieName: String(record.cookie_name ?? 'SyncGatewaySession'),
    };
    const live: { ms: number; counts: Counts }[] = [];
    const oneShot: number[] = [];
    const raw: number[] = [];
    // The three take turns, so a slow spell of the machine falls on all of them. No warm-up turn
    // is dropped; the median absorbs one slow run: 900, 700, 720, 710 and 705 ms give 710, the
    // third of the five in order.
    for (let turn = 0; turn < TURNS; turn++) {
      live.push(await livePull(record));
      oneShot.push(await oneShotPull(session));
      raw.push(await memoryToMemory(source));
    }
    // The tally is that of the last turn alone, not a median.
    const counts = live.at(-1)!.counts;
    // A kind that was never requested has no entry and adds 0. The baseline below is a fixed 0,
    // for which ratioOf returns null, so the table shows a dash as the ratio.
    const pushRequests = (counts._revs_diff ?? 0) + (counts._bulk_docs ?? 0);
    const section = 'first pull';
    return [
      {
        section,
        what: `the app's live first pull of ${docs.length} documents (median of ${TURNS})`,
        value: median(live.map((run) => run.ms)),
        unit: 'ms',
        baselineName: 'one-shot pull, same server',
        baseline: median(oneShot),
        goal: { maxRatio: 1.3 },
      },
      {
        section,
        what: `one-shot pull of ${docs.length} documents through the stand-in server`,
        value: median(oneShot),
        unit: 'ms',
        baselineName: 'PouchDB memory to memory',
        baseline: median(raw),
      },
      {
        section,
        what: `push requests (_revs_diff, _bulk_docs) during the first pull; ${counts._local ?? 0} _local in all`,
        value: pushRequests,
        unit: 'requests',
        baselineName: 'one-shot pull',
        baseline: 0,
      },
    ];
  } finally {
    await source.destroy();
    await server.close();
  }
}
