/*
 * These tests make a page's IndexedDB refuse writes on demand and check what the app tells the
 * athlete, what it keeps and what it stores afterwards. An init script wraps the object store's
 * write methods before the app loads, and a flag on the page's window, flipped from the test,
 * decides whether each write goes through. Each test signs in while writes still succeed, turns
 * refusal on just before the step under test, and finally drops the page errors that the forced
 * aborts cause. Two of them then lift the refusal and check that the same set or setting gets
 * through.
 */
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

const EXERCISE = 'BACKSQUAT_BARBELL';

/**
 * IndexedDB that refuses every write while `window.tavoRefuseWrites` is true, as a full
 * phone does: the transaction of the write is aborted.
 */
async function storageThatCanRefuse(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the wrapped
  // methods are in place before the app opens its database, and again after a reload.
  await page.addInitScript(() => {
    const flags = window as unknown as { tavoRefuseWrites?: boolean };
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      // A plain function, not an arrow, because the store that put or add is called on arrives as
      // `this`.
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = (original as (...a: unknown[]) => IDBRequest).apply(this, args);
        // The real method runs first, so the caller still gets a request to listen on; the abort
        // then fails that request and rolls back whatever else the transaction had written.
        if (flags.tavoRefuseWrites) this.transaction.abort();
        return request;
      } as never;
    }
  });
}

/**
 * The flag is read at each write, so a change takes effect without a reload. The value goes in as
 * an argument because the function runs in the page and cannot see the test's variables.
 */
const refuseWrites = (page: Page, refuse: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { tavoRefuseWrites?: boolean }).tavoRefuseWrites = value;
  }, refuse);

async function typeLoad(page: Page, digits: string) {
  const root = page.getByTestId('exercise-detail-screen');
  for (const digit of digits) await root.getByTestId(`number_button_${digit}`).click();
}

/**
 * Without a session in progress the result is an empty list, so a poll on it keeps waiting instead
 * of throwing.
 */
async function completedSets(page: Page) {
  const session = await page.evaluate(() => window.tavoShell.sessionInProgress());
  return (session?.sets ?? []).filter((set) => set.completion !== 'NotCompleted');
}

test.beforeEach(async ({ page }) => {
  await keepRepCountingQuestionOut(page);
  await storageThatCanRefuse(page);
});

/**
 * PouchDB's IndexedDB adapter goes on using a transaction that the stand-in above aborts
 * under it (a real refusal aborts at the commit), or the connection the database closes
 * to reopen after a refused write, and the page sees those calls fail.
 */
function dropErrorsOfTheAbortedTransactions(errors: Error[]): void {
  const aborted = /The transaction has finished|The database connection is closing/;
  const kept = errors.filter((error) => !aborted.test(error.message));
  // Emptied and refilled in place: the array belongs to the fixture, and assigning a new one to
  // the parameter would leave the fixture's list as it was.
  errors.splice(0, errors.length, ...kept);
}

