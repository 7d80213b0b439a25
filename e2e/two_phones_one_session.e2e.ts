import { devices, type Browser, type Page } from '@playwright/test';
import { addAthlete, call, login, remoteDatabase, signUp } from '../server/test_client.ts';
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
import { dragRow } from './swipe.ts';
import './shell_handle.ts';

/*
 * Two phones recording into one session with their runners left open, each entering by
 * hand the set its runner shows as open: every set stays, on the server and on each
 * phone, and each runner shows the other phone's sets as they arrive.
 */

const server = () => process.env.TAVO_E2E_SERVER_URL!;
const PASSWORD = 'two phones 1';
const DATABASE = '**/db/tavo/**';

const set = (exerciseId: string) => ({
  exerciseId,
  minRepRange: 3,
  maxRepRange: 12,
  loadKg: 40,
  trainingType: 'None',
  restTimeS: 90,
});

/** A coach's session of today: 5 bench press sets and 3 of the bent-over row. */
const SESSION = {
  name: 'Relay session',
  exerciseList: [
    {
      type: 'scheduledRoutine',
      name: 'Main lifts',
      grouping: [
        {
          name: 'Bench Press',
          type: 'set',
          sets: Array.from({ length: 5 }, () => [set('BENCHPRESS_BARBELL')]),
        },
        {
          name: 'Bent Over Row',
          type: 'set',
          sets: Array.from({ length: 3 }, () => [set('BENTOVERROW_BARBELL')]),
        },
      ],
    },
  ],
};

const email = (role: string) => `${role}-${crypto.randomUUID()}@example.test`;

/** Another phone: a browser context of its own, failing the test on a page error. */
async function newPhone(browser: Browser, errors: Error[]): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: process.env.TAVO_E2E_BASE_URL,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  return page;
}

const runner = (page: Page) => page.getByTestId('session-viewer-screen');
const rowStates = (page: Page) =>
  runner(page).getByTestId('session-set-row').locator('[data-row-state]');

/** The schedule's session opened in the runner, its swipe hint dismissed. */
async function openFromSchedule(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SCHEDULE', { exact: true }).click();
  await page.getByTestId('schedule-row').filter({ hasText: 'RELAY SESSION' }).click();
  const bandDialog = page.getByRole('dialog').filter({ hasText: 'TAVO BAND NOT CONNECTED' });
  await expect(runner(page).or(bandDialog).first()).toBeVisible();
  if (await bandDialog.isVisible()) {
    await bandDialog.getByRole('button', { name: 'CONTINUE' }).click();
  }
  await expect(runner(page)).toBeVisible();
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  await expect(hint).toBeVisible();
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  await expect(hint).toHaveCount(0);
  await expect(rowStates(page)).toHaveCount(8);
}

/** "Start Session" without a band. */
async function startSession(page: Page): Promise<void> {
  await runner(page).getByTestId('start-session').getByRole('button').click();
  const bandDialog = page.getByRole('dialog').filter({ hasText: 'TAVO BAND NOT CONNECTED' });
  if (await bandDialog.isVisible().catch(() => false)) {
    await bandDialog.getByRole('button', { name: 'CONTINUE' }).click();
  }
  await expect(runner(page).getByTestId('start-session')).toHaveText('');
}

/** How many rows the runner shows done. */
async function doneRows(page: Page): Promise<number> {
  const states = await rowStates(page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-row-state')),
  );
  return states.filter((state) => state === 'completed').length;
}

/**
 * Enters `reps` by hand into the open row the runner shows (the `nth` open one), as the
 * athlete does: the row opens the entry of the session's sets, the row's reps, "Confirm".
 */
