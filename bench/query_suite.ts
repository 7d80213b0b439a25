// The native database's queries against a full read of the same database: run in Node
// (memory PouchDB) by queries.ts and in Chromium (IndexedDB) by pages/queries_page.ts.
import PouchDB from 'pouchdb-core';
import type { NativeDocumentDatabase } from '../src/platform/stand_ins/database/native_document_database.ts';
import { exerciseDoc, teamDoc, testDoc } from '../src/test_support/fixtures/document_builders.ts';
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

/**
 * An athlete's history of `documents` less 110, a catalogue of 100 exercises, 8 tests and
 * 2 teams.
 */
export function suiteDocuments(documents: number) {
  const history = athleteHistory(QUERY_USER, documents - 110);
  const catalogue = Array.from({ length: 100 }, (_, n) =>
    exerciseDoc({ _id: `EXERCISE_${String(n).padStart(3, '0')}`, name: `Exercise ${n}` }),
  );
  const tests = Array.from({ length: 8 }, (_, n) =>
    testDoc({ _id: `TEST_${n}`, name: `Test ${n}` }),
  );
  const teams = [1, 2].map((n) => teamDoc({ _id: `team-${n}`, name: `Team ${n}` }));
  return { history, docs: [...history.docs, ...catalogue, ...tests, ...teams] };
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

/** From the history's last day less `back` days to `ahead` days after it, as range arguments. */
function days(lastDay: number, back: number, ahead: number) {
  const text = (ms: number) => new Date(ms).toISOString();
  return {
    userId: QUERY_USER,
    startDate: text(lastDay - back * DAY_MS),
    endDate: text(lastDay + ahead * DAY_MS),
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

  const week = days(history.lastDay, 6, 1);
  const firstQuery = await timed(() => call('getScheduledSessionsOverDateRange', week));
  performance.mark('first-query-end');
  const longest = options.longestTaskSince?.(pullStarted);
  // The queries the first screens make, each timed at its first call after the pull: home
  // (the session in progress, today's started and scheduled sessions, the teams, the latest
  // change notice), the Schedule tab (a week of each kind) and the Tests tab (the tests
  // and the results of each).
  // "Today" is the history's last day with a coach's session (started and run), so that
  // home finds something.
  const lastSessionDay = Math.max(
    ...history.docs
      .filter((doc) => doc.type === 'scheduledSession')
      .map((doc) => Math.floor(Date.parse(String(doc.startDateTime)) / DAY_MS) * DAY_MS),
  );
  const today = days(lastSessionDay, 0, 1);
  const twoDays = days(lastSessionDay, 0, 2);
  const firstScreens: [string, string, unknown][] = [
    ["home: today's sessions", 'getSessionModelsOverDateRange', today],
    ["home: today's started sessions", 'getStartedSessionsOverDateRange', today],
    [
      'home: scheduled sessions of today and tomorrow',
      'getScheduledSessionsOverDateRange',
      twoDays,
    ],
    ['home: teams', 'getAllTeams', null],
    ['home: the latest change notice', 'initializeAppNotifyLiveQueryForUser', QUERY_USER],
    ['Schedule: sessions of one week', 'getSessionModelsOverDateRange', week],
    ['Schedule: started sessions of one week', 'getStartedSessionsOverDateRange', week],
    ['Tests: tests', 'getAllTests', null],
    [
      'Tests: results of one test',
      'getTestResults',
      { userId: QUERY_USER, testId: 'ONE_RM_BENCHPRESS_BARBELL' },
    ],
  ];
  const firstCalls: [string, number, number][] = [];
  for (const [what, method, argument] of firstScreens) {
    let found = 0;
    const ms = await timed(async () => {
      const answer = await call(method, argument);
      found = Array.isArray(answer) ? answer.length : 1;
    });
    firstCalls.push([what, found, ms]);
  }
  const readOnce = await timed(fullRead);
  const readTwice = await timed(fullRead);
  const fullReadMs = Math.min(readOnce, readTwice);
  figures.push({
    section,
    what: "first query after the pull: a week's scheduled sessions",
    value: firstQuery,
    unit: 'ms',
    baselineName,
    baseline: fullReadMs,
    goal: { maxRatio: 0.05 },
  });
  if (longest !== undefined) {
    figures.push({
      section,
      what: 'longest main-thread task during the pull and the first query',
      value: longest,
      unit: 'ms',
      baselineName,
      baseline: fullReadMs,
      goal: { max: 200 },
    });
  }
  for (const [what, found, ms] of firstCalls) {
    figures.push({
      section,
      what: `first call after the pull, ${what}: ${found} documents`,
      value: ms,
      unit: 'ms',
      baselineName,
      baseline: fullReadMs,
      goal: { maxRatio: 0.05 },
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
      true,
    ],
    ['body measurements', 'getUserMeasurements', { userId: QUERY_USER }, false],
    ['exercise catalogue (by kind)', 'getExerciseListFromCouchbase', null, false],
  ];
  for (const [what, method, argument, firstScreen] of queries) {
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
      ...(firstScreen ? { goal: { maxRatio: 0.05 } } : {}),
    });
  }
  return figures;
}
