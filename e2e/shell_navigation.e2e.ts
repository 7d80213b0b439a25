/*
 * Drives the running app through window.tavoShell and checks how its pages, dialogs, loading
 * overlay and language behave in a real browser. Each test first waits for the welcome cards and
 * the handle, then pushes pages or opens dialogs from inside the page and checks the result
 * through visible roles, route names and the URL. Dialog answers come back through
 * window.modalResult, because a call that waited for the answer would block the test from pressing
 * the button. A tap counter on the Session page serves as the mark that a covered screen kept its
 * state and received no stray touches.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreen, settle, test } from './fixtures.ts';
import './shell_handle.ts';

/**
 * Waits for the cards before the handle, because start-up replaces the first route once and a page
 * or dialog opened earlier could be caught up in that.
 */
async function start(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await page.waitForFunction(() => window.tavoShell !== undefined);
}

/**
 * Taps once so the counter reads 1. A screen that was rebuilt would read 0 again, and one that
 * received a stray tap would read 2.
 */
async function openSessionPage(page: Page) {
  await page.evaluate(() => window.tavoShell.openPage('Session'));
  await expect(page.getByRole('heading', { name: 'Session' })).toBeVisible();
  await page.getByRole('button', { name: 'Tapped 0' }).click();
  await expect(page.getByRole('button', { name: 'Tapped 1' })).toBeVisible();
}

/**
 * The callback does not return the dialog's promise. Playwright's evaluate waits for a returned
 * promise, and this one settles only after a button press that comes later in the test.
 */
async function showModal(page: Page, buttons: string[]) {
  await page.evaluate((labels) => {
    // Reset before each dialog, so an answer left from an earlier one cannot pass for the new one.
    window.modalResult = 'pending';
    window.tavoShell
      .showDynamicModal({
        title: 'Band is Disconnected',
        content: 'Your band lost its connection. Reconnect it to record sets.',
        buttons: labels,
        isInfo: false,
      })
      .then((result) => (window.modalResult = result))
      .catch((error: unknown) => (window.modalResult = String(error)));
  }, buttons);
  await expect(page.getByRole('dialog')).toBeVisible();
}

test('a dialog over a screen closes with its buttons; the back button closes the screen', async ({
  page,
}) => {
  await start(page);
  await openSessionPage(page);
  await settle(page);
  await saveScreen(page, 'shell_screen');

  await showModal(page, ['Cancel', 'Reconnect']);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('BAND IS DISCONNECTED');
  await settle(page);
  await saveScreen(page, 'shell_dynamic_modal');

  // The dialog refuses the system back and a tap outside: only its buttons close it.
  await page.goBack();
  // The viewport is 390 wide, so this is the middle of the top edge, outside the dialog.
  await page.mouse.click(195, 40);
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.modalResult)).toBe('pending');

  await dialog.getByRole('button', { name: 'RECONNECT' }).click();
  await expect(dialog).toBeHidden();
  // The answer is the label as passed in, not the upper-case text on the button. It is polled
  // because it arrives in a promise callback after the click.
  await expect.poll(() => page.evaluate(() => window.modalResult)).toBe('Reconnect');
  // The screen under the dialog kept its state.
  await expect(page.getByRole('button', { name: 'Tapped 1' })).toBeVisible();

  await showModal(page, ['Ok']);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  // With no dialog up, the browser's back is the system back: it closes the screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Session' })).toBeHidden();
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual(['/FeatureCardsScreen']);
});

test('cutting the stack and replacing its first route keeps the app in its page', async ({
  page,
}) => {
  await start(page);
  // Taken before any page is pushed, so the later comparisons show that neither the cut nor the
  // back button left the app's own address.
  const appUrl = page.url();
  await openSessionPage(page);
  await page.evaluate(() => window.tavoShell.openPage('Set'));
  await expect(page.getByRole('heading', { name: 'Set' })).toBeVisible();
  // Two navigator steps at once, as the login's hand-over takes them.
  await page.evaluate(() => window.tavoShell.cutAndReplace('/LoginScreen'));
  await expect(page.getByLabel('Email')).toBeVisible();
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual(['/LoginScreen']);
  // History steps finish asynchronously. Comparing the URL at once could pass before a late step
  // had moved the browser.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(appUrl);
  // The back button works again once a page is pushed: it closes that page only.
  await page.evaluate(() => window.tavoShell.openPage('After'));
  await expect(page.getByRole('heading', { name: 'After' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'After' })).toBeHidden();
  await expect(page.getByLabel('Email')).toBeVisible();
  expect(page.url()).toBe(appUrl);
});

