/*
 * Takes the band connection modal through pairing, a lost connection and a deliberate disconnect
 * against the simulated band. The tests steer and read that band through `window.tavoSimulation`,
 * and judge the outcome by the modal's heading, which names the current step, and by
 * `data-connected` on the status icon. Two tests start from `openHome`, after the start-up scan;
 * the third avoids it in order to open the modal while that scan is running.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreen, signInNewAthlete, test } from './fixtures.ts';

/** The simulated band's handle, as far as this test drives it. */
type Simulation = { dropBand(): void; regainBand(): void; state(): { scanning: boolean } };

/**
 * A new athlete signed in: the band button sits in the home screen's app bar; the app's
 * start-up scan has reported by then.
 */
async function openHome(page: Page) {
  await signInNewAthlete(page, 'band-modal');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A scan still under way could deliver its result in the middle of a test, so the helper returns
  // only when `scanning` has turned false.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.state().scanning,
      ),
    )
    .toBe(false);
}

test('the band connection modal pairs and connects the band; a drop shows one dialog until it is back', async ({
  page,
}) => {
  await openHome(page);
  const icon = page.getByTestId('band-status-icon');
  await expect(icon).toHaveAttribute('data-connected', 'false');

  await page.getByRole('button', { name: 'Band settings' }).click();
  const modal = page.getByTestId('band-connection-modal');
  await expect(modal.getByRole('heading')).toHaveText('CONNECT YOUR BAND');
  await saveScreen(page, 'band_modal_not_connected');

  await modal.getByRole('button', { name: 'PAIR BAND' }).click();
  await expect(modal.getByRole('heading')).toHaveText('FIND YOUR TAVO BAND');
  const row = modal.getByRole('button', { name: 'TAVO1A2B' });
  await expect(row).toBeVisible();
  await saveScreen(page, 'band_modal_search');

  await row.click();
  await expect(modal.getByRole('heading')).toHaveText('BAND CONNECTED');
  await expect(modal.getByTestId('band-battery')).toHaveText('87%');
  await expect(modal.getByTestId('band-card')).toContainText('TAVO1A2B');
  await expect(modal.getByRole('radio', { name: 'Bar Mode' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await saveScreen(page, 'band_modal_connected');

  await modal.getByRole('button', { name: 'DONE' }).click();
  await expect(modal).toBeHidden();
  await expect(icon).toHaveAttribute('data-connected', 'true');
  await saveScreen(page, 'band_status_connected');

  // Breaks the connection from the band's side, unlike the Disconnect button of the next test;
  // only this kind of loss may bring up the dialog.
  await page.evaluate(() =>
    (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.dropBand(),
  );
  await expect(icon).toHaveAttribute('data-connected', 'false');
  const dialog = page.getByRole('dialog').filter({ hasText: 'BAND IS DISCONNECTED' });
  // Counts instead of checking visibility, so that a second dialog stacked on the first would
  // fail.
  await expect(dialog).toHaveCount(1);
  // The reconnection scans every 4 s keep finding nothing: still one dialog.
  await page.waitForTimeout(4500);
  await expect(dialog).toHaveCount(1);
  await saveScreen(page, 'band_disconnected_dialog');

  await page.evaluate(() =>
    (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.regainBand(),
  );
  // Ten seconds leave room for two scan rounds of four. Nothing is clicked: the app has to
  // reconnect and take the dialog away by itself.
  await expect(icon).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
  await expect(dialog).toHaveCount(0);
  await saveScreen(page, 'band_reconnected');
});

test('"Disconnect" in the modal forgets the band: no dialog, no reconnection', async ({ page }) => {
  await openHome(page);
  const icon = page.getByTestId('band-status-icon');
  await page.getByRole('button', { name: 'Band settings' }).click();
  const modal = page.getByTestId('band-connection-modal');
  await modal.getByRole('button', { name: 'PAIR BAND' }).click();
  await modal.getByRole('button', { name: 'TAVO1A2B' }).click();
  await expect(modal.getByRole('heading')).toHaveText('BAND CONNECTED');

  await modal.getByRole('button', { name: 'Disconnect' }).click();
  await expect(icon).toHaveAttribute('data-connected', 'false');
  // The list found before is still held, so the modal goes on searching.
  await expect(modal.getByRole('heading')).toHaveText('FIND YOUR TAVO BAND');
  await expect(modal.getByRole('button', { name: 'TAVO1A2B' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await saveScreen(page, 'band_modal_after_disconnect');
  // Longer than one four-second scan interval, so a reconnection or a late dialog would have had
  // time to appear before the checks below.
  await page.waitForTimeout(4500);
  await expect(page.getByRole('dialog').filter({ hasText: 'BAND IS DISCONNECTED' })).toHaveCount(0);
  // The simulated band was never dropped here, so the icon staying off shows that the app isn't
  // reconnecting to it.
  await expect(icon).toHaveAttribute('data-connected', 'false');

  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toBeHidden();
});

test('the modal tapped while the start-up scan runs opens on its first step and stays there until "Pair Band"', async ({
  page,
}) => {
  // The badge tapped as soon as home's start-up scan has begun, before it reports.
  await page.addInitScript(() => {
    const w = window as unknown as { tavoSimulation?: Simulation };
    // Runs in the page because a click sent from the test could arrive after a short scan has
    // ended. Looking every 5 ms, it waits until the badge exists and `scanning` is exactly `true`;
    // a simulation handle not yet created counts as not scanning.
    const timer = setInterval(() => {
      const badge = document.querySelector<HTMLElement>('[aria-label="Band settings"]');
      if (badge === null || w.tavoSimulation?.state().scanning !== true) return;
      // Stopped before the click, so the badge is pressed just once.
      clearInterval(timer);
      badge.click();
    }, 5);
  });
  // The test itself never taps the badge: signing in loads the page, and the script above opens
  // the modal.
  await signInNewAthlete(page, 'band-modal-early');
  const modal = page.getByTestId('band-connection-modal');
  await expect(modal.getByRole('heading')).toHaveText('CONNECT YOUR BAND');
  const scanning = () =>
    page.evaluate(
      () => (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.state().scanning,
    );
  await expect.poll(scanning).toBe(false);
  // The start-up scan has reported: the modal is where it opened.
  await page.waitForTimeout(300);
  // The same heading as before the scan ended: its result must not move the modal on to another
  // step. Pairing from here must then still work.
  await expect(modal.getByRole('heading')).toHaveText('CONNECT YOUR BAND');
  await modal.getByRole('button', { name: 'PAIR BAND' }).click();
  await modal.getByRole('button', { name: 'TAVO1A2B' }).click();
  await expect(modal.getByRole('heading')).toHaveText('BAND CONNECTED');
});
