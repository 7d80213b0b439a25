// The first pull into Chromium's IndexedDB (see ../first_pull_browser.ts): the app's live
// replication until it first reports complete, and PouchDB's own one-shot replication of
// the same documents from the same server into a database of the same adapter.
import PouchDB from 'pouchdb-core';
import type { EventSink } from '../../src/platform/channel_registry.ts';
import { browserPouch } from '../../src/platform/stand_ins/database/browser_pouch.ts';
import { NativeDocumentDatabase } from '../../src/platform/stand_ins/database/native_document_database.ts';
import { BY_CHANNEL_FILTER } from '../../src/platform/stand_ins/database/native_replication.ts';

export interface PullRun {
  readonly ms: number;
  /** The database's requests by kind (_changes, _bulk_get, _local ...). */
  readonly requests: Record<string, number>;
}

declare global {
  interface Window {
    appPull(login: Record<string, unknown>, documents: number): Promise<PullRun>;
    pouchPull(login: Record<string, unknown>, documents: number): Promise<PullRun>;
  }
}

/** Counts the page's requests to the database from `since` on, by their `_` part. */
function requestsSince(since: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of performance.getEntriesByType('resource')) {
    if (entry.startTime < since) continue;
    const url = new URL(entry.name);
    if (!url.pathname.startsWith('/db/')) continue;
    const kind = url.pathname.split('/').find((part) => part.startsWith('_')) ?? 'document';
    counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

async function pulledAll(db: PouchDB.Database, documents: number): Promise<void> {
  const { doc_count } = await db.info();
  if (doc_count < documents) throw new Error(`Pulled ${doc_count} of ${documents}`);
}

window.appPull = async (login, documents) => {
  performance.setResourceTimingBufferSize(100_000);
  const native = new NativeDocumentDatabase(() => browserPouch(`bench-${crypto.randomUUID()}`));
  let complete: () => void = () => undefined;
  const completed = new Promise<void>((resolve) => (complete = resolve));
  const sink: EventSink = {
    success: (event) => {
      if (Object.keys(event as object)[0] === '6') complete();
    },
    error: () => undefined,
    endOfStream: () => undefined,
  };
  native.events.onReplicationStatusChanged.onListen(null, sink);
  try {
    const start = performance.now();
    await native.handle('initCouchbase', null);
    await native.handle('startReplication', login as never);
    await completed;
    const ms = performance.now() - start;
    const requests = requestsSince(start);
    await pulledAll(native.database(), documents);
    return { ms, requests };
  } finally {
    // Everything here came from the server: the logout removes the database.
    await native.handle('logout', null);
  }
};

window.pouchPull = async (login, documents) => {
  performance.setResourceTimingBufferSize(100_000);
  const remote = new PouchDB(new URL(String(login.couchbaseUrl), location.origin).href, {
    adapter: 'http',
    skip_setup: true,
  });
  const local = browserPouch(`bench-${crypto.randomUUID()}`);
  try {
    const start = performance.now();
    await PouchDB.replicate(remote, local, {
      filter: BY_CHANNEL_FILTER,
      query_params: { channels: (login.replicationChannels as string[]).join(',') },
    });
    const ms = performance.now() - start;
    const requests = requestsSince(start);
    await pulledAll(local, documents);
    return { ms, requests };
  } finally {
    await local.destroy();
  }
};
