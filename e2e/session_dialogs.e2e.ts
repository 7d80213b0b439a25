import type { Page } from '@playwright/test';
import {
  expect,
  pairBand,
  saveScreen,
  settle,
  signInNewAthlete,
  simulatedBand,
  test,
} from './fixtures.ts';
import './shell_handle.ts';

/*
 * The session and set dialogs, reached through the app's screens: the session in progress
 * met again in the Library, the rating that ends it, and a coach's set with its note, the
 * question about the rep counting and the deletion of the set.
 */

async function openTab(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText(name, { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
}

const runner = (page: Page) => page.getByTestId('session-viewer-screen');

/** The swipe hint comes once after each sign-in. */
async function dismissSwipeHint(page: Page) {
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  await expect(hint).toHaveCount(0);
}

/**
 * What the coach's portal would write: today's session `name` of one bench press set of
 * 3 to 5 reps at 60 kg with `set`'s fields, opened from the Schedule tab at its set row.
 */
async function openOneSetSession(page: Page, name: string, set: Record<string, unknown>) {
  await page.evaluate(
    ({ name, set }) =>
      window.tavoShell.scheduleSession({
        name,
        exerciseList: [
          {
            type: 'scheduledRoutine',
            name: 'Main lift',
            grouping: [
              {
                name: 'Bench Press',
                type: 'set',
                sets: [
                  [
                    {
                      exerciseId: 'BENCHPRESS_BARBELL',
                      minRepRange: 3,
                      maxRepRange: 5,
                      loadKg: 60,
                      restTimeS: 90,
                      ...set,
                    },
                  ],
                ],
              },
            ],
          },
        ],
      }),
    { name, set },
  );
  await openTab(page, 'SCHEDULE');
  await page.getByTestId('schedule-row').filter({ hasText: name.toUpperCase() }).click();
  await expect(runner(page)).toBeVisible();
  await dismissSwipeHint(page);
  await runner(page).getByTestId('session-set-row').click();
}

test('a session in progress met again: "View Session" opens it in the runner; ending it asks for the rating, and the library session then starts', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInNewAthlete(page, 'dialogs');
  await openTab(page, 'LIBRARY');
  const library = page.getByTestId('library-screen');
  const technique = library.getByTestId('library-row').filter({ hasText: 'TECHNIQUE PRACTICE' });
  await technique.click();
  await expect(runner(page)).toBeVisible();
  await dismissSwipeHint(page);
  await runner(page).getByTestId('start-session').getByRole('button').click();
  const bandDialog = page.getByRole('dialog').filter({ hasText: 'TAVO BAND NOT CONNECTED' });
  if (await bandDialog.isVisible().catch(() => false)) {
    await bandDialog.getByRole('button', { name: 'CONTINUE' }).click();
  }
  // Without the band the first set is entered by hand: 10 reps (of its 16 kg).
  const sets = runner(page).getByTestId('session-set-row');
  await sets.first().click();
  const entry = page.getByTestId('manual-entry-update-screen');
  const reps = entry.getByTestId('manual-entry-row').first().getByTestId('set-details-reps');
  await reps.fill('10');
  await reps.press('Enter');
  await entry.getByTestId('manual-entry-confirm').click();
  await expect(entry).toHaveCount(0);
  await expect(sets.first().locator('[data-row-state]')).toHaveAttribute(
    'data-row-state',
    'completed',
  );
  await page.goBack();
  await expect(library).toBeVisible();

  // Another start meets the session in progress.
  await technique.click();
  const inProgress = page.getByRole('dialog').filter({ hasText: 'SESSION IN PROGRESS' });
  await expect(inProgress).toBeVisible();
  await expect(inProgress).toContainText(
    'You have an active session in progress. Would you like to end it?',
  );
  await settle(page);
  await saveScreen(page, 'session-dialogs-1-in-progress');
  await inProgress.getByRole('button', { name: 'VIEW SESSION' }).click();
  await expect(inProgress).toHaveCount(0);
  // The runner shows the session that runs: started, its first set done.
  await expect(runner(page)).toBeVisible();
  await expect(runner(page).getByTestId('start-session')).toHaveText('');
  await expect(sets.first().locator('[data-row-state]')).toHaveAttribute(
    'data-row-state',
    'completed',
  );
  await settle(page);
  await saveScreen(page, 'session-dialogs-2-viewed-session');
  await page.goBack();
  await expect(library).toBeVisible();

  // "End active session" asks for the rating on its sheet.
  await technique.click();
  await inProgress.getByRole('button', { name: 'END ACTIVE SESSION' }).click();
  const title = page.getByRole('heading', { name: 'HOW WAS YOUR WORKOUT?' });
  await expect(title).toBeVisible();
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuenow', '5');
  await settle(page);
  await saveScreen(page, 'session-dialogs-3-rpe-sheet');
  // Moving the slider does not drag the sheet.
  const thumb = (await page.getByRole('slider').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(thumb.x + thumb.width / 2 + 60, thumb.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(title).toBeVisible();
  await expect(page.getByRole('slider')).not.toHaveAttribute('aria-valuenow', '5');
  // Dragged down by its title, the sheet closes without a rating: the session goes on.
  const box = (await title.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 300, { steps: 10 });
  await page.mouse.up();
  await expect(title).toHaveCount(0);
  await expect(inProgress).toBeVisible();

  // A rating ends it; then the blocked start goes on: a new run of the library session.
  await inProgress.getByRole('button', { name: 'END ACTIVE SESSION' }).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(inProgress).toHaveCount(0);
  await expect(runner(page)).toBeVisible();
  await expect(runner(page).getByTestId('start-session')).toHaveText('START SESSION');
  await expect(sets.first().locator('[data-row-state]')).toHaveAttribute('data-row-state', 'open');
  expect(await page.evaluate(() => window.tavoShell.storedStartedSession())).toBeNull();
});

test("a coach's set: its note, the question about the rep counting, and deleting it in the set editor", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The post-set step asks one set in ten at random how the rep counting went: this one.
  await page.addInitScript(() => {
    const draw = Math.random.bind(Math);
    Math.random = () => 0.09 * draw();
  });
  await signInNewAthlete(page, 'dialogs');
  await pairBand(page);
  await openOneSetSession(page, 'Noted bench', {
    trainingType: 'None',
    customInstructions: 'Pause for a second at the chest on every rep.',
  });

  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  const note = page.getByRole('dialog').filter({ hasText: 'COACH NOTES' });
  await expect(note).toContainText('Pause for a second at the chest on every rep.');
  await settle(page);
  await saveScreen(page, 'session-dialogs-4-coach-note');
  await note.getByRole('button', { name: 'GOT IT' }).click();
  await expect(note).toHaveCount(0);
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  if (await waiver.isVisible().catch(() => false)) {
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  }
  await detail.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  const { reps } = simulatedBand(page);
  await expect.poll(() => reps([0.62])).toBe(1);
  await reps([0.6, 0.57]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 3 of 5');
  await page.getByTestId('end-button').click();

  const rating = page.getByRole('dialog').filter({ hasText: 'HOW WAS THE REP COUNTING?' });
  await expect(rating).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await saveScreen(page, 'session-dialogs-5-rating');
  await rating.getByRole('button', { name: '4 stars' }).click();
  await expect(rating).toHaveCount(0);

  const postSet = page.getByTestId('post-set-screen');
  await expect(postSet).toBeVisible();
  await page.getByTestId('edit-reps').click();
  const editor = page.getByTestId('edit-set-screen');
  await expect(editor).toBeVisible();
  // The note was seen: the editor does not show it again.
  await expect(note).toHaveCount(0);
  await editor.getByRole('button', { name: 'DELETE' }).click();
  const deletion = page.getByRole('dialog').filter({ hasText: 'DELETE THIS SET?' });
  await expect(deletion).toContainText('You will not be able to recover this set.');
  await settle(page);
  await saveScreen(page, 'session-dialogs-6-delete-set');
  await deletion.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(deletion).toHaveCount(0);
  await expect(editor).toHaveCount(0);
});

test('"Use custom" on the waiver of a set the coach gave a goal closes the waiver with the detail, back to the runner', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInNewAthlete(page, 'waiver');
  await pairBand(page);
  await openOneSetSession(page, 'Strength bench', { trainingType: 'Strength' });
  await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(page.getByTestId('exercise-detail-screen')).toHaveCount(0);
  await expect(runner(page)).toBeVisible();
  // Nothing comes up after it either.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'session-dialogs-6-waiver-use-custom');
});
