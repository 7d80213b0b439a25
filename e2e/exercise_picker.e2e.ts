import type { Page } from '@playwright/test';
import { expect, pairBand, saveScreen, settle, signInNewAthlete, test } from './fixtures.ts';
import './shell_handle.ts';

/** A new athlete signed in with the band paired and connected, on the home screen. */
async function signInWithBand(page: Page) {
  await signInNewAthlete(page, 'picker', { firstName: 'Pick', lastName: 'Tester' });
  await pairBand(page);
}

async function openPicker(page: Page) {
  await page.evaluate(() => window.tavoShell.openExerciseSelection());
  const picker = page.getByTestId('exercise-selection-screen');
  await expect(picker).toBeVisible();
  return picker;
}

// The rows shown: those a search or filter leaves out stay in the page, hidden.
const rowNames = (page: Page) =>
  page
    .getByTestId('exerciseListView')
    .getByTestId('exercise-row')
    .filter({ visible: true })
    .allInnerTexts();

test('the exercise picker filters, searches, keeps a favourite across a reload and opens an exercise', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInWithBand(page);
  // The Train tab's "More exercises": a white face, grey text and a soft shadow.
  const more = page.locator('[data-key="MoreExercisesButton"]');
  await expect(more).toHaveText('MORE EXERCISES');
  const look = await more.evaluate((box) => {
    const button = box.querySelector('button')!;
    return {
      face: getComputedStyle(button.parentElement!).backgroundColor,
      text: getComputedStyle(button).color,
      shadow: getComputedStyle(box).boxShadow,
    };
  });
  expect(look.face).toBe('rgb(255, 255, 255)');
  expect(look.text).toBe('rgb(153, 160, 169)');
  expect(look.shadow).not.toBe('none');
  await more.scrollIntoViewIfNeeded();
  await settle(page);
  await saveScreen(page, 'exercise_picker_0_more_exercises');
  await more.getByRole('button').click();
  const picker = page.getByTestId('exercise-selection-screen');
  await expect(picker).toBeVisible();
  const list = picker.getByTestId('exerciseListView');
  await expect(list.getByTestId('exercise-row').first()).toHaveText('BACK SQUAT');
  await expect(picker.getByTestId('exercise-type-header')).toHaveText('RESISTANCE EXERCISES');
  await settle(page);
  await saveScreen(page, 'exercise_picker_1_catalogue');

  const movement = picker.getByLabel('MOVEMENT');
  await movement.selectOption('Squat');
  await expect.poll(() => rowNames(page)).toEqual(['BACK SQUAT', 'FRONT SQUAT', 'GOBLET SQUAT']);
  const search = picker.getByLabel('SEARCH FOR EXERCISES');
  await search.fill('fro');
  await expect.poll(() => rowNames(page)).toEqual(['FRONT SQUAT']);
  await settle(page);
  await saveScreen(page, 'exercise_picker_2_filtered_search');

  // "None" clears the filter and shows its name again; the text still applies.
  await movement.selectOption('None');
  await expect(movement).toHaveValue('');
  await expect(movement.locator('option:checked')).toHaveText('MOVEMENT');
  await search.fill('press');
  await expect
    .poll(() => rowNames(page))
    .toEqual(['BENCH PRESS', 'DUMBBELL BENCH PRESS', 'OVERHEAD PRESS']);
  const star = picker.getByTestId('favoriteOverhead PressButton');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // The row moves up with the next pass.
  await search.fill('');
  await expect(list.getByTestId('exercise-row').filter({ visible: true }).first()).toHaveText(
    'OVERHEAD PRESS',
  );
  await settle(page);
  await saveScreen(page, 'exercise_picker_3_favourite');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.tavoShell.storedFavouriteExercises()))
    .toEqual(['OVERHEADPRESS_BARBELL']);

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  const again = await openPicker(page);
  const first = again.getByTestId('exercise-row').first();
  await expect(first).toHaveText('OVERHEAD PRESS');
  await expect(again.getByTestId('favoriteOverhead PressButton')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Listed once although starred.
  await expect(again.getByText('OVERHEAD PRESS', { exact: true })).toHaveCount(1);

  // The thumbnail shows the exercise's information, without its button, and never chooses it.
  await first.getByRole('button', { name: 'Exercise information' }).click();
  const info = page.getByTestId('exercise-info-screen');
  await expect(info).toBeVisible();
  await expect(info.getByTestId('exercise-info-cta')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(info).toHaveCount(0);
  await expect(again).toBeVisible();

  // The band is connected again after the reload; a row opens the exercise in the picker's place.
  await again.getByText('DEADLIFT', { exact: true }).click();
  await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
  expect(await page.evaluate(() => window.tavoShell.routeNames())).not.toContain(
    '/ExerciseSelectionScreen',
  );
});

test('the picker in German, and a picked exercise goes back to its caller', async ({ page }) => {
  test.setTimeout(90_000);
  await signInWithBand(page);
  await page.evaluate(() => window.tavoShell.setLanguage('de'));
  await page.evaluate(() => window.tavoShell.openExerciseSelection({ isEditingQuickStart: true }));
  const picker = page.getByTestId('exercise-selection-screen');
  await expect(picker.getByTestId('exercise-type-header')).toHaveText('KRAFTÜBUNGEN');
  await expect(picker.getByLabel('ÜBUNGEN SUCHEN')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'exercise_picker_4_german');
  // Rows far down the list are drawn a few at a time after the first screenful; a search
  // brings this one up at once.
  await picker.getByLabel('ÜBUNGEN SUCHEN').fill('clean');
  await picker.getByText('POWER CLEAN', { exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.pickedExerciseId)).toBe('POWERCLEAN_BARBELL');
});
