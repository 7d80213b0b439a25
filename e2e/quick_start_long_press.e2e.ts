import './shell_handle.ts';
import { expect, signInNewAthlete, test } from './fixtures.ts';

test('a finger held on an empty quick-start slot opens the picker, and lifting it chooses nothing there', async ({
  page,
}) => {
  await signInNewAthlete(page, 'long-press');
  const grid = page.getByTestId('quick-start-grid');
  await expect(grid.getByTestId('quick-exercise-tile')).toHaveCount(3);
  const slot = grid.getByTestId('empty-quick-exercise-tile').first();
  const box = (await slot.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // A real touch, held well past the long press while the picker comes up under it.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const picker = page.getByTestId('exercise-selection-screen');
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button').first()).toBeVisible();
  await page.waitForTimeout(600);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // The row under the finger was not chosen: the picker stays, nothing else opened.
  await page.waitForTimeout(500);
  await expect(picker).toBeVisible();
  await expect(page.getByTestId('exercise-info-screen')).toHaveCount(0);
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual([
    '/HomeScreen',
    '/ExerciseSelectionScreen',
  ]);
  // A tap in the picker still chooses.
  await picker.getByLabel('SEARCH FOR EXERCISES').fill('clean');
  await picker.getByText('POWER CLEAN', { exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(grid.getByTestId('quick-exercise-tile')).toHaveCount(4);
  await expect(grid.getByTestId('quick-exercise-tile').nth(3)).toContainText('POWER CLEAN');
});
