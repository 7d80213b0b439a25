import type { Page } from '@playwright/test';
import {
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signIn,
  simulatedBand,
  test,
} from './fixtures.ts';
import {
  coachWithAthlete,
  DATABASE,
  doneRows,
  enterRunner,
  enterSet,
  newPhone,
  openTab,
  PASSWORD,
  runner,
  sessionIdOn,
  sessionNamed,
  setsEverywhere,
  setsOnPhone,
  shownRowStates,
  signInAsCoachOf,
  startSession,
  typeLoadInto,
  type StoredSet,
} from './phones.ts';
import { dragRow } from './swipe.ts';
import './shell_handle.ts';

/*
 * Three phones in one session, every screen left open: a coach training as the athlete
 * and the athlete's two phones record in turns (by the band on one, by hand on the
 * others, one of them offline for a while), one leaves the exercise history open, one the
 * set summary, one edits and one skips a set another recorded; the home tiles left open
 * follow the session from scheduled to completed. Every set is stored once everywhere.
 */

const SESSION = sessionNamed("Today's Session");
const ROW = "TODAY'S SESSION";

/** What a screen must show within this long of the change reaching its phone's database. */
const SHOWN_WITHIN = 2_000;
/** How long a change may take from one phone's database to another's. */
const ARRIVES_WITHIN = 20_000;

/** The runner shows `done` rows done within moments of its database holding them. */
async function followsDone(page: Page, done: number, sessionId: string): Promise<void> {
  await expect
    .poll(async () => (await setsOnPhone(page, sessionId)).length, { timeout: ARRIVES_WITHIN })
    .toBe(done);
  await expect.poll(() => doneRows(page), { timeout: SHOWN_WITHIN }).toBe(done);
}