test('the loading overlay appears only after 1000 ms and blocks the screen until removed', async ({
  page,
}) => {
  await start(page);
  await openSessionPage(page);
  const shownAt = await page.evaluate(() => {
    window.tavoShell.showLoadingOverlay('Loading');
    // Both times come from the page's own clock, so they can be subtracted: a call at 5000 and a
    // sighting at 6020 give 1020, which passes.
    return performance.now();
  });
  const overlay = page.getByRole('progressbar', { name: 'Loading' });
  await expect(overlay).toBeVisible();
  const visibleAt = await page.evaluate(() => performance.now());
  expect(visibleAt - shownAt).toBeGreaterThanOrEqual(1000);
  await settle(page);
  await saveScreen(page, 'shell_loading_overlay');

  // Touches do not reach the screen beneath.
  await page.mouse.click(60, 120);
  // Relies on the first overlay since the page loaded having id 1, as the call above did not keep
  // the returned id.
  await page.evaluate(() => window.tavoShell.removeLoadingOverlay(1));
  await expect(overlay).toBeHidden();
  await expect(page.getByRole('button', { name: 'Tapped 1' })).toBeVisible();

  // Removed before its delay: never shown.
  const id = await page.evaluate(() => window.tavoShell.showLoadingOverlay('Loading'));
  await page.waitForTimeout(300);
  await page.evaluate((n) => window.tavoShell.removeLoadingOverlay(n), id);
  // Together with the 300 ms before the removal this makes 1500 ms, well past the 1000 ms delay,
  // so a timer still running would have shown the overlay by now.
  await page.waitForTimeout(1200);
  await expect(overlay).toHaveCount(0);
});

test('texts switch to German from the translation file, and the app starts in the stored language', async ({
  page,
}) => {
  await start(page);
  await page.evaluate(() => {
    void window.tavoShell.showDynamicModal({
      title: 'Something went wrong',
      content: null,
      buttons: ['OK'],
      dontShowAgain: true,
    });
  });
  await expect(page.getByRole('checkbox', { name: "Don't show me again" })).toBeVisible();
  await page.evaluate(() => window.tavoShell.setLanguage('de'));
  // The open dialog shows its own fixed text in the new language at once.
  await expect(page.getByRole('checkbox', { name: 'Nicht mehr anzeigen' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'shell_german_modal');

  // The reload discards the open dialog and everything in memory, so German texts afterwards can
  // only come from the stored choice.
  await page.reload();
  // After the start-up's own replacement of the first route.
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  // A reload gives a new window object, so the handle has to be awaited again.
  await page.waitForFunction(() => window.tavoShell !== undefined);
  await page.evaluate(() => {
    void window.tavoShell.showDynamicModal({
      title: 'Something went wrong',
      content: null,
      buttons: ['OK'],
    });
    // The message is passed in English and looked up by the app: 'Loading' is announced as 'Wird
    // geladen'. Delay 0 spares the test the usual second.
    window.tavoShell.showLoadingOverlay('Loading', 0);
  });
  await expect(page.getByRole('heading', { name: 'ETWAS IST SCHIEFGELAUFEN' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Wird geladen' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'shell_german_overlay');
});

// Neither case sets a language, so the device locale decides: de-DE gets German, while it-IT falls
// back to English.
for (const [deviceLocale, title] of [
  ['de-DE', 'ETWAS IST SCHIEFGELAUFEN'],
  ['it-IT', 'SOMETHING WENT WRONG'],
] as const) {
  test.describe(`on a device set to ${deviceLocale}`, () => {
    // Placed inside the describe block so that the locale applies to this one test and not to the
    // rest of the file.
    test.use({ locale: deviceLocale });

    test(`the app starts in ${title === 'SOMETHING WENT WRONG' ? 'English' : 'German'}`, async ({
      page,
    }) => {
      await start(page);
      await page.evaluate(() => {
        void window.tavoShell.showDynamicModal({
          title: 'Something went wrong',
          content: null,
          buttons: ['OK'],
        });
      });
      await expect(page.getByRole('dialog').getByRole('heading')).toHaveText(title);
    });
  });
}
