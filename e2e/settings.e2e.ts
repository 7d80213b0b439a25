/*
 * Playwright tests of the Settings tab and of screens reached from the tabs or opened directly,
 * each with an account of its own. Settings are changed on screen and then looked for where they
 * must take effect: after a reload, on the exercise and post-set screens, in the trend view, or in
 * the drawer and dialogs. Logging out is checked down to the browser's databases, and further
 * tests cover a questionnaire and the exercise information with and without a connection.
 * `openTab` leads to the tabs, and `window.tavoShell` opens exercises directly and reports the
 * routes.
 */
import type { Page } from '@playwright/test';
import {
  createCoach,
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signIn as signInWith,
  signInNewAthlete,
  simulatedBand,
  test,
} from './fixtures.ts';
import './shell_handle.ts';

/**
 * Creates a new athlete on each call. The imported `signIn` is renamed to `signInWith` because it
 * signs in an account that already exists, as the coach test needs.
 */
const signIn = (page: Page, prefix: string) =>
  signInNewAthlete(page, prefix, { firstName: 'Sam', lastName: 'Settings' });

/**
 * Works while the app is in English, since it looks for the button by the name "Menu". The last
 * wait lets the drawer disappear, so that it cannot cover what the test taps next.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText(name, { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
}

test.beforeEach(({ page }) => keepRepCountingQuestionOut(page));

test('the weight unit chosen in Settings shows on the exercise detail, the post-set screen and the trend view', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, 'units');
  await openTab(page, 'SETTINGS');
  // A locator is looked up again on each use, so this one still serves after the reload below.
  const settings = page.getByTestId('settings-screen');
  // A new athlete's document names no unit yet: that is kilograms.
  await expect(settings.getByTestId('weight-unit')).toHaveText('kg');
  await expect(settings.getByRole('switch', { name: 'Session Notifications' })).toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Real Time Beeping' })).not.toBeChecked();
  await settle(page);
  await saveScreen(page, 'settings_1_tab');

  // For an athlete one tap changes the unit directly. A coach is asked a question first, which the
  // next test covers.
  await settings.getByTestId('weight-units-row').click();
  await expect(settings.getByTestId('weight-unit')).toHaveText('lbs');
  // A switch is saved on the user and stays after a reload.
  // The switch moves once the user document is saved.
  await settings.getByRole('switch', { name: 'Tempo Visualizer' }).click();
  // This check retries until the saved state comes back. `uncheck()` would be too strict here, as
  // it fails when the switch has not moved right after the click.
  await expect(settings.getByRole('switch', { name: 'Tempo Visualizer' })).not.toBeChecked();
  // The reload discards the page's memory, so the unit and the switch read afterwards must come
  // from stored data.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await openTab(page, 'SETTINGS');
  await expect(settings.getByTestId('weight-unit')).toHaveText('lbs');
  await expect(settings.getByRole('switch', { name: 'Tempo Visualizer' })).not.toBeChecked();

  // Pairing comes after the reload and before "Ready", so the band is there when the live set
  // starts.
  await pairBand(page);
  await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
  const detail = page.getByTestId('exercise-detail-screen');
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(detail.getByText('LBS', { exact: true }).first()).toBeVisible();
  // Typed while the unit is pounds, so the same 135 must appear on the post-set screen and in the
  // trend view without a conversion to kilograms.
  for (const digit of '135') await detail.getByTestId(`number_button_${digit}`).click();
  await settle(page);
  await saveScreen(page, 'settings_2_exercise_detail_lbs');

  // The keypad's history: a new athlete has none yet.
  await detail.getByTestId('history_button').click();
  await expect(page.getByTestId('exercise-history-graph')).toBeVisible();
  await expect(page.getByText('NO RECENT HISTORY FOUND')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'settings_3_history_panel');
  // The button is looked up inside the panel, so a "History" button elsewhere on the page cannot
  // be hit instead.
  await page.getByTestId('exercise-history-graph').getByRole('button', { name: 'HISTORY' }).click();
  await expect(page.getByTestId('exercise-history-graph')).toHaveCount(0);

  await detail.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await settle(page);
  // The core counts reps once the set's start has reached it: the first rep is tried until it counts.
  const { reps } = simulatedBand(page);
  // Sends one rep per attempt until `reps` answers 1. Attempts that were not counted leave the
  // total at 0, so the two reps after this bring it to exactly 3.
  await expect.poll(() => reps([0.8])).toBe(1);
  await reps([0.76, 0.7]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 3');
  await page.getByTestId('end-button').click();
  const postSet = page.getByTestId('post-set-screen');
  await expect(postSet).toBeVisible({ timeout: 15_000 });
  await expect(postSet.getByText(/LOAD \(LBS\)/i)).toBeVisible();
  // The post-set screen shows the whole number, while the trend view below writes the same load as
  // "135.0 lbs".
  await expect(postSet.getByTestId('previous-set-load')).toHaveText('135');
  await settle(page);
  await saveScreen(page, 'settings_4_post_set_lbs');

  await postSet.getByTestId('set-summary-button').click();
  await page.getByTestId('view-trends-button').click();
  const trends = page.getByTestId('trend-view-screen');
  await expect(trends).toBeVisible();
  await expect(trends.getByRole('tab', { name: 'VELOCITY' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // It opens on the last rep, 0.70 m/s; the first reads 0.80 m/s.
  await expect(trends.getByTestId('trend-load')).toHaveText('135.0 lbs');
  await expect(trends.getByTestId('trend-average')).toHaveText('0.7 m/s');
  // The first bar belongs to the first rep. The average must move from 0.7 to 0.8 m/s while the
  // load stays, as all reps share one set.
  await trends.locator('.recharts-bar-rectangle').first().click();
  await expect(trends.getByTestId('trend-load')).toHaveText('135.0 lbs');
  await expect(trends.getByTestId('trend-average')).toHaveText('0.8 m/s');
  await settle(page);
  await saveScreen(page, 'settings_5_trend_view');
  // Changing the tab swaps the measured quantity; the load must stay the same.
  await trends.getByRole('tab', { name: 'POWER' }).click();
  await expect(trends.getByTestId('trend-load')).toHaveText('135.0 lbs');
  // The power of the last rep, as the view opened.
  await expect(trends.getByTestId('trend-average')).toHaveText(/^\d+(\.\d+)? W$/);
  await trends.getByRole('button', { name: 'Close' }).click();
  await expect(trends).toHaveCount(0);
});

test('a coach\'s own weight unit: the question closed without an answer (Escape, a tap outside, the back) changes nothing, "Apply" changes it', async ({
  page,
}) => {
  // The time and up to four random base-36 characters make the address new on each run; `slice(2,
  // 6)` skips the leading "0.".
  const email = `coach-units-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@tavo.local`;
  // The account has to exist before the sign-in, which uses the same address and password.
  await createCoach(email, 'coach pass 1');
  await signInWith(page, email, 'coach pass 1');
  await openTab(page, 'SETTINGS');
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByTestId('weight-unit')).toHaveText('kg');
  const question = page.getByRole('dialog').filter({ hasText: 'CHANGE ATHLETE SETTINGS' });
  // Each way of closing is kept as a function, so it runs inside the loop once the question is
  // open. Its label is passed to the checks and names the failing way in the report.
  const closers: [string, () => Promise<unknown>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['a tap outside', () => page.mouse.click(8, 8)],
    ['the back', () => page.goBack()],
  ];
  // Every round starts and must end in kilograms, so a closer that changed the unit would fail in
  // its own round.
  for (const [how, close] of closers) {
    await settings.getByTestId('weight-units-row').click();
    await expect(question, how).toBeVisible();
    // The question is photographed in the first round alone, since it is the same dialog each
    // time.
    if (how === 'Escape') {
      await settle(page);
      await saveScreen(page, 'settings_6_change_athlete_settings');
    }
    await close();
    await expect(question, how).toHaveCount(0);
    // Settings must still be visible: the browser's back has to close the question without leaving
    // the screen under it.
    await expect(settings, how).toBeVisible();
    await expect(settings.getByTestId('weight-unit'), how).toHaveText('kg');
  }
  await settings.getByTestId('weight-units-row').click();
  // After three closings without effect, this answer must be the one that changes the unit.
  await question.getByRole('button', { name: 'APPLY', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(settings.getByTestId('weight-unit')).toHaveText('lbs');
});

test('the language chosen in Settings names the tabs and the dialogs', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'language');
  await openTab(page, 'SETTINGS');
  const settings = page.getByTestId('settings-screen');
  // The pattern fixes only the start of the name, so the match holds even if the chosen language
  // is part of it.
  await settings.getByRole('combobox', { name: /^Language/ }).click();
  await page.getByRole('option', { name: 'Deutsch' }).click();
  await expect(page.getByRole('heading', { name: 'EINSTELLUNGEN' }).first()).toBeVisible();
  // The field's own label has changed as well, so it can no longer be found as "Language".
  await expect(settings.getByRole('combobox', { name: /^Sprache/ })).toHaveText('Deutsch');
  await settle(page);
  await saveScreen(page, 'settings_6_german');

  // `openTab` cannot be used here because the menu button now carries its German name.
  await page.getByRole('button', { name: 'Menü' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  for (const tab of ['TRAINIEREN', 'TESTS', 'EINSTELLUNGEN']) {
    await expect(drawer.getByText(tab, { exact: true })).toBeVisible();
  }
  await settle(page);
  await saveScreen(page, 'settings_7_german_drawer');
  // Choosing the tab that is already open closes the drawer and stays on Settings, where the
  // logout button is needed next.
  await drawer.getByText('EINSTELLUNGEN', { exact: true }).click();
  await expect(drawer).toHaveCount(0);

  // The test id does not depend on the language, unlike the button's text.
  await settings.getByTestId('logoutButton').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('DAS WAR’S?')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'NEIN DANKE' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'settings_8_german_dialog');
  // Declining must leave the athlete signed in, which the home screen confirms.
  await dialog.getByRole('button', { name: 'NEIN DANKE' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test("Log Out in Settings lands on the welcome cards with the user's database and login gone", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, 'logout');
  // Lists the browser's IndexedDB databases and keeps those of the app by name. A database may be
  // reported without a name; the empty string then simply drops out in the filter.
  const localDatabases = () =>
    page.evaluate(async () =>
      (await indexedDB.databases())
        .map((database) => database.name ?? '')
        .filter((name) => name.includes('tavo-local')),
    );
  // Proves that the filter finds something while signed in. Without this, the empty list expected
  // after logout would also pass if the name no longer matched.
  expect(await localDatabases()).not.toEqual([]);
  await openTab(page, 'SETTINGS');
  // The about page, on the way: its app bar's back arrow leads back to the settings.
  await page.getByText('About TAVO', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'ABOUT' })).toBeVisible();
  // Accepts any version of three numbers, so a new release does not break the test.
  await expect(page.getByText(/^App Version \d+\.\d+\.\d+$/)).toBeVisible();
  await settle(page);
  await saveScreen(page, 'settings_about');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('logoutButton').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText("THAT'S IT?")).toBeVisible();
  await settle(page);
  await saveScreen(page, 'settings_9_logout_dialog');
  await dialog.getByRole('button', { name: 'LOG OUT' }).click();
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible({ timeout: 20_000 });
  // The welcome cards must be the sole route; with no signed-in screen beneath them, there is
  // nothing to go back to.
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual(['/FeatureCardsScreen']);
  // Polled, because the databases may disappear slightly later than the welcome cards show.
  await expect.poll(localDatabases).toEqual([]);
  await settle(page);
  await saveScreen(page, 'settings_10_after_logout');
  // No login record: a reload stays on the welcome cards.
  await page.reload();
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
});

test('a questionnaire is answered question by question and saved completed', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'questions');
  // From the runner's questionnaire row of a library session.
  await openTab(page, 'LIBRARY');
  await page.getByTestId('library-row').filter({ hasText: 'TECHNIQUE PRACTICE' }).click();
  const runner = page.getByTestId('session-viewer-screen');
  const hint = page.getByRole('dialog', { name: 'SWIPE FOR ACTIONS' });
  // The hint has to go first, as the dialog lies over the rows of the runner.
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  await expect(hint).toHaveCount(0);
  await runner.getByTestId('questionnaire-row').click();
  const screen = page.getByTestId('questionnaire-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('question-number')).toHaveText('01');
  // There is no earlier question to return to, so the button must be absent and not merely
  // disabled.
  await expect(screen.getByRole('button', { name: 'PREVIOUS' })).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'questionnaire_1_first');

  // Untouched, the answer is refused.
  await screen.getByRole('button', { name: 'NEXT' }).click();
  // The slider already shows a position, yet that does not count as an answer: it has to be moved
  // first.
  const refused = page.getByRole('dialog');
  await expect(refused.getByText('NOT ANSWERED')).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const slider = screen.getByRole('slider');
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Checks that both key presses arrived before "Next" is tapped, so the question is left with a
  // real answer.
  await expect(slider).toHaveAttribute('aria-valuenow', '3');
  await screen.getByRole('button', { name: 'NEXT' }).click();
  await expect(screen.getByTestId('question-number')).toHaveText('02');
  // This scale runs from 5 down to 1: it starts at 5, on the left.
  await expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '1');
  // The slider's own value counts positions from the left, so on this inverted scale position 1
  // goes with the answer 5. The arrow key moves it one position on, which also marks the question
  // as touched.
  await screen.getByRole('slider').focus();
  await page.keyboard.press('ArrowRight');
  await settle(page);
  await saveScreen(page, 'questionnaire_2_inverted');
  await screen.getByRole('button', { name: 'NEXT' }).click();
  await expect(screen.getByTestId('question-number')).toHaveText('03');
  await screen.getByRole('slider').focus();
  // Jumps to the far end of the scale, which is enough to count as an answer whatever its range.
  await page.keyboard.press('End');
  // The last question offers "Done" in place of "Next"; tapping it closes the questionnaire and
  // returns to the runner.
  await screen.getByRole('button', { name: 'DONE' }).click();
  await expect(screen).toHaveCount(0);
  // Answered: the row now only says so.
  await runner.getByTestId('questionnaire-row').click();
  // The dialog in place of the questions shows that the answers were saved as completed and cannot
  // be opened again.
  await expect(page.getByRole('dialog', { name: 'CANNOT EDIT BODY' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'questionnaire_3_answered');
});

test("an exercise's information shows its video online, says it needs a connection offline, and opens the exercise", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, 'info');
  await page.evaluate(() => window.tavoShell.openExerciseInfo('BACKSQUAT_BARBELL'));
  const info = page.getByTestId('exercise-info-screen');
  await expect(info.getByRole('heading', { name: 'BACK SQUAT' })).toBeVisible();
  const player = info.locator('iframe');
  // Checks the form of the embed address, an eleven-character video id followed by parameters, so
  // another video for the exercise does not fail the test.
  await expect(player).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube-nocookie\.com\/embed\/[A-Za-z0-9_-]{11}\?/,
  );
  await expect(info.getByTestId('exercise-instructions')).toContainText('1. ');
  await expect(info.getByTestId('exercise-descriptors')).toContainText('EQUIPMENT');

  await page.context().setOffline(true);
  // Sends the browser's `offline` event by hand, so the page is told of the change without
  // depending on the browser to raise it.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(info.getByText('THE VIDEO NEEDS AN INTERNET CONNECTION')).toBeVisible({
    timeout: 15_000,
  });
  // The player must be removed and not just covered by the message.
  await expect(player).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'exercise_info_offline');
  // The connection is restored before going on, so opening the exercise is tested online.
  await page.context().setOffline(false);

  // The exercise detail must take the place of the information screen, which is why that screen is
  // expected to be gone afterwards.
  await info.getByTestId('exercise-info-cta').click();
  await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
  await expect(page.getByTestId('exercise-info-screen')).toHaveCount(0);
});