/** One set recorded by the band into the first open row: the detail, the live set, back. */
async function recordWithBand(page: Page, velocities: number[]): Promise<void> {
  const open = (await shownRowStates(page)).indexOf('open');
  await runner(page).getByTestId('session-set-row').nth(open).click();
  await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  if (await waiver.isVisible().catch(() => false)) {
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  }
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  const { reps } = simulatedBand(page);
  // The core counts reps once the set's start has reached it: the first is tried until it counts.
  await expect.poll(() => reps(velocities.slice(0, 1))).toBe(1);
  await reps(velocities.slice(1));
  await expect(page.getByTestId('rep-line')).toContainText(`REP ${velocities.length}`);
  await page.getByTestId('end-button').click();
  await expect(page.getByTestId('post-set-screen')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(runner(page)).toBeVisible();
}

/** The more-options sheet of a row, and one of its options. */
async function rowOption(page: Page, row: number, option: string): Promise<void> {
  const shown = runner(page).getByTestId('session-set-row').nth(row);
  // The runner scrolls its next open row into view: the row may lie above.
  await shown.scrollIntoViewIfNeeded();
  await dragRow(shown, 0.5);
  const sheet = page.getByTestId('more-options-sheet');
  await sheet.getByTestId(`option-${option}`).getByRole('button').click();
}

/** The Train tab's session tile and the Schedule's row of the session. */
const trainTile = (page: Page) =>
  page.getByTestId('train-session').getByTestId('schedule-session-tile');
const scheduleRow = (page: Page) => page.getByTestId('schedule-row').filter({ hasText: ROW });

test('three phones in one session with every screen left open: each shows the others\u2019 sets, and every set is stored once', async ({
  page,
  browser,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  const { coachEmail, athleteEmail } = await coachWithAthlete('three', 'Three');

  // The athlete's second phone rests on home's Train tab, the coach's on the Schedule.
  const second = await newPhone(browser, pageErrors);
  await signIn(second, athleteEmail, PASSWORD);
  await expect(trainTile(second)).toContainText('NO SCHEDULED ACTIVITY TODAY');
  const coach = await newPhone(browser, pageErrors);
  await signInAsCoachOf(coach, coachEmail, 'Three');
  await openTab(coach, 'SCHEDULE');
  await expect(coach.getByText('NO ACTIVITY TODAY')).toBeVisible();

  // The first phone, with the band, gets the coach's session of today and starts it.
  const first = page;
  await keepRepCountingQuestionOut(first);
  await signIn(first, athleteEmail, PASSWORD);
  await pairBand(first);
  await first.evaluate((session) => window.tavoShell.scheduleSession(session), SESSION);

  // The open tiles take the session in as it arrives.
  await expect(trainTile(second)).toContainText(ROW, { timeout: ARRIVES_WITHIN });
  await expect(scheduleRow(coach)).toBeVisible({ timeout: ARRIVES_WITHIN });
  await settle(coach);
  await saveScreen(coach, 'three_phones_coach_schedule_session_arrived');

  await openTab(first, 'SCHEDULE');
  await scheduleRow(first).click();
  await enterRunner(first);
  await startSession(first);
  const sessionId = await sessionIdOn(first);

  // Opened from their tiles, the others run the session the first phone started (the sets
  // they record land in its document, as the end shows).
  await expect
    .poll(() => second.evaluate(() => window.tavoShell.storedSessionSets()), {
      timeout: ARRIVES_WITHIN,
    })
    .not.toBeNull();
  await trainTile(second).click();
  await enterRunner(second);
  await expect
    .poll(() => coach.evaluate(() => window.tavoShell.storedSessionSets()), {
      timeout: ARRIVES_WITHIN,
    })
    .not.toBeNull();
  await scheduleRow(coach).click();
  await enterRunner(coach);
  const phones = [first, second, coach];

  // The second phone leaves the bench press history open; the first records row 0 with
  // the band (3 reps), then the coach row 1 by hand (4 reps at 60 kg).
  await rowOption(second, 0, 'History');
  const history = second.getByTestId('exercise-history-graph');
  await expect(history.getByTestId('load-graph')).toBeVisible();
  await recordWithBand(first, [0.62, 0.6, 0.57]);
  for (const phone of [second, coach]) await followsDone(phone, 1, sessionId);
  await enterSet(coach, 4, 0, 60);
  await expect
    .poll(async () => (await setsOnPhone(second, sessionId)).length, { timeout: ARRIVES_WITHIN })
    .toBe(2);
  await expect(history).toContainText('60', { timeout: SHOWN_WITHIN });
  await settle(second);
  await saveScreen(second, 'three_phones_history_followed');
  await history.getByRole('button', { name: 'HISTORY' }).click();
  await expect(history).toHaveCount(0);
  await second.goBack();
  await expect(second.getByTestId('more-options-sheet')).toHaveCount(0);
  for (const phone of [first, second]) await followsDone(phone, 2, sessionId);

  // The second phone goes offline and enters the last row (5 reps) while the first
  // records row 2 with the band (6 reps), and the coach skips the last row, which it
  // shows open, then enters row 3 (7 reps).
  await second.route(DATABASE, (route) => route.abort('failed'));
  await enterSet(second, 5, -1);
  await recordWithBand(first, [0.7, 0.68, 0.66, 0.64, 0.62, 0.6]);
  await followsDone(coach, 3, sessionId);
  await rowOption(coach, 7, 'Skip');
  await expect.poll(async () => (await shownRowStates(coach))[7]).toBe('skipped');
  await enterSet(coach, 7);
  await followsDone(first, 4, sessionId);
  // Back online, each runner shows the others' sets: the last row's recording outlives
  // the skip of a phone that had not seen it.
  await second.unroute(DATABASE);
  await second.evaluate(() => window.dispatchEvent(new Event('online')));
  for (const phone of phones) await followsDone(phone, 5, sessionId);
  await settle(second);
  await saveScreen(second, 'three_phones_second_back_online');

  // The first phone leaves the summary of its band set open; the second corrects that
  // set's load to 70 kg, and the coach skips row 6.
  await runner(first).getByTestId('session-set-row').first().click();
  const summary = first.getByTestId('set-summary');
  const load = summary.getByTestId('stat').filter({ hasText: 'LOAD' });
  await expect(load).toContainText('40 KG');
  await rowOption(second, 0, 'Edit');
  const entry = second.getByTestId('manual-entry-update-screen');
  await expect(entry).toBeVisible();
  await typeLoadInto(
    entry.getByTestId('manual-entry-row').first().getByTestId('set-details-load'),
    '40',
    70,
  );
  await entry.getByTestId('manual-entry-confirm').click();
  await expect(entry).toHaveCount(0);
  await expect
    .poll(async () => (await setsOnPhone(first, sessionId)).find((s) => s.reps === 3)?.loadKg, {
      timeout: ARRIVES_WITHIN,
    })
    .toBe(70);
  await expect(load).toContainText('70 KG', { timeout: SHOWN_WITHIN });
  await settle(first);
  await saveScreen(first, 'three_phones_summary_followed');
  await summary.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(summary).toHaveCount(0);

  await rowOption(coach, 6, 'Skip');
  await expect(coach.getByTestId('more-options-sheet')).toHaveCount(0);
  const rows = [...Array<string>(4).fill('completed'), 'open', 'open', 'skipped', 'completed'];
  for (const phone of phones) {
    await expect.poll(() => shownRowStates(phone), { timeout: ARRIVES_WITHIN }).toEqual(rows);
  }

  // The second phone and the coach go back to their tiles, left open while the first
  // records the last two sets with the band (8 and 9 reps) and ends the session.
  await second.goBack();
  await expect(trainTile(second)).toContainText(ROW);
  await coach.goBack();
  await expect(scheduleRow(coach)).toBeVisible();
  await recordWithBand(first, [0.7, 0.69, 0.68, 0.67, 0.66, 0.65, 0.64, 0.63]);
  await recordWithBand(first, [0.7, 0.69, 0.68, 0.67, 0.66, 0.65, 0.64, 0.63, 0.62]);
  await expect
    .poll(() => shownRowStates(first))
    .toEqual([...Array<string>(6).fill('completed'), 'skipped', 'completed']);
  await runner(first).getByTestId('end-session').click();
  const rating = first.getByTestId('rpe-modal');
  await rating.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(runner(first).getByTestId('summary-statistics')).toBeVisible();

  // The tiles left open show the session completed.
  await expect(scheduleRow(coach).getByTestId('schedule-session-tile')).toHaveAttribute(
    'data-completed',
    'true',
    { timeout: ARRIVES_WITHIN },
  );
  await expect(trainTile(second)).toContainText('NO SCHEDULED ACTIVITY TODAY', {
    timeout: ARRIVES_WITHIN,
  });
  await settle(coach);
  await saveScreen(coach, 'three_phones_coach_schedule_completed');

  // Every set once, with the corrected load, on the server and on each phone.
  const all: StoredSet[] = [
    { reps: 3, loadKg: 70 },
    { reps: 4, loadKg: 60 },
    { reps: 5, loadKg: 40 },
    { reps: 6, loadKg: 40 },
    { reps: 7, loadKg: 40 },
    { reps: 8, loadKg: 40 },
    { reps: 9, loadKg: 40 },
  ];
  await expect
    .poll(() => setsEverywhere(athleteEmail, sessionId, phones), { timeout: ARRIVES_WITHIN })
    .toEqual([all, all, all, all]);
  await second.context().close();
  await coach.context().close();
});