test('a set the phone\'s storage refuses at "End" is told, kept and stored once the storage takes it; a start it refuses says why', async ({
  page,
  pageErrors,
}) => {
  // The longer waits below may alone add up to 90 s (15 + 15 + 20 + 25 + 15).
  test.setTimeout(120_000);
  await signInNewAthlete(page, 'full', { firstName: 'Full', lastName: 'Phone' });
  // With kilograms as the unit, the 60 typed on the keypad is the loadKg of 60 expected in the
  // stored set.
  await page.evaluate(() => window.tavoShell.updateActiveUser({ weightUnit: 'kg' }));
  await pairBand(page);
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(waiver).toHaveCount(0);

  // A start the storage refuses names the storage, not the band.
  await refuseWrites(page, true);
  await typeLoad(page, '60');
  await page.getByTestId('ready_button').click();
  const notStarted = page.getByRole('dialog').filter({ hasText: 'SET NOT STARTED' });
  await expect(notStarted).toContainText("the phone's storage refuses to store data");
  await expect(notStarted).not.toContainText('Check that the band is connected');
  await settle(page);
  await saveScreen(page, 'storage_refusal_1_set_not_started');
  await notStarted.getByRole('button', { name: 'GOT IT' }).click();
  await expect(page.getByTestId('active-set-screen')).toHaveCount(0);

  // With the storage taking writes again the set starts; "End" meets a full phone again.
  await refuseWrites(page, false);
  // The load is not typed again: the 60 entered before the refused start must still be there, as
  // the stored set shows.
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await simulatedBand(page).reps([0.9, 0.88, 0.86]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 3');
  // Refusal begins only after the three reps have counted, so the start has gone through and the
  // refusal meets the end of the set.
  await refuseWrites(page, true);
  await page.getByTestId('end-button').click();
  const notStored = page.getByRole('dialog').filter({ hasText: 'SET NOT STORED' });
  await expect(notStored).toBeVisible({ timeout: 15_000 });
  await expect(notStored).toContainText('The app keeps it and tries again');
  await settle(page);
  await saveScreen(page, 'storage_refusal_2_set_not_stored');
  await notStored.getByRole('button', { name: 'GOT IT' }).click();
  await expect(page.getByTestId('post-set-screen').last()).toBeVisible({ timeout: 15_000 });

  // The storage takes writes again: the kept set is stored, and survives a reload.
  await refuseWrites(page, false);
  // The list must equal exactly one set, so a retry that stored it twice would fail here as well.
  // Polling leaves the app time to try again by itself.
  await expect
    .poll(() => completedSets(page), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ loadKg: 60, reps: 3 })]);
  // The reload discards the page's memory and with it the refusal flag, so writes stay accepted
  // afterwards.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await expect
    .poll(() => completedSets(page), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ loadKg: 60, reps: 3 })]);
  dropErrorsOfTheAbortedTransactions(pageErrors);
});

test('velocity settings the storage refuses keep the screen open and say so; "Save" closes it once the storage takes them', async ({
  page,
  pageErrors,
}) => {
  await signInNewAthlete(page, 'vbt', { firstName: 'Full', lastName: 'Settings' });
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(waiver).toHaveCount(0);
  await page.getByTestId('vbt-settings-button').click();
  const settings = page.getByTestId('vbt-settings-screen');
  await settings.getByRole('switch', { name: 'Velocity Loss Cutoff (VLC)' }).check();

  await refuseWrites(page, true);
  await settings.getByRole('button', { name: 'SAVE' }).click();
  const notSaved = page.getByRole('dialog').filter({ hasText: 'SETTINGS NOT SAVED' });
  await expect(notSaved).toContainText('Your change could not be saved.');
  await settle(page);
  await saveScreen(page, 'storage_refusal_3_vbt_settings_not_saved');
  await notSaved.getByRole('button', { name: 'OK' }).click();
  await expect(notSaved).toHaveCount(0);
  await expect(settings).toBeVisible();
  // The switch must keep the refused choice, since the second save below is pressed without
  // setting it again.
  await expect(settings.getByRole('switch', { name: 'Velocity Loss Cutoff (VLC)' })).toBeChecked();

  await refuseWrites(page, false);
  await settings.getByRole('button', { name: 'SAVE' }).click();
  await expect(settings).toHaveCount(0);
  await expect(detail.getByTestId('vbt-settings-button')).toHaveText('VLC % BR5');
  // The pull's writes meanwhile met the refusing storage too.
  dropErrorsOfTheAbortedTransactions(pageErrors);
});

test("an exercise opened while the storage refuses says so in the storage's words, not as a raw error", async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await signInNewAthlete(page, 'full-detail', { firstName: 'Full', lastName: 'Detail' });
  await pairBand(page);
  // Sign-in and pairing are done by now, so their own writes are not refused.
  await refuseWrites(page, true);
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  await expect(page.getByTestId('exercise-detail-screen')).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  const told = page.getByRole('dialog').filter({ hasText: 'LOW STORAGE' });
  await expect(told).toContainText(
    'Your smart device is low on storage. Free up storage to prevent loss of data.',
  );
  // A count of zero passes at once on a page that has not reacted yet, so these two checks come
  // after the wait for the storage message.
  await expect(page.getByText('SOMETHING WENT WRONG')).toHaveCount(0);
  await expect(page.getByText(/IndexedDB|transaction/)).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'storage_refusal_4_exercise_detail');
  dropErrorsOfTheAbortedTransactions(pageErrors);
});
