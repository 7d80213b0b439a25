/*
 * Playwright tests that take a simulated athlete through strength sets in the running app and
 * check both what the screens show and what the app has stored. The helpers sign in, pair a
 * simulated band and open an exercise; the tests then type a load, send rep velocities through the
 * band and follow the app to its post-set screen. Session data, sounds and the wake lock are read
 * through `window.tavoShell` in the page, so the app must be loaded before these calls. Two
 * further roads do without the band: sets typed in by hand, and a set paced by a tempo.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signInNewAthlete,
  signInSeeded,
  simulatedBand,
  test,
} from './fixtures.ts';
import { TEMPO_ATHLETE } from './seeded_accounts.ts';
import './shell_handle.ts';

/**
 * Shared by the helper that records sets and the one that opens the history, so the history bar
 * belongs to the exercise just trained.
 */
const EXERCISE = 'BACKSQUAT_BARBELL';

/** A new athlete signed in, the band paired and connected, the exercise detail open. */
async function openExerciseDetail(page: Page, shotPrefix: string | null) {
  // Sign-in has to come first, because the next step changes the active user. With kilograms set,
  // typed digits can be compared directly with the stored `loadKg`.
  await signInNewAthlete(page, 'set', { firstName: 'Set', lastName: 'Tester' });
  await page.evaluate(() =>
    window.tavoShell.updateActiveUser({ realTimeOnBeeping: true, weightUnit: 'kg' }),
  );
  await pairBand(page);

  // The id is handed over as an argument because the callback runs in the browser, where constants
  // of this module do not exist.
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  // A new user first meets the training goals waiver; "Use Custom" keeps the Custom tab.
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  // The waiver is required here, as the athlete is new. The tempo test below treats the same
  // dialog as optional.
  await expect(waiver).toBeVisible();
  await settle(page);
  // A null prefix skips the screenshots of this helper, so a second test can reuse the steps
  // without writing the same pictures again.
  if (shotPrefix !== null) await saveScreen(page, `${shotPrefix}_1_exercise_detail_waiver`);
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(waiver).toHaveCount(0);
  await expect(detail.getByRole('tab')).toHaveCount(4);
  await expect(page.getByTestId('no-one-rm-overlay')).toHaveCount(0);
  await expect(detail.getByRole('tab', { name: 'CUSTOM' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await settle(page);
  if (shotPrefix !== null) await saveScreen(page, `${shotPrefix}_1b_exercise_detail_custom`);

  // A velocity-loss cutoff of 5 % of the best rep, from the velocity settings.
  await page.getByTestId('vbt-settings-button').click();
  const settings = page.getByTestId('vbt-settings-screen');
  await expect(settings).toBeVisible();
  // `check()` leaves a switch that is already on as it is, so this step ends with the cutoff
  // enabled whatever the starting state. The percentage itself is not touched.
  await settings.getByRole('switch', { name: 'Velocity Loss Cutoff (VLC)' }).check();
  await settle(page);
  if (shotPrefix !== null) await saveScreen(page, `${shotPrefix}_1c_vbt_settings`);
  await settings.getByRole('button', { name: 'SAVE' }).click();
  // The percentage the wheel showed, not 0.
  await expect(detail.getByTestId('vbt-settings-button')).toHaveText('VLC % BR5');
}

/** The keypad's History panel over a newly opened exercise detail, its one bar tapped. */
async function openHistory(page: Page, shot: string) {
  // Opens a further exercise detail rather than reusing one, so `last()` below picks the newest if
  // an older one is still mounted. At least one set must have been recorded before, since exactly
  // one bar is expected. The open panel is returned so that the caller can check its figures and
  // close it.
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  const detail = page.getByTestId('exercise-detail-screen').last();
  await expect(detail).toBeVisible();
  await detail.getByTestId('history_button').click();
  const panel = detail.getByTestId('exercise-history-graph');
  const bars = panel.locator('.tavo-series-Weights path');
  await expect(bars).toHaveCount(1, { timeout: 10_000 });
  await bars.first().click();
  await settle(page);
  await saveScreen(page, shot);
  return panel;
}

/**
 * Presses one keypad button per character, so '80' becomes `number_button_8` and then
 * `number_button_0`. Only characters with such a button work, and nothing is cleared first: digits
 * join whatever the field already holds. The `screen` id must match a single element, because a
 * Playwright click refuses several matches.
 */
async function typeLoad(page: Page, digits: string, screen = 'exercise-detail-screen') {
  const root = page.getByTestId(screen);
  for (const digit of digits) await root.getByTestId(`number_button_${digit}`).click();
}

test.beforeEach(({ page }) => keepRepCountingQuestionOut(page));

test('the road of one set: detail, keypad, live set with the cutoff banner, post-set, summary, correction, next set by the band', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openExerciseDetail(page, 'set_road');
  // This handle sends reps and button presses to the band that `openExerciseDetail` has already
  // paired.
  const band = simulatedBand(page);

  await typeLoad(page, '80');
  await expect(page.getByTestId('large-custom-text-field')).toHaveText('80');
  await settle(page);
  await saveScreen(page, 'set_road_2_exercise_detail_load');
  await page.getByTestId('ready_button').click();

  const active = page.getByTestId('active-set-screen');
  await expect(active).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await settle(page);
  await saveScreen(page, 'set_road_3_active_set_empty');
  // Read once without a retry, so it stands after the waits for the live set. The matching check
  // for false follows when the set has ended.
  expect(await page.evaluate(() => window.tavoShell.setScreenState().wakeLockHeld)).toBe(true);

  // With the 5 % cutoff the limit is 0.82 × 0.95 = 0.779 m/s. The second rep at 0.78 stays just
  // above it, so no banner may appear yet.
  await band.reps([0.82, 0.78]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 2');
  // An absence check passes at once when nothing is there, so it comes after "REP 2" has shown
  // that both reps were handled.
  await expect(page.getByTestId('alert-banner')).toHaveCount(0);
  // At 0.41 m/s the loss against the best rep of 0.82 is 50 %, far beyond the 5 % allowed, which
  // brings up the banner.
  await band.reps([0.41]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 3');
  await expect(page.getByTestId('last-velocity')).toHaveText('0.41');
  const banner = page.getByTestId('alert-banner');
  await expect(banner).toContainText('VELOCITY DROPPED BELOW');
  // Looks at the latest sound alone. The wait for the banner above matters, as this value is read
  // a single time.
  expect(await page.evaluate(() => window.tavoShell.setScreenState().sounds.at(-1))).toBe(
    'Error.mp3',
  );
  await settle(page);
  await saveScreen(page, 'set_road_4_active_set_banner');

  await page.getByTestId('end-button').click();
  const postSet = page.getByTestId('post-set-screen');
  await expect(postSet).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => window.tavoShell.setScreenState().wakeLockHeld)).toBe(false);
  await expect(page.getByTestId('previous-set-reps')).toHaveText('3');
  // The rest time keeps running, so the pattern checks the two-digit minutes and seconds and not a
  // fixed value.
  await expect(page.getByTestId('rest-timer').first()).toHaveText(/^\d\d:\d\d$/);
  await settle(page);
  await saveScreen(page, 'set_road_5_post_set');

  await page.getByTestId('set-summary-button').click();
  const summary = page.getByTestId('set-summary');
  await expect(summary).toBeVisible();
  await settle(page);
  await saveScreen(page, 'set_road_6_set_summary');
  // Without `exact`, Playwright would accept any button whose name merely contains "close" in any
  // case.
  await summary.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(summary).toHaveCount(0);

  await page.getByTestId('edit-reps').click();
  const editor = page.getByTestId('edit-set-screen');
  await expect(editor).toBeVisible();
  await settle(page);
  await saveScreen(page, 'set_road_7_set_editor');
  await editor.getByTestId('edit-set-reps').click();
  const keypad = page.getByTestId('keypad-screen');
  // The keypad opens with the counted reps already in it. The backspace has to remove that 3
  // before the 4 is typed, or the field would read 34.
  await expect(keypad.getByTestId('large-custom-text-field')).toHaveText('3');
  await keypad.getByTestId('backspace_button').click();
  await typeLoad(page, '4', 'keypad-screen');
  await settle(page);
  await saveScreen(page, 'set_road_8_keypad');
  await keypad.getByTestId('ready_button').click();
  await expect(editor.getByTestId('edit-set-reps')).toHaveText('4');
  await editor.getByRole('button', { name: 'SAVE' }).click();
  // Saving returns to the same post-set step, where the corrected count must replace the measured
  // one.
  await expect(postSet).toBeVisible();
  await expect(page.getByTestId('previous-set-reps')).toHaveText('4');

  // The band's button starts the next set straight from the post-set screen.
  await band.press();
  // The `active` locator is looked up afresh on each use, so it finds the second live set as well.
  // No load is typed this time; the stored 80 kg checked below must come from the app.
  await expect(active).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  // From 0.8 to 0.79 is a loss of 1.25 %, which stays within the 5 % cutoff.
  await band.reps([0.8, 0.79]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 2');
  // The same button that started the set from the post-set screen also ends it while the set is
  // live, so "End" is not tapped here.
  await band.press();
  // The next post-set step takes the live set's place, above the first one.
  const nextPostSet = page.getByTestId('post-set-screen').last();
  await expect(nextPostSet.getByTestId('previous-set-number')).toHaveText('2', { timeout: 15_000 });
  await expect(nextPostSet.getByTestId('previous-set-reps')).toHaveText('2');
  await settle(page);
  await saveScreen(page, 'set_road_9_second_post_set');

  // Read from the app and not from the screen, which shows whether the correction reached the
  // session itself. Sets still marked `NotCompleted` are filtered out; the list then has to match
  // in length and order, while `objectContaining` ignores other fields of a set.
  const stored = await page.evaluate(() => window.tavoShell.sessionInProgress());
  // The corrected set counts 4 reps and keeps the 3 velocities the band measured.
  expect(stored?.sets.filter((set) => set.completion !== 'NotCompleted')).toEqual([
    expect.objectContaining({ loadKg: 80, reps: 4, velocities: [0.82, 0.78, 0.41] }),
    expect.objectContaining({ loadKg: 80, reps: 2, velocities: [0.8, 0.79] }),
  ]);

  // Both sets of today make one bar: 80 kg, with the reps of the later one.
  const history = await openHistory(page, 'set_road_10_history');
  // The graph's text is its label and value run together, hence "KG80" without a space.
  await expect(history.getByTestId('load-graph')).toContainText('WEIGHT KG80');
  await expect(history.getByTestId('load-graph')).toContainText('REPS2');
  await history.getByRole('button', { name: 'HISTORY' }).click();
  await expect(history).toHaveCount(0);
});

/** One set from "Ready" to the post-set screen, with the given rep velocities. */
async function recordSet(page: Page, load: string, velocities: number[]) {
  // Expects the exercise detail to be open with an empty load field. The waits for the live screen
  // and "REP 0" come before the reps, so that they are not sent ahead of the set.
  await typeLoad(page, load);
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await settle(page);
  await simulatedBand(page).reps(velocities);
  // The expected count comes from the input: three velocities must give "REP 3". Waiting for it
  // keeps "End" from being tapped before the last rep is counted.
  await expect(page.getByTestId('rep-line')).toHaveText(`REP ${velocities.length}`);
  await settle(page);
  // The viewport width is part of the picture's name, with 0 standing in when no viewport is set.
  await saveScreen(page, `set_road_active_set_${page.viewportSize()?.width ?? 0}`);
  await page.getByTestId('end-button').click();
  await expect(page.getByTestId('post-set-screen').last()).toBeVisible({ timeout: 15_000 });
}

/**
 * Summarises the session kept by the app. With no session the result is `inProgress` false and an
 * empty list, so a caller can tell a lost session from one that has no completed set yet.
 */
async function storedSets(page: Page) {
  const session = await page.evaluate(() => window.tavoShell.sessionInProgress());
  return {
    inProgress: session !== null,
    completed: (session?.sets ?? []).filter((set) => set.completion !== 'NotCompleted'),
  };
}

async function expectSignedInAfterReload(page: Page) {
  // Reloading drops everything the page held in memory, so whatever is found afterwards was
  // stored. The home screen is awaited first, then the session is polled because it may arrive
  // later than the screen.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  // The stored session is read once the signed-in user is loaded again.
  await expect
    .poll(() => page.evaluate(() => window.tavoShell.sessionInProgress()), { timeout: 15_000 })
    .not.toBeNull();
}

test('a reload loses at most the set in progress: right after "End" the set is kept, in the middle of a set the earlier sets stay', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // This road runs on the small phone.
  await page.setViewportSize({ width: 360, height: 640 });
  // Null turns off the helper's own screenshots; this test takes its pictures under the "small"
  // names.
  await openExerciseDetail(page, null);
  await saveScreen(page, 'set_road_small_1_exercise_detail');
  // The cutoff set by the helper lies at 0.9 × 0.95 = 0.855 m/s, so the slowest rep at 0.86 still
  // stays above it.
  await recordSet(page, '60', [0.9, 0.88, 0.86]);
  await settle(page);
  await saveScreen(page, 'set_road_small_3_post_set');
  // Straight after "End": the set is in the stored session already.
  await expectSignedInAfterReload(page);
  let stored = await storedSets(page);
  expect(stored.inProgress).toBe(true);
  // The whole list is compared, so a missing set would fail here and so would a duplicated one.
  expect(stored.completed).toEqual([expect.objectContaining({ loadKg: 60, reps: 3 })]);

  // The band is remembered; a reload in the middle of the next set keeps the first.
  await expect(page.getByTestId('band-status-icon')).toHaveAttribute('data-connected', 'true', {
    timeout: 15_000,
  });
  // The reload closed the earlier detail, and the helper opens a new one. Its bar also shows that
  // the history is there after the reload.
  const history = await openHistory(page, 'set_road_small_4_history');
  await expect(history.getByTestId('load-graph')).toContainText('WEIGHT KG60');
  await history.getByRole('button', { name: 'HISTORY' }).click();
  // The history panel is closed first, so the digits reach the keypad of the detail that
  // `openHistory` left open.
  await typeLoad(page, '75');
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  // One counted rep puts the reload truly inside a running set. The 75 kg set is not ended, so it
  // must be absent from the completed sets below.
  await simulatedBand(page).reps([0.7]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 1');
  await expectSignedInAfterReload(page);
  stored = await storedSets(page);
  expect(stored.inProgress).toBe(true);
  expect(stored.completed).toEqual([expect.objectContaining({ loadKg: 60, reps: 3 })]);
});

/** A new athlete signed in, loads in kilograms, on home. */
async function signIn(page: Page) {
  await signInNewAthlete(page, 'entry', { firstName: 'Entry', lastName: 'Tester' });
  // Kilograms make the expected loads of 100, 60 and 62.5 match the rows without conversion. No
  // band is paired, as these sets are typed.
  await page.evaluate(() => window.tavoShell.updateActiveUser({ weightUnit: 'kg' }));
}

// Registers one test per phone size. The size is part of the title because Playwright does not
// allow two tests with the same title in a file.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the sets of a prescribed session entered by hand at ${size.width} x ${size.height}: rows, a swipe, "Confirm", and the stored values back in the rows`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    await signIn(page);
    // The width in the name keeps the pictures of the two sizes apart.
    const shot = (name: string) => saveScreen(page, `manual_entry_${size.width}_${name}`);
    // Starts the entry without returning its promise; awaiting that would block the test until the
    // screen closes. The `catch` takes the rejection that comes if the page goes away first.
    const open = () => {
      // Settles only when the entry closes; the test may end before that.
      page.evaluate(() => window.tavoShell.openManualEntry('leg-day')).catch(() => undefined);
    };
    open();
    const screen = page.getByTestId('manual-entry-update-screen');
    await expect(screen).toBeVisible();
    await expect(screen).toContainText('LEG DAY');
    const rows = screen.getByTestId('manual-entry-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('SET 1');
    await expect(rows.first()).toContainText('BACK SQUAT');
    await expect(rows.nth(2)).toContainText('BENCH PRESS');
    await settle(page);
    await shot('1_rows');

    // Reps of a prescribed set: leaving them fills in its load.
    const first = rows.first();
    // Enter is what leaves the field after `fill`. The prescribed load is expected only then, so
    // the key press cannot be dropped.
    await first.getByTestId('set-details-reps').fill('6');
    await first.getByTestId('set-details-reps').press('Enter');
    await expect(first.getByTestId('set-details-load')).toHaveValue('100');
    const bench = rows.nth(2);
    await bench.getByTestId('set-details-reps').fill('5');
    await bench.getByTestId('set-details-reps').press('Enter');
    await expect(bench.getByTestId('set-details-load')).toHaveValue('60');
    // Focus puts the cursor at the end: typed as a user does, two backspaces first.
    const benchLoad = bench.getByTestId('set-details-load');
    await benchLoad.click();
    // The field holds "60", so two backspaces empty it. The new value is typed with a decimal
    // comma and must come back as 62.5 when the entry is reopened.
    await benchLoad.press('Backspace');
    await benchLoad.press('Backspace');
    await benchLoad.pressSequentially('62,5');
    await benchLoad.press('Enter');
    await settle(page);
    await shot('2_typed');

    // A swipe from the leading edge asks first; "Cancel" keeps the round.
    const second = rows.nth(1);
    // `boundingBox()` gives null for an element that is not visible; the rows have been shown by
    // now, so the `!` holds.
    const box = (await second.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer moves in 12 steps, giving the page a series of move events as a finger would. On
    // a row 300 px wide starting at 0 it travels from 20 to 210.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    const dialog = page.getByRole('dialog').filter({ hasText: 'DELETE THIS SET?' });
    await expect(dialog).toBeVisible();
    await settle(page);
    await shot('3_delete_dialog');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(rows).toHaveCount(3);

    // The second row is still empty when this is confirmed, so the entry has to accept a round
    // without reps.
    await screen.getByTestId('manual-entry-confirm').click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // Opened again, the recorded sets show what was stored.
    open();
    await expect(rows).toHaveCount(3);
    await expect(rows.first().getByTestId('set-details-reps')).toHaveValue('6');
    // Both halves matter: the 6 was typed, the 100 was filled in from the prescription.
    await expect(rows.first()).toContainText('6 REPS × 100 KG');
    await expect(rows.nth(2).getByTestId('set-details-load')).toHaveValue('62.5');
    // The round left blank must come back blank, and not with reps taken from the prescription.
    await expect(rows.nth(1).getByTestId('set-details-reps')).toHaveValue('');
    await settle(page);
    await shot('4_reopened');
  });
}

test('the coach\'s Tuesday set with a tempo, from the Schedule tab: "Ready" runs the countdown and the tempo circle, the count reaches the target and the post-set step follows', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInSeeded(page, TEMPO_ATHLETE);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SCHEDULE', { exact: true }).click();
  const schedule = page.getByTestId('schedule-screen');
  // The Tuesday of this week (the strip starts on Monday).
  const weekday = new Date().getDay() === 0 ? 7 : new Date().getDay();
  const now = new Date();
  // Sunday counts as 7 above, so it belongs to the week that is ending. Monday the 10th gives 10 +
  // 2 − 1 = 11; Sunday the 1st gives 1 + 2 − 7 = −4, which `Date` turns into the right day of the
  // previous month.
  const tuesday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2 - weekday);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local date parts; `toISOString()` would use UTC and could name the neighbouring
  // day. Months count from 0, hence the + 1.
  const day = `${tuesday.getFullYear()}-${pad(tuesday.getMonth() + 1)}-${pad(tuesday.getDate())}`;
  await schedule.getByTestId('calendar-strip').locator(`[data-day="${day}"]`).click();
  const row = schedule.getByTestId('schedule-row').filter({ hasText: 'TUESDAY TEMPO STRENGTH' });
  await row.click();
  // Without the band the set is done to the tempo.
  const bandDialog = page.getByRole('dialog').filter({ hasText: 'TAVO BAND NOT CONNECTED' });
  await bandDialog.getByRole('button', { name: 'CONTINUE' }).click();
  const runner = page.getByTestId('session-viewer-screen');
  await expect(runner).toBeVisible();
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  const set = runner.getByTestId('session-set-row');
  await expect(set.getByTestId('set-description')).toHaveText('1 REP × 60 KG ⋅ 2:1:1');
  await settle(page);
  await saveScreen(page, 'tempo_0_runner');
  await set.click();

  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  // `isVisible()` reports the present state and does not fail when the dialog is absent, so the
  // road continues with or without the waiver.
  if (await waiver.isVisible().catch(() => false)) {
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  }
  // Nothing has been typed: the 60 comes from the prescribed set that was tapped.
  await expect(page.getByTestId('large-custom-text-field')).toHaveText('60');
  await detail.getByTestId('ready_button').click();

  const tempo = page.getByTestId('tempo-active-set-screen');
  await expect(tempo).toBeVisible();
  await expect(tempo.getByTestId('tempo-rep-line')).toHaveText('REP 0 of 1');
  await expect(tempo.getByTestId('tempo-countdown')).toBeVisible();
  // Start of the measured time, taken as soon as the countdown has been seen. The screenshots that
  // follow are taken within this time too.
  const countdownSeenAt = Date.now();
  await saveScreen(page, 'tempo_1_countdown');
  // 4 s of countdown, then at 2:1:1 each rep takes 5 s: 2 up, 1 at the top, 1 down, 1 at
  // the bottom. The first rep's hold comes 2 s after the first move, and its arrival at
  // the bottom ends the set: a first cycle that counted nothing would take 5 s more.
  await expect(tempo.getByTestId('tempo-instruction')).toHaveText('MOVE', { timeout: 6_000 });
  await saveScreen(page, 'tempo_2_move');
  // The hold is due 2 s after "MOVE", which leaves 1.5 s of slack.
  await expect(tempo.getByTestId('tempo-instruction')).toHaveText('HOLD', { timeout: 3_500 });
  await saveScreen(page, 'tempo_3_hold');
  // The one prescribed rep ends the set by itself.
  await expect(page.getByTestId('post-set-screen')).toBeVisible({ timeout: 5_000 });
  // Countdown 4 s, up 2 s, top 1 s and down 1 s make 8 s. One uncounted cycle more would make 13
  // s, so a limit of 11 s tells the two apart.
  expect(Date.now() - countdownSeenAt).toBeLessThan(11_000);
  await expect(page.getByTestId('previous-set-reps')).toHaveText('1');
  await expect(tempo).toHaveCount(0);
});