async function enterSet(page: Page, reps: number, nth = 0, loadKg?: number): Promise<void> {
  const states = await rowStates(page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-row-state')),
  );
  const row = states.map((state, n) => [state, n] as const).filter(([s]) => s === 'open')[nth]![1];
  await runner(page).getByTestId('session-set-row').nth(row).click();
  const entry = page.getByTestId('manual-entry-update-screen');
  await expect(entry).toBeVisible();
  const fields = entry.getByTestId('manual-entry-row').nth(row);
  const field = fields.getByTestId('set-details-reps');
  await field.fill(String(reps));
  await field.press('Enter');
  if (loadKg !== undefined) {
    const load = fields.getByTestId('set-details-load');
    await expect(load).toHaveValue('40');
    // Focused, the field puts its caret after the text a frame later; a fill before
    // that frame would be appended to the 40 instead of typing over it.
    await load.click();
    await load.fill(String(loadKg));
    await expect(load).toHaveValue(String(loadKg));
    await load.press('Enter');
  }
  await entry.getByTestId('manual-entry-confirm').click();
  await expect(entry).toHaveCount(0);
  await expect(runner(page)).toBeVisible();
}

/** The reps of every done set of the session, as the server holds it. */
async function repsOnServer(account: string, sessionId: string): Promise<(number | null)[]> {
  const session = await login(server(), account, PASSWORD);
  const answer = await call(server(), 'GET', `/db/tavo/${encodeURIComponent(sessionId)}`, {
    session,
  });
  const doc = answer.json as { grouping: { sets: Record<string, unknown>[][] }[] };
  return doc.grouping
    .flatMap((group) => group.sets.flat())
    .filter((s) => s.endDateTime !== null && s.endDateTime !== undefined)
    .map((s) => (typeof s.userReportedReps === 'number' ? s.userReportedReps : null))
    .sort((a, b) => (a ?? 0) - (b ?? 0));
}

/** The reps of every done set, as this phone's database holds them. */
async function repsOnPhone(page: Page): Promise<(number | null)[]> {
  const stored = await page.evaluate(() => window.tavoShell.storedSessionSets());
  return (stored?.sets ?? [])
    .filter((s) => s.completed)
    .map((s) => s.reps)
    .sort((a, b) => (a ?? 0) - (b ?? 0));
}

/** The reps of the done sets on the server, then on each phone. */
async function everywhere(account: string, sessionId: string, phones: Page[]) {
  return [await repsOnServer(account, sessionId), ...(await Promise.all(phones.map(repsOnPhone)))];
}

async function sessionIdOn(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => window.tavoShell.storedSessionSets())).not.toBeNull();
  return (await page.evaluate(() => window.tavoShell.storedSessionSets()))!.id;
}

