/*
 * Writes test results and sessions with unusable values to the server, then checks that the app's
 * screens pass over them and leave them as they are. Each kind of result gets one good document
 * and several newer bad ones, so a list that simply took the latest would show a wrong value. The
 * sessions have dates that cannot be read, and their revisions are noted before the reload that
 * makes the app pull everything. After the tests, schedule and train screens have been visited,
 * the same revisions must still be on the server.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreen, settle, signInNewAthlete, test } from './fixtures.ts';
import './shell_handle.ts';

/** Puts a document on the server as another client would, through the replication gateway. */
async function putOnServer(page: Page, doc: Record<string, unknown>): Promise<void> {
  // The request is sent from within the page so that it carries the signed-in athlete's cookie.
  const status = await page.evaluate(async (body) => {
    const answer = await fetch(`/db/tavo/${encodeURIComponent(String(body._id))}`, {
      method: 'PUT',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return answer.status;
  }, doc);
  // A refused document stops the test here with its id; otherwise the screens would seem to hide
  // something that was never stored.
  expect(status, `PUT ${String(doc._id)}`).toBe(201);
}

async function onServer(page: Page, id: string): Promise<Record<string, unknown>> {
  return page.evaluate(async (docId) => {
    const answer = await fetch(`/db/tavo/${encodeURIComponent(docId)}`, {
      credentials: 'include',
    });
    return (await answer.json()) as Record<string, unknown>;
  }, id);
}

/**
 * The time that many days ago, in UTC to the second: at noon on 10 May, `day(3)` ends in
 * `05-07T12:00:00+0000`. Fractions work, so 0.1 is 2.4 hours.
 */
const day = (daysAgo: number) => {
  const date = new Date(Date.now() - daysAgo * 86_400_000);
  return `${date.toISOString().slice(0, 19)}+0000`;
};

/** Per test: the one good result (older) and the malformed ones written after it. */
const RESULTS: {
  test: string;
  testType: string;
  /**
   * Text that picks out the test's tile in the list.
   */
  row: string;
  shows: string;
  /** The history lists jumps and indices with two decimals. */
  inHistory: string;
  good: Record<string, number>;
  /**
   * Values that override the null measures of a result; zero is left out for the jump index.
   */
  bad: Record<string, unknown>[];
}[] = [
  {
    test: 'ONE_RM_BENCHPRESS_BARBELL',
    testType: 'testOneRm',
    row: 'BENCH PRESS 1RM',
    shows: '100 KG',
    inHistory: '100 KG',
    good: { loadKg: 100 },
    bad: [{ loadKg: null }, { loadKg: -1 }, { loadKg: 0 }, { loadKg: 1e308 }],
  },
  {
    test: 'VERTICAL_COUNTERMOVEMENTJUMP_TEST',
    testType: 'testVertical',
    row: 'COUNTERMOVEMENT JUMP',
    shows: '35.5 CM',
    inHistory: '35.50 CM',
    good: { heightCm: 35.5 },
    bad: [{ heightCm: null }, { heightCm: -1 }, { heightCm: 0 }, { heightCm: 1e308 }],
  },
  {
    test: 'RSI_DROPJUMP_TEST',
    testType: 'testReactiveStrengthIndex',
    row: 'DROP JUMP RSI',
    shows: '1.8',
    inHistory: '1.80',
    good: { rsIndex: 1.8 },
    bad: [{ rsIndex: null }, { rsIndex: 1e308 }],
  },
];

test('documents another client wrote malformed hide themselves on the screens that list them, and are never rewritten', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInNewAthlete(
    page,
    'odd',
    { firstName: 'Odd', lastName: 'Docs' },
    { dateOfBirth: '1995-04-02', weightKg: '80', heightM: '1.8', heightUnit: 'cm' },
  );
  await page.evaluate(() => window.tavoShell.updateActiveUser({ weightUnit: 'kg' }));
  const userId = await page.evaluate(() => window.tavoShell.quickAccess().activeUserId);
  expect(userId).not.toBeNull();

  // All three measures start as null and `value` is spread last, so a good bench press has
  // `loadKg` 100 and the other two null.
  const result = (id: string, spec: (typeof RESULTS)[number], daysAgo: number, value: object) => ({
    _id: id,
    type: 'testResult',
    userId,
    oneRmTestId: spec.test,
    testType: spec.testType,
    exerciseId: null,
    loadKg: null,
    heightCm: null,
    rsIndex: null,
    createdAt: day(daysAgo),
    ...value,
  });
  for (const spec of RESULTS) {
    await putOnServer(page, result(`${spec.test}-good`, spec, 3, spec.good));
    for (const [n, value] of spec.bad.entries()) {
      // The bad ones are dated from 2 days ago (n = 0) to 1.7 days ago (n = 3), all later than the
      // good one at 3 days.
      await putOnServer(page, result(`${spec.test}-bad-${n}`, spec, 2 - n * 0.1, value));
    }
  }
  // Sessions whose end (or start) names no date: read as running they would be timed out.
  const twoHoursAgo = `${new Date(Date.now() - 2 * 3_600_000).toISOString().slice(0, 19)}+0000`;
  const setDone = {
    exerciseId: 'BACKSQUAT_BARBELL',
    setId: 'odd-set',
    startDateTime: twoHoursAgo,
    endDateTime: twoHoursAgo,
    completionType: 'CompletionType.CompletedInActiveSet',
    loadKg: 60,
  };
  // Three different cases: an end that is no date at all, an end shaped like a date but with month
  // 13, and such a start with no end, which looks most like a running session.
  const badSessions = [
    { _id: 'odd-session-end', startDateTime: twoHoursAgo, endDateTime: 'not a date' },
    {
      _id: 'odd-session-impossible',
      startDateTime: twoHoursAgo,
      endDateTime: '2024-13-45T99:99:99',
    },
    { _id: 'odd-session-start', startDateTime: '2024-13-45T99:99:99', endDateTime: null },
  ];
  for (const session of badSessions) {
    await putOnServer(page, {
      ...session,
      type: 'session',
      name: 'Train Mode',
      userId,
      grouping: [{ name: 'Back Squat', type: 'set', sets: [[setDone]] }],
    });
  }
  // Read before the reload, while the app has yet to start with these documents. `Promise.all`
  // keeps the order, so index n here matches `badSessions[n]` at the end.
  const revisions = await Promise.all(
    badSessions.map(async ({ _id }) => (await onServer(page, _id))._rev),
  );

  // The next start pulls them all.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('TESTS', { exact: true }).click();
  const tests = page.getByTestId('testsContainer');
  for (const spec of RESULTS) {
    const row = tests.getByTestId('athlete-test-tile').filter({ hasText: spec.row });
    await expect(row.getByTestId('last-test-result')).toContainText(spec.shows, {
      timeout: 15_000,
    });
  }
  await settle(page);
  await saveScreen(page, 'malformed_documents_1_tests_tab');
  for (const spec of RESULTS) {
    await tests.getByTestId('athlete-test-tile').filter({ hasText: spec.row }).click();
    const history = page.getByTestId('test-history-screen');
    await expect(history).toBeVisible();
    // One row is the good result alone: for the bench press, five documents were stored and four
    // must be missing.
    await expect(history.getByTestId('test-history-row')).toHaveCount(1);
    await expect(history.getByTestId('test-history-row')).toContainText(spec.inHistory);
    await settle(page);
    await saveScreen(page, `malformed_documents_2_history_${spec.testType}`);
    await history.getByRole('button', { name: 'Back' }).click();
    // The list is usable again once the history has gone, so the next tile is not clicked beneath
    // it.
    await expect(history).toHaveCount(0);
  }

  // Train and Schedule list sessions: no odd one runs, none is timed out and rewritten.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SCHEDULE', { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
  await expect(page.getByTestId('schedule-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('TRAIN', { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
  await expect(page.getByTestId('train-mode-screen')).toBeVisible();
  expect(await page.evaluate(() => window.tavoShell.sessionInProgress())).toBeNull();
  // Nothing on the screen tells that no write is coming, so a fixed wait gives a wrong one time to
  // reach the server.
  await page.waitForTimeout(3000);
  for (const [n, { _id }] of badSessions.entries()) {
    const stored = await onServer(page, _id);
    // Any write gives a document a new revision, so an equal one rules out every rewrite, not just
    // the time-out looked for next.
    expect(stored._rev, _id).toBe(revisions[n]);
    expect(stored.timedOut, _id).toBeUndefined();
  }
});
