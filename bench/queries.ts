// The native database's queries in Node, and how many channel calls the app makes for
// a week of started sessions with their components.
import {
  CouchbaseInterface,
  DATABASE_CHANNEL_NAME,
} from '../src/api/couchbase_interface/couchbase_interface.ts';
import { LocalCacheInterface } from '../src/api/local_cache_interface/local_cache_interface.ts';
import { TavoApi } from '../src/api/tavo_server_interface/tavo_api.ts';
import { DateTime } from '../src/helpers/date_time.ts';
import { channelRegistry } from '../src/platform/channel_registry.ts';
import { MethodChannel } from '../src/platform/channels.ts';
import { MemoryPreferencesStore } from '../src/platform/preferences_store.ts';
import { memoryPouch } from '../src/platform/stand_ins/database/memory_pouch.ts';
import { NativeDocumentDatabase } from '../src/platform/stand_ins/database/native_document_database.ts';
import type { Figure } from './figures.ts';
import { athleteHistory } from './history.ts';
import { pullFrom, QUERY_USER, querySuite } from './query_suite.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Counts each invocation before handing it on, so a call that later rejects is counted too. Only
 * calls made through this instance are seen.
 */
class CountingChannel extends MethodChannel {
  calls = 0;
  override invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    this.calls++;
    return super.invokeMethod<T>(method, argument);
  }
}

/** Channel calls of one week of started sessions, against one call per component. */
async function componentCalls(): Promise<Figure> {
  // The registry is shared by the whole module graph, so it is emptied before this database's
  // handlers are registered and again at the end.
  channelRegistry.reset();
  const native = new NativeDocumentDatabase(() => memoryPouch('bench-components'));
  native.register(channelRegistry);
  const history = athleteHistory(QUERY_USER, 2_000);
  // Written straight to the database, past the counting channel, so seeding adds nothing to the
  // figure.
  await native.database().bulkDocs(history.docs as PouchDB.Core.PutDocument<object>[]);
  const channel = new CountingChannel(DATABASE_CHANNEL_NAME);
  const store = new CouchbaseInterface(
    channel,
    new TavoApi({ transport: { send: () => Promise.reject(new Error('offline')) } }),
    new LocalCacheInterface(Promise.resolve(new MemoryPreferencesStore())),
  );
  // The range runs from six days before the last day to one day after it, seven days in all. The
  // store takes the end before the start.
  const end = DateTime.fromMillisecondsSinceEpoch(history.lastDay + DAY_MS);
  const start = DateTime.fromMillisecondsSinceEpoch(history.lastDay - 6 * DAY_MS);
  const started = (await store.getStartedSessionsOverDateRange(end, start, QUERY_USER)) ?? [];
  const components = started.reduce((sum, run) => sum + run.componentModels.length, 0);
  // Handled directly by the database rather than through the channel, so the logout is not counted
  // either.
  await native.handle('logout', null);
  channelRegistry.reset();
  // The baseline is one call for the sessions plus one per component: 20 components give 21. The
  // goal stays at 2 calls however many components the week holds.
  return {
    section: 'queries, Node',
    what: `channel calls for a week's ${started.length} started sessions with ${components} components`,
    value: channel.calls,
    unit: 'calls',
    baselineName: 'one call per component',
    baseline: 1 + components,
    goal: { max: 2 },
  };
}

export async function queriesInNode(documents: number): Promise<Figure[]> {
  const native = new NativeDocumentDatabase(() => memoryPouch('bench-queries'));
  try {
    const figures = await querySuite({
      where: 'Node',
      native,
      documents,
      runs: 7,
      pull: pullFrom(memoryPouch),
    });
    // Awaited inside the `try`, after the timed suite has finished, so its work cannot slow those
    // timings and the logout below waits for it.
    return [...figures, await componentCalls()];
  } finally {
    await native.handle('logout', null);
  }
}
