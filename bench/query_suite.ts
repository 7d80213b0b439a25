// The native database's queries against a full read of the same database: run in Node
// (memory PouchDB) by queries.ts and in Chromium (IndexedDB) by pages/queries_page.ts.
import PouchDB from 'pouchdb-core';
import type { NativeDocumentDatabase } from '../src/platform/stand_ins/database/native_document_database.ts';
import { exerciseDoc } from '../src/test_support/fixtures/document_builders.ts';
import { timed, timeInTurns, type Figure } from './figures.ts';
import { athleteHistory } from './history.ts';

export const QUERY_USER = 'athlete-0001';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface QuerySuiteOptions {
  readonly where: string;
  readonly native: NativeDocumentDatabase;
  readonly documents: number;
  readonly runs: number;
  /**
   * The first pull of the suite's documents into the native database: in Node from a
   * memory database in the same process, in Chromium the app's own replication from the
   * stand-in server (seeded with `suiteDocuments` beforehand).
   */
  readonly pull: FirstPull;
  /** The longest task on the main thread since `since` (performance.now()), where known. */
  readonly longestTaskSince?: (since: number) => number;
}

/** What PouchDB's replicator writes at a time. */
const PULL_BATCH = 100;

export interface FirstPull {
  /** Readies the source of `docs`; the pull itself is what it gives back. */
  prepare(docs: readonly object[]): Promise<(native: NativeDocumentDatabase) => Promise<void>>;
  cleanUp?(): Promise<void>;
}

/** An athlete's history of `documents` less 100, and a catalogue of 100 exercises. */
export function suiteDocuments(documents: number) {
  const history = athleteHistory(QUERY_USER, documents - 100);
  const catalogue = Array.from({ length: 100 }, (_, n) =>
    exerciseDoc({ _id: `EXERCISE_${String(n).padStart(3, '0')}`, name: `Exercise ${n}` }),
  );
  return { history, docs: [...history.docs, ...catalogue] };
}

/** A pull from a database in the same process, a batch at a time as the app's replicator. */
export function pullFrom(openSource: (name: string) => PouchDB.Database): FirstPull {
  let source: PouchDB.Database | null = null;
  return {
    async prepare(docs) {
      const from = (source = openSource(`bench-source-${crypto.randomUUID()}`));
      for (let i = 0; i < docs.length; i += 500) {
        await from.bulkDocs(docs.slice(i, i + 500) as PouchDB.Core.PutDocument<object>[]);
      }
      return async (native) => {
        await PouchDB.replicate(from, native.database(), { batch_size: PULL_BATCH });
      };
    },
    cleanUp: () => source?.destroy().then(() => undefined) ?? Promise.resolve(),
  };
}

/** The week before the history's last day, as the app's range arguments. */
function lastWeek(lastDay: number) {
  const text = (ms: number) => new Date(ms).toISOString();
  return {
    userId: QUERY_USER,
    startDate: text(lastDay - 6 * DAY_MS),
    endDate: text(lastDay + DAY_MS),
  };
}

/**
 * Pulls `documents` documents into the native database (which indexes each batch as it
 * is written), then times the queries.
 */
export async function querySuite(options: QuerySuiteOptions): Promise<Figure[]> {
  const { native, where, runs } = options;
  const db = native.database();
  const { history, docs } = suiteDocuments(options.documents);
  const pull = await options.pull.prepare(docs);
  const pullStarted = performance.now();
  // Marks for traces of the pull (they show in DevTools' timings).
  performance.mark('pull-start');
  await pull(native);
  performance.mark('pull-end');
  await options.pull.cleanUp?.();
  const call = (method: string, argument: unknown = null) =>
    Promise.resolve(native.handle(method, argument as never)) as Promise<unknown[]>;
  const fullRead = () => db.allDocs({ include_docs: true });
  const section = `queries, ${where}`;
  const baselineName = `full read of ${docs.length}`;
  const figures: Figure[] = [];

  const week = lastWeek(history.lastDay);
  const firstQuery = await timed(() => call('getScheduledSessionsOverDateRange', week));
  performance.mark('first-query-end');
  const longest = options.longestTaskSince?.(pullStarted);
  const readOnce = await timed(fullRead);
  figures.push({
    section,
    what: "first query after the pull: a week's scheduled sessions",
    value: firstQuery,
    unit: 'ms',
    baselineName,
    baseline: readOnce,
    goal: { maxRatio: 0.2 },
  });
  if (longest !== undefined) {
    figures.push({
      section,
      what: 'longest main-thread task during the pull and the first query',
      value: longest,
      unit: 'ms',
      baselineName,
      baseline: readOnce,
      goal: { max: 200 },
    });
  }

  const queries: [string, string, unknown, boolean][] = [
    ['sessions of one week', 'getSessionModelsOverDateRange', week, true],
    ['started sessions of one week', 'getStartedSessionsOverDateRange', week, true],
    ['scheduled sessions of one week', 'getScheduledSessionsOverDateRange', week, true],
    [
      'results of one test',
      'getTestResults',
      { userId: QUERY_USER, testId: 'ONE_RM_BENCHPRESS_BARBELL' },
      false,
    ],
    ['body measurements', 'getUserMeasurements', { userId: QUERY_USER }, false],
    ['exercise catalogue (by kind)', 'getExerciseListFromCouchbase', null, false],
  ];
  for (const [what, method, argument, weekGoal] of queries) {
    let found = 0;
    const times = await timeInTurns(
      runs,
      async () => (found = (await call(method, argument)).length),
      fullRead,
    );
    figures.push({
      section,
      what: `${what}: ${found} documents`,
      value: times.figure,
      unit: 'ms',
      baselineName,
      baseline: times.baseline,
      ...(weekGoal ? { goal: { maxRatio: 0.1 } } : {}),
    });
  }
  return figures;
}
