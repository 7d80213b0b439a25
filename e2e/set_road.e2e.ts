import type { Page } from '@playwright/test';
import {
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signInNewAthlete,
  test,
} from './fixtures.ts';
import './shell_handle.ts';

/** The simulated band's handle, as far as these tests drive it. */
type Simulation = {
  pressButton(): void;
  performRepsAt(velocities: number[], loadKg?: number): void;
  state(): { runningSet: unknown; repCount: number };
};

const EXERCISE = 'BACKSQUAT_BARBELL';

function simulation(page: Page) {
  return {
    reps: (velocities: number[]) =>
      page.evaluate(
        (v) =>
          (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.performRepsAt(v),
        velocities,
      ),
    press: () =>
      page.evaluate(() =>
        (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.pressButton(),
      ),
  };
}

/** A new athlete signed in, the band paired and connected, the exercise detail open. */
async function openExerciseDetail(page: Page, shotPrefix: string | null) {
  await signInNewAthlete(page, 'set', { firstName: 'Set', lastName: 'Tester' });
  await page.evaluate(() => window.tavoShell.updateActiveUser({ realTimeOnBeeping: true }));
  await pairBand(page);

  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  // A new user first meets the training goals waiver; "Use Custom" keeps the Custom tab.
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await expect(waiver).toBeVisible();
  await settle(page);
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
  await settings.getByRole('switch', { name: 'Velocity Loss Cutoff (VLC)' }).check();
  await settle(page);
  if (shotPrefix !== null) await saveScreen(page, `${shotPrefix}_1c_vbt_settings`);
  await settings.getByRole('button', { name: 'SAVE' }).click();
  await expect(detail.getByTestId('vbt-settings-button')).toContainText('VLC % BR');
}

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
  const band = simulation(page);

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
  expect(await page.evaluate(() => window.tavoShell.setScreenState().wakeLockHeld)).toBe(true);

  await band.reps([0.82, 0.78]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 2');
  await expect(page.getByTestId('alert-banner')).toHaveCount(0);
  await band.reps([0.41]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 3');
  await expect(page.getByTestId('last-velocity')).toHaveText('0.41');
  const banner = page.getByTestId('alert-banner');
  await expect(banner).toContainText('VELOCITY DROPPED BELOW');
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
  await expect(page.getByTestId('rest-timer').first()).toHaveText(/^\d\d:\d\d$/);
  await settle(page);
  await saveScreen(page, 'set_road_5_post_set');

  await page.getByTestId('set-summary-button').click();
  const summary = page.getByTestId('set-summary');
  await expect(summary).toBeVisible();
  await settle(page);
  await saveScreen(page, 'set_road_6_set_summary');
  await summary.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(summary).toHaveCount(0);

  await page.getByTestId('edit-reps').click();
  const editor = page.getByTestId('edit-set-screen');
  await expect(editor).toBeVisible();
  await settle(page);
  await saveScreen(page, 'set_road_7_set_editor');
  await editor.getByTestId('edit-set-reps').click();
  const keypad = page.getByTestId('keypad-screen');
  await expect(keypad.getByTestId('large-custom-text-field')).toHaveText('3');
  await keypad.getByTestId('backspace_button').click();
  await typeLoad(page, '4', 'keypad-screen');
  await settle(page);
  await saveScreen(page, 'set_road_8_keypad');
  await keypad.getByTestId('ready_button').click();
  await expect(editor.getByTestId('edit-set-reps')).toHaveText('4');
  await editor.getByRole('button', { name: 'SAVE' }).click();
  await expect(postSet).toBeVisible();
  await expect(page.getByTestId('previous-set-reps')).toHaveText('4');

  // The band's button starts the next set straight from the post-set screen.
  await band.press();
  await expect(active).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await band.reps([0.8, 0.79]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 2');
  await band.press();
  // The next post-set step takes the live set's place, above the first one.
  const nextPostSet = page.getByTestId('post-set-screen').last();
  await expect(nextPostSet.getByTestId('previous-set-number')).toHaveText('2', { timeout: 15_000 });
  await expect(nextPostSet.getByTestId('previous-set-reps')).toHaveText('2');
  await settle(page);
  await saveScreen(page, 'set_road_9_second_post_set');

  const stored = await page.evaluate(() => window.tavoShell.sessionInProgress());
  expect(stored?.sets.filter((set) => set.completion !== 'NotCompleted')).toEqual([
    expect.objectContaining({ loadKg: 80, reps: 4 }),
    expect.objectContaining({ loadKg: 80, reps: 2 }),
  ]);
});

/** One set from "Ready" to the post-set screen, with the given rep velocities. */
async function recordSet(page: Page, load: string, velocities: number[]) {
  await typeLoad(page, load);
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await settle(page);
  await simulation(page).reps(velocities);
  await expect(page.getByTestId('rep-line')).toHaveText(`REP ${velocities.length}`);
  await settle(page);
  await saveScreen(page, `set_road_active_set_${page.viewportSize()?.width ?? 0}`);
  await page.getByTestId('end-button').click();
  await expect(page.getByTestId('post-set-screen').last()).toBeVisible({ timeout: 15_000 });
}

async function storedSets(page: Page) {
  const session = await page.evaluate(() => window.tavoShell.sessionInProgress());
  return {
    inProgress: session !== null,
    completed: (session?.sets ?? []).filter((set) => set.completion !== 'NotCompleted'),
  };
}

async function expectSignedInAfterReload(page: Page) {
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
  await openExerciseDetail(page, null);
  await saveScreen(page, 'set_road_small_1_exercise_detail');
  await recordSet(page, '60', [0.9, 0.88, 0.86]);
  await settle(page);
  await saveScreen(page, 'set_road_small_3_post_set');
  // Straight after "End": the set is in the stored session already.
  await expectSignedInAfterReload(page);
  let stored = await storedSets(page);
  expect(stored.inProgress).toBe(true);
  expect(stored.completed).toEqual([expect.objectContaining({ loadKg: 60, reps: 3 })]);

  // The band is remembered; a reload in the middle of the next set keeps the first.
  await expect(page.getByTestId('band-status-icon')).toHaveAttribute('data-connected', 'true', {
    timeout: 15_000,
  });
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
  await typeLoad(page, '75');
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await simulation(page).reps([0.7]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 1');
  await expectSignedInAfterReload(page);
  stored = await storedSets(page);
  expect(stored.inProgress).toBe(true);
  expect(stored.completed).toEqual([expect.objectContaining({ loadKg: 60, reps: 3 })]);
});
