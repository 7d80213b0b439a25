import type { Page } from '@playwright/test';
import {
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signInNewAthlete,
  simulatedBand,
  test,
} from './fixtures.ts';
import './shell_handle.ts';

test.beforeEach(({ page }) => keepRepCountingQuestionOut(page));

/**
 * The chart's bars grow by script, which the page's animation list does not show: wait
 * until their heights hold still across a few frames, so a screenshot shows their values.
 */
async function barsAtRest(page: Page) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const heights = () =>
          [...document.querySelectorAll('.recharts-bar-rectangle path')]
            .map((bar) => bar.getBoundingClientRect().height.toFixed(1))
            .join();
        const before = heights();
        let frames = 0;
        const next = () => {
          if (++frames < 5) requestAnimationFrame(next);
          else resolve(before !== '' && heights() === before);
        };
        requestAnimationFrame(next);
      }),
  );
}

/**
 * A new athlete with a body mass, signed in, the band connected (on the body for jumps),
 * the Tests tab open.
 */
async function openTestsTab(page: Page, profile: Record<string, string>, bodyMode = false) {
  await signInNewAthlete(
    page,
    'tests',
    { firstName: 'Test', lastName: 'Taker' },
    // A plausible profile, so the home screen asks for no correction.
    { dateOfBirth: '1995-04-02', ...profile },
  );
  await page.evaluate(() => window.tavoShell.useRunnerStandInWhileMissing());
  await pairBand(page, { bodyMode });

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('TESTS', { exact: true }).click();
  const tests = page.getByTestId('testsContainer');
  await expect(tests.getByTestId('athlete-test-tile')).toHaveCount(6);
  return tests;
}

