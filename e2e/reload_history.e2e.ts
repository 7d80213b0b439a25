import type { Page } from '@playwright/test';
import {
  signInNewAthleteAt,
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  simulatedBand,
  test,
} from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';
import './shell_handle.ts';

const signInAt = (page: Page, start: string) => signInNewAthleteAt(page, start, 'reload');

/** A tab that showed another page before the app. */
async function earlierPage(page: Page) {
  await page.goto(`${process.env.TAVO_E2E_SERVER_URL}/api/health`).catch(() => undefined);
}

for (const where of ['built', 'development'] as const) {
  // Each in a group of its own: the development build's dev server starts for its test
  // only. Started for every test of the file, its work beside a full run of browser tests
  // held the other tests' teardown up for over a minute.
  test.describe(() => {
    // The development build mounts every view twice (React's strict mode), which once
    // sent a reload back twice, past the app.
    const devUrl =
      where === 'development' ? serveSourceModules(['src/main.tsx'], { development: true }) : null;
    reloadAboveTheFirstScreen(where, () => devUrl?.() ?? process.env.TAVO_E2E_BASE_URL!);
  });
}

function reloadAboveTheFirstScreen(where: string, startUrl: () => string) {
  test(`${where}: a reload above the first screen, in a tab with earlier history, stays in the app and loads once`, async ({
    page,
  }) => {
    const start = startUrl();
    await earlierPage(page);
    await signInAt(page, start);
    await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
    // The dev server transforms a screen's modules when it is first opened, which takes a
    // while beside a full run of browser tests.
    await expect(page.getByTestId('exercise-detail-screen')).toBeVisible({ timeout: 30_000 });
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
    // Long enough for a stray back or a second load to have happened.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).origin).toBe(new URL(start).origin);
    expect(loads).toBe(1);
    // The app's own back still works, and still stops at the app's first page.
    await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
    await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
    const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
    await expect(waiver).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('exercise-detail-screen')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(start).origin);
  });
}

test('a reload in the middle of a set says, when the app is back, that its reps were lost', async ({
  page,
}) => {
  await keepRepCountingQuestionOut(page);
  await signInAt(page, '/');
  await pairBand(page);
  await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  const detail = page.getByTestId('exercise-detail-screen');
  for (const digit of '60') await detail.getByTestId(`number_button_${digit}`).click();
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await simulatedBand(page).reps([0.7, 0.68]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 2');

  await page.reload();
  const notice = page.getByRole('dialog').filter({ hasText: 'SET INTERRUPTED' });
  await expect(notice).toBeVisible({ timeout: 25_000 });
  await expect(notice).toContainText('the reps of that set were not saved');
  await settle(page);
  await saveScreen(page, 'reload_set_interrupted');
  await notice.getByRole('button', { name: 'GOT IT' }).click();
  await expect(notice).toHaveCount(0);

  // Told once: a later reload away from any set says nothing.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
