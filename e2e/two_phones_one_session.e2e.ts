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
  email,
  enterSet,
  newPhone,
  openFromSchedule,
  PASSWORD,
  repsEverywhere,
  runner,
  server,
  sessionIdOn,
  sessionNamed,
  setsOnServer,
  signInAsCoachOf,
  startSession,
} from './phones.ts';
import { signUp } from '../server/test_client.ts';
import { dragRow } from './swipe.ts';
import './shell_handle.ts';

/*
 * Two phones recording into one session with their runners left open, each entering by
 * hand the set its runner shows as open: every set stays, on the server and on each
 * phone, and each runner shows the other phone's sets as they arrive.
 */

const SESSION = sessionNamed('Relay session');
const SESSION_ROW = 'RELAY SESSION';

test('a coach and an athlete alternate eight sets in one session, each runner left open: all eight stay', async ({
  page,
  browser,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  // The coach, a team and an athlete in it, made as the coach's phone and portal would.
  const { coachEmail, athleteEmail } = await coachWithAthlete('relay', 'Relay');

  // The athlete schedules... as the coach's portal would, and starts the session.
  const athlete = page;
  await signIn(athlete, athleteEmail, PASSWORD);
  await athlete.evaluate((session) => window.tavoShell.scheduleSession(session), SESSION);
  await openFromSchedule(athlete, SESSION_ROW);
  await startSession(athlete);
  const sessionId = await sessionIdOn(athlete);

  // The coach switches to the athlete and opens the same session from the Schedule.
  const coachPhone = await newPhone(browser, pageErrors);
  await signInAsCoachOf(coachPhone, coachEmail, 'Relay');
  await openFromSchedule(coachPhone, SESSION_ROW);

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
    .poll(() => repsEverywhere(athleteEmail, sessionId, [athlete, coachPhone]), { timeout: 30_000 })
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
  await openFromSchedule(first, SESSION_ROW);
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
  await openFromSchedule(second, SESSION_ROW);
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
    .poll(() => repsEverywhere(account, sessionId, phones), { timeout: 60_000 })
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
  await openFromSchedule(first, SESSION_ROW);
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
  await openFromSchedule(second, SESSION_ROW);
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
  expect((await setsOnServer(account, sessionId)).length).toBe(1);
  await settle(first);
  await saveScreen(first, 'two_phones_set_summary_followed');
  await second.context().close();
});