test('a one-rep-max test: the keypad, the routine on the band, the result in pounds, then the Tests row and the history', async ({
  page,
}) => {
  test.slow();
  const tests = await openTestsTab(page, {
    weightUnit: 'lbs',
    weightKg: '80',
    heightM: '1.8',
    gender: 'm',
  });
  const names = await tests.getByTestId('athlete-test-tile').allInnerTexts();
  expect(names.map((n) => n.split('\n')[0])).toEqual([
    'BACK SQUAT 1RM',
    'BENCH PRESS 1RM',
    'DEADLIFT 1RM',
    'COUNTERMOVEMENT JUMP TEST',
    'DROP JUMP RSI TEST',
    'POGO JUMP STIFFNESS TEST',
  ]);
  await settle(page);
  await saveScreen(page, 'tests_1_tests_tab');

  // No result yet: the test's information, then the choice of the one-rep max.
  await tests.getByText('BENCH PRESS 1RM').click();
  const info = page.getByTestId('exercise-info-screen');
  await expect(info).toBeVisible();
  await settle(page);
  await saveScreen(page, 'tests_2_test_info');
  await info.getByTestId('exercise-info-cta').click();
  const pick = page.getByTestId('pick-one-rm-screen');
  await expect(pick.getByTestId('use-last-estimate')).toHaveText(/USE LAST ESTIMATE\s+0 LBS/);
  await settle(page);
  await saveScreen(page, 'tests_3_pick_one_rm');
  await pick.getByTestId('use-last-estimate').click();
  const low = page.getByRole('dialog').filter({ hasText: '1RM ESTIMATE IS TOO LOW' });
  await expect(low).toBeVisible();
  await low.getByRole('button', { name: 'GOT IT' }).click();

  // 220 lb on the keypad (100 kg): refused at 25 lb, accepted above.
  await pick.getByTestId('enter-predicted-one-rm').click();
  const keypad = page.getByTestId('keypad-screen');
  await expect(keypad).toBeVisible();
  for (const digit of '25') await keypad.getByTestId(`number_button_${digit}`).click();
  await keypad.getByTestId('ready_button').click();
  await expect(low).toBeVisible();
  await low.getByRole('button', { name: 'GOT IT' }).click();
  await keypad.getByTestId('backspace_button').click();
  await keypad.getByTestId('backspace_button').click();
  for (const digit of '220') await keypad.getByTestId(`number_button_${digit}`).click();
  await expect(keypad.getByTestId('large-custom-text-field')).toHaveText('220');
  await settle(page);
  await saveScreen(page, 'tests_4_keypad');
  await keypad.getByTestId('ready_button').click();

  // The routine of five sets, each recorded with the band from the runner.
  const runner = page.getByTestId('runner-stand-in').or(page.getByTestId('session-viewer-screen'));
  await expect(runner).toBeVisible();
  // The runner's screen explains its swipes once after a sign-in.
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  if (await page.getByTestId('session-viewer-screen').isVisible()) {
    await hint.getByRole('button', { name: 'GOT IT' }).click();
    await expect(hint).toHaveCount(0);
  }
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual([
    '/HomeScreen',
    '/ExerciseInfoScreen',
    '/SessionViewerScreen',
  ]);
  const sim = simulatedBand(page);
  const velocities = [1.1, 0.85, 0.62, 0.5, 0.38];
  for (const [i, velocity] of velocities.entries()) {
    expect(await page.evaluate(() => window.tavoShell.runnerStartNextSet())).toBe(true);
    await expect(page.getByTestId('active-set-screen')).toBeVisible();
    expect(await sim.reps([velocity])).toBe(1);
    if (i === 0) {
      await settle(page);
      await saveScreen(page, 'tests_5_routine_set');
    }
    await sim.press();
    await expect(page.getByTestId('post-set-screen')).toBeVisible({ timeout: 15_000 });
    // Back is for the post-set step, so its route must be on top first: a Back that came
    // while the live set's route still was (its step already drawn) went to the live set.
    await expect
      .poll(() => page.evaluate(() => window.tavoShell.routeNames().at(-1)))
      .toBe('/PostSetScreen');
    await page.goBack();
    await expect(runner).toBeVisible();
  }
  expect(await page.evaluate(() => window.tavoShell.runnerStartNextSet())).toBe(false);
  await page.evaluate(() => window.tavoShell.runnerEnd());

  const results = page.getByTestId('test-results-screen');
  await expect(results).toBeVisible({ timeout: 15_000 });
  await expect(results.getByRole('tab')).toHaveText(['SUMMARY']);
  // The routine's loads are 40, 55, 70, 80 and 90 % of 220 lb on 5 lb plates: 90, 120, 155,
  // 175 and 200 lb. A bench press rep over 0.4 m at a mean v pushes with the load times
  // (9.81 + 2·v²/0.4): 40.82 kg at 1.10 m/s gives 712 W, 90.72 kg at 0.38 m/s gives 363 W.
  await expect(results.getByTestId('set-row')).toHaveText(
    [
      /^1\s+1\.10\s+712\b/,
      /^2\s+0\.85\s+621\b/,
      /^3\s+0\.62\s+511\b/,
      /^4\s+0\.50\s+439\b/,
      /^5\s+0\.38\s+363\b/,
    ],
    { useInnerText: true },
  );
  // The load-velocity line through those five sets (least squares, kg): v = 1.660 − 0.01445·kg
  // reaches the bench press's slowest rep, 0.17 m/s, at 103.1 kg = 227.3 lb, shown as 227.
  await expect(results.getByTestId('test-score')).toHaveText('227 lbs');
  const pounds = 227;
  await settle(page);
  await saveScreen(page, 'tests_6_results');
  await results.getByRole('button', { name: 'FINISH' }).click();

  // The Tests row and the history show the result in pounds.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const row = page.getByTestId('athlete-test-tile').filter({ hasText: 'BENCH PRESS 1RM' });
  await expect(row.getByTestId('last-test-result')).toHaveText(`${pounds} LBS ⋅ Just Now`);
  await settle(page);
  await saveScreen(page, 'tests_7_tests_row');
  await row.click();
  const history = page.getByTestId('test-history-screen');
  await expect(history).toBeVisible();
  await expect(history.getByTestId('test-history-row')).toHaveCount(1);
  await expect(history.getByTestId('test-history-row')).toContainText(`${pounds} LBS`);
  await settle(page);
  await saveScreen(page, 'tests_8_history');
  // Its app bar's back arrow leads back to the Tests tab.
  await history.getByRole('button', { name: 'Back' }).click();
  await expect(history).toHaveCount(0);
  await expect(row).toBeVisible();

  // The test's sets had no goal: the exercise still opens on the athlete's own goal,
  // Strength (asking for the waiver first), not on Custom, and the Tests tab keeps its list.
  await page.evaluate(() => window.tavoShell.openExerciseDetail('BENCHPRESS_BARBELL'));
  const detail = page.getByTestId('exercise-detail-screen');
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await expect(waiver).toBeVisible();
  await waiver.getByRole('button', { name: 'I ACCEPT' }).click();
  await expect(detail.getByRole('tab', { selected: true })).toHaveText('STRENGTH');
  await settle(page);
  await saveScreen(page, 'tests_9_exercise_after_test');
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(tests.getByTestId('athlete-test-tile')).toHaveCount(6);
});