test('a coach and an athlete alternate eight sets in one session, each runner left open: all eight stay', async ({
  page,
  browser,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  // The coach, a team and an athlete in it, made as the coach's phone and portal would.
  const coachEmail = email('relay-coach');
  const coach = await signUp(server(), coachEmail, PASSWORD, 'coach');
  const teamId = `team::${crypto.randomUUID()}`;
  await remoteDatabase(server(), coach).put({
    _id: teamId,
    type: 'team',
    name: 'Relay',
    owner: coach.uuid,
    members: {},
    coaches: [],
    updatedBy: coach.uuid,
  });
  const athleteEmail = email('relay-athlete');
  await addAthlete(server(), coach, teamId, athleteEmail, PASSWORD);

  // The athlete schedules... as the coach's portal would, and starts the session.
  const athlete = page;
  await signIn(athlete, athleteEmail, PASSWORD);
  await athlete.evaluate((session) => window.tavoShell.scheduleSession(session), SESSION);
  await openFromSchedule(athlete);
  await startSession(athlete);
  const sessionId = await sessionIdOn(athlete);

  // The coach switches to the athlete and opens the same session from the Schedule.
  const coachPhone = await newPhone(browser, pageErrors);
  await signIn(coachPhone, coachEmail, PASSWORD);
  await coachPhone.evaluate(() => window.tavoShell.openTeamPicker());
  const teams = coachPhone.getByTestId('switch-teams-screen');
  await teams.getByTestId('team-row').getByRole('button', { name: 'Relay' }).click();
  const picker = coachPhone.getByTestId('switch-athlete-screen');
  await picker.getByRole('button', { name: /^ATHLETE/ }).click({ timeout: 30_000 });
  await expect(picker).toHaveCount(0);
  await expect(coachPhone.getByTestId('home-screen')).toBeVisible();
  await openFromSchedule(coachPhone);

  // In turn, each enters the next set into the row its open runner shows as open, once
  // that runner shows the other's set: 3 to 10 reps.
  // Meanwhile the coach's runner shows the bench press history: the prescribed 40 kg.
  await dragRow(runner(coachPhone).getByTestId('session-set-row').first(), 0.5);
  const sheet = coachPhone.getByTestId('more-options-sheet');
  await sheet.getByTestId('option-History').getByRole('button').click();
  const history = coachPhone.getByTestId('exercise-history-graph');
  await expect(history.getByTestId('load-graph')).toBeVisible();
  await expect(history).not.toContainText('60');
  for (let n = 0; n < 8; n++) {
    const phone = n % 2 === 0 ? athlete : coachPhone;
    await expect.poll(() => doneRows(phone), { timeout: 15_000 }).toBe(n);
    // The athlete's first set is the heaviest: 60 kg.
    await enterSet(phone, n + 3, 0, n === 0 ? 60 : undefined);
    if (n > 0) continue;
    // The open history takes in the athlete's set as it arrives.
    await expect(history).toContainText('60', { timeout: 15_000 });
    await settle(coachPhone);
    await saveScreen(coachPhone, 'two_phones_coach_history_followed');
    await history.getByRole('button', { name: 'HISTORY' }).click();
    await expect(history).toHaveCount(0);
    await coachPhone.goBack();
    await expect(sheet).toHaveCount(0);
  }
  await expect.poll(() => doneRows(athlete), { timeout: 15_000 }).toBe(8);
  await expect.poll(() => doneRows(coachPhone), { timeout: 15_000 }).toBe(8);
  await settle(coachPhone);
  await saveScreen(coachPhone, 'two_phones_coach_runner_all_done');

  const all = [3, 4, 5, 6, 7, 8, 9, 10];
  await expect
    .poll(() => everywhere(athleteEmail, sessionId, [athlete, coachPhone]), { timeout: 30_000 })
    .toEqual([all, all, all]);
  await coachPhone.context().close();
});

test("one athlete's two phones, offline twice with their runners open, each entering the row it shows as open: all four sets stay", async ({
  page,
  browser,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const account = email('relay-two-phones');
  await signUp(server(), account, PASSWORD);
  const first = page;
  await signIn(first, account, PASSWORD);
  await first.evaluate((session) => window.tavoShell.scheduleSession(session), SESSION);
  await openFromSchedule(first);
  await startSession(first);
  const sessionId = await sessionIdOn(first);

  const second = await newPhone(browser, pageErrors);
  await signIn(second, account, PASSWORD);
  await expect
    .poll(() => second.evaluate(() => window.tavoShell.storedSessionSets()), { timeout: 30_000 })
    .not.toBeNull();
  // The schedule read at the start knew only the scheduled session: read afresh.
  await second.reload();
  await expect(second.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await openFromSchedule(second);
  const phones = [first, second];

  // Offline, the first phone enters row 0 and the second row 1.
  for (const phone of phones) await phone.route(DATABASE, (route) => route.abort('failed'));
  await enterSet(first, 3);
  await enterSet(second, 4, 1);
  for (const phone of phones) await phone.unroute(DATABASE);
  for (const phone of phones) await phone.evaluate(() => window.dispatchEvent(new Event('online')));
  // Back online, each runner shows both.
  for (const phone of phones) {
    await expect.poll(() => doneRows(phone), { timeout: 60_000 }).toBe(2);
  }
  await settle(second);
  await saveScreen(second, 'two_phones_second_runner_both_sets');

  // Offline again, each enters the row its runner shows as open: the same one on both.
  for (const phone of phones) await phone.route(DATABASE, (route) => route.abort('failed'));
  // At once, often within the same second (documents keep times to the second): each
  // recording is told from the other by an id of its own.
  await Promise.all([enterSet(first, 5), enterSet(second, 6)]);
  for (const phone of phones) await phone.unroute(DATABASE);
  for (const phone of phones) await phone.evaluate(() => window.dispatchEvent(new Event('online')));

  const all = [3, 4, 5, 6];
  await expect
    .poll(() => everywhere(account, sessionId, phones), { timeout: 60_000 })
    .toEqual([all, all, all]);
  for (const phone of phones) {
    await expect.poll(() => doneRows(phone), { timeout: 15_000 }).toBe(4);
  }
  await second.context().close();
});

test("the set summary left open on one phone shows the other phone's edit of its set", async ({
  page,
  browser,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const account = email('relay-summary');
  await signUp(server(), account, PASSWORD);
  const first = page;
  await keepRepCountingQuestionOut(first);
  await signIn(first, account, PASSWORD);
  await pairBand(first);
  await first.evaluate((session) => window.tavoShell.scheduleSession(session), SESSION);
  await openFromSchedule(first);
  await startSession(first);
  const sessionId = await sessionIdOn(first);

  // The first phone records the first bench press set with the band.
  await runner(first).getByTestId('session-set-row').first().click();
  await expect(first.getByTestId('exercise-detail-screen')).toBeVisible();
  const waiver = first.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  if (await waiver.isVisible().catch(() => false)) {
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  }
  await first.getByTestId('ready_button').click();
  await expect(first.getByTestId('active-set-screen')).toBeVisible();
  const { reps } = simulatedBand(first);
  await expect.poll(() => reps([0.62])).toBe(1);
  await reps([0.6, 0.57]);
  await first.getByTestId('end-button').click();
  await expect(first.getByTestId('post-set-screen')).toBeVisible({ timeout: 15_000 });
  await first.goBack();
  await expect.poll(() => doneRows(first)).toBe(1);

  // The second phone has it too, and opens the same session.
  const second = await newPhone(browser, pageErrors);
  await signIn(second, account, PASSWORD);
  await expect
    .poll(
      async () =>
        (await second.evaluate(() => window.tavoShell.storedSessionSets()))?.sets.filter(
          (s) => s.completed,
        ).length,
      { timeout: 30_000 },
    )
    .toBe(1);
  await second.reload();
  await expect(second.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await openFromSchedule(second);
  await expect.poll(() => doneRows(second)).toBe(1);

  // The first phone's summary of that set, left open.
  await runner(first).getByTestId('session-set-row').first().click();
  const summary = first.getByTestId('set-summary');
  const load = summary.getByTestId('stat').filter({ hasText: 'LOAD' });
  await expect(load).toContainText('40 KG');
  const setVelocity = summary.getByTestId('stat').filter({ hasText: 'SET VELOCITY' });
  const velocity = await setVelocity.textContent();

  // The second phone corrects the set's load by hand: 70 kg.
  await dragRow(runner(second).getByTestId('session-set-row').first(), 0.5);
  const sheet = second.getByTestId('more-options-sheet');
  await sheet.getByTestId('option-Edit').getByRole('button').click();
  const entry = second.getByTestId('manual-entry-update-screen');
  await expect(entry).toBeVisible();
  const field = entry.getByTestId('manual-entry-row').first().getByTestId('set-details-load');
  await expect(field).toHaveValue('40');
  // Focused, the field takes the set's load as its text; then it is typed over.
  await field.click();
  await field.fill('70');
  await field.press('Enter');
  await entry.getByTestId('manual-entry-confirm').click();
  await expect(entry).toHaveCount(0);

  // The open summary shows the new load once it reaches the first phone; its reps stay.
  await expect
    .poll(
      async () =>
        (await first.evaluate(() => window.tavoShell.storedSessionSets()))?.sets[0]?.loadKg,
      { timeout: 30_000 },
    )
    .toBe(70);
  await expect(load).toContainText('70 KG');
  await expect(setVelocity).toHaveText(velocity!);
  expect((await repsOnServer(account, sessionId)).length).toBe(1);
  await settle(first);
  await saveScreen(first, 'two_phones_set_summary_followed');
  await second.context().close();
});
