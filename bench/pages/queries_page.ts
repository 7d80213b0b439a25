// The native database's queries in Chromium's IndexedDB (see ../query_suite.ts).
import PouchDB from 'pouchdb-core';
import { browserPouch } from '../../src/platform/stand_ins/database/browser_pouch.ts';
import { NativeDocumentDatabase } from '../../src/platform/stand_ins/database/native_document_database.ts';
import { BY_CHANNEL_FILTER } from '../../src/platform/stand_ins/database/native_replication.ts';
import type { Figure } from '../figures.ts';
import { querySuite, type FirstPull } from '../query_suite.ts';

declare global {
  interface Window {
    runQueries(documents: number, login: Record<string, unknown>): Promise<Figure[]>;
  }
}

// Tasks over 50 ms, as Chromium reports them.
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

const longestTaskSince = (since: number) =>
  Math.max(0, ...longTasks.filter((task) => task.startTime >= since).map((task) => task.duration));

/**
 * The first pull from the stand-in server (which holds the suite's documents) through the
 * app's replicator and its by-channel filter, one-shot, so that no push runs beside the
 * queries after it.
 */
function serverPull(login: Record<string, unknown>, documents: number): FirstPull {
  return {
    prepare: () =>
      Promise.resolve(async (native) => {
        const remote = new PouchDB(new URL(String(login.couchbaseUrl), location.origin).href, {
          adapter: 'http',
          skip_setup: true,
        });
        const db = native.database();
        await PouchDB.replicate(remote, db, {
          filter: BY_CHANNEL_FILTER,
          query_params: { channels: (login.replicationChannels as string[]).join(',') },
        });
        // The index's design document is the phone's own.
        const { doc_count } = await db.info();
        if (doc_count < documents) throw new Error(`Pulled ${doc_count} of ${documents}`);
      }),
  };
}

window.runQueries = async (documents, login) => {
  const native = new NativeDocumentDatabase(() => browserPouch(`bench-${crypto.randomUUID()}`));
  try {
    return await querySuite({
      where: 'Chromium',
      native,
      documents,
      runs: 5,
      longestTaskSince,
      pull: serverPull(login, documents),
    });
  } finally {
    await native.handle('logout', null);
  }
};