test('a jump test records its height from the simulated flight times', async ({ page }) => {
  test.slow();
  const tests = await openTestsTab(
    page,
    { weightKg: '70', heightM: '1.75', heightUnit: 'cm' },
    true,
  );
  await tests.getByText('COUNTERMOVEMENT JUMP TEST').click();
  await page.getByTestId('exercise-info-screen').getByTestId('exercise-info-cta').click();
  // Starting turns stream mode on: the set is running at once.
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  const sim = simulatedBand(page);
  // 0.6 s in the air is a jump of g·t²/8 = 44.1 cm; the best of the three counts.
  await sim.jumps(
    [0.55, 0.6, 0.58],
    [
      { mean: 1.52, peak: 2.61 },
      { mean: 1.71, peak: 2.94 },
      { mean: 1.64, peak: 2.8 },
    ],
  );
  await sim.press();
  const results = page.getByTestId('test-results-screen');
  await expect(results).toBeVisible({ timeout: 15_000 });
  await expect(results.getByTestId('test-score')).toHaveText('44.1 cm');
  // Each jump's peak velocity and peak power, the band's figures for a body of 70 kg
  // (worked out below); the best jump is marked.
  await expect(results.getByTestId('rep-row')).toHaveText(
    [/Jump 1\s+2\.61\s+5186/, /Jump 2\s+2\.94\s+6964/, /Jump 3\s+2\.80\s+6224/],
    { useInnerText: true },
  );
  await settle(page);
  await saveScreen(page, 'tests_9_jump_results');
  await results.getByRole('tab', { name: 'ANALYTICS' }).click();
  const summary = results.getByTestId('set-summary');
  await expect(summary).toBeVisible();
  // The card leaves out the on-target / load / goal row; a jump test shows its peaks.
  await expect(summary.getByTestId('set-header-statistics')).toBeHidden();
  await expect(summary.getByText('PEAK VELOCITY')).toBeVisible();
  await expect(summary.getByTestId('selected-peak')).toHaveText('--');
  // Means 1.52, 1.71, 1.64 m/s: the set velocity is 4.87 / 3 = 1.62 m/s, and the loss runs
  // from the best jump to the last, 1 − 1.64 / 1.71 = 4.1 % (shown truncated); no earlier set.
  const stats = summary.getByTestId('stat').filter({ visible: true });
  await expect(stats).toHaveText(
    [/VELOCITY LOSS\s*4%/, /SET VELOCITY\s*1\.62 m\/s/, /VS\. FIRST SET\s*0\.0 m\/s/],
    { useInnerText: true },
  );
  // The second jump's bar: its mean and its peak as the band measured them.
  await summary.locator('.recharts-bar-rectangle').nth(1).click();
  await expect(summary.getByTestId('selected-average')).toHaveText('1.71 m/s');
  await expect(summary.getByTestId('selected-peak')).toHaveText('2.94 m/s');
  await settle(page);
  await barsAtRest(page);
  await saveScreen(page, 'tests_10_jump_analytics');
  // A swipe from right to left turns to the power page, one back to velocity.
  const pages = summary.getByTestId('set-summary-pages');
  const swipe = async (dx: number) => {
    const box = (await pages.boundingBox())!;
    const y = box.y + box.height * 0.3;
    const x = box.x + box.width * (dx < 0 ? 0.8 : 0.2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y, { steps: 6 });
    await page.mouse.up();
  };
  await swipe(-200);
  await expect(summary.getByRole('tab', { name: 'POWER' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(summary.getByText('PEAK POWER')).toBeVisible();
  // The band's powers for 70 kg over a 0.45 m push: the mean acceleration is 2·v²/0.45, so
  // the mean force 70·(9.81 + a) times the mean velocity gives 2136.3, 2729.9 and 2498.5 W;
  // the set power is their mean, 2454.9 W, and the loss 1 − 2498.5 / 2729.9 = 8.5 %.
  await expect(stats).toHaveText(
    [/POWER LOSS\s*8%/, /SET POWER\s*2454\.9 W/, /VS\. FIRST SET\s*0\.0 W/],
    { useInnerText: true },
  );
  await summary.locator('.recharts-bar-rectangle').nth(1).click();
  await expect(summary.getByTestId('selected-average')).toHaveText('2729.9 W');
  await expect(summary.getByTestId('selected-peak')).toHaveText('6964.3 W');
  await barsAtRest(page);
  await saveScreen(page, 'tests_11_jump_analytics_power');
  await swipe(200);
  await expect(summary.getByRole('tab', { name: 'VELOCITY' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await results.getByRole('button', { name: 'FINISH' }).click();
  const row = page.getByTestId('athlete-test-tile').filter({ hasText: 'COUNTERMOVEMENT JUMP' });
  await expect(row.getByTestId('last-test-result')).toHaveText('44.1 CM ⋅ Just Now');
});
