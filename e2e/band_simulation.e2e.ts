/*
 * Exercises the app together with its band simulator panel, opened through `/?simulator`. The
 * first test plays one set from connection to end, pressing the band's button and making reps
 * through `window.tavoSimulation` and reading the result in the panel. The second follows a
 * messaging token from local storage into the user's stored tokens, then a message from the panel
 * to the notification shown.
 */
import { expect, saveScreen, signInNewAthleteAt, test } from './fixtures.ts';
import './shell_handle.ts';

/** The simulation's test handle, as the page exposes it (its actions answer with promises). */
interface SimulationHandle {
  pressButton(): Promise<boolean>;
  performReps(count: number): Promise<number>;
}
/**
 * Describes the browser's `window` for the casts below, not Playwright's `Page`. The handle is
 * optional, so a missing one gives `undefined` instead of throwing.
 */
type Page = { tavoSimulation?: SimulationHandle };

test('the simulated band connects, a set starts on its button and its reps reach the page', async ({
  page,
}) => {
  await page.goto('/?simulator');
  await page.getByRole('button', { name: 'Open the band simulator' }).click();
  const app = page.getByTestId('sim-app-status');
  await expect(app).toContainText('not connected');

  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(app).toContainText('Connected to TAVO1A2B');
  await expect(page.getByTestId('sim-band-status')).toContainText('TAVO1A2B · connected');

  await page.getByRole('button', { name: 'Wait for a set' }).click();
  // The same button starts and ends a set. The simulator must already be waiting for one, so this
  // press comes after "Wait for a set"; the second press, after the reps, ends it.
  await page.evaluate(() => (window as unknown as Page).tavoSimulation?.pressButton());
  await expect(page.getByTestId('sim-set-status')).toContainText('BACKSQUAT_BARBELL · 100 kg');

  const performed = await page.evaluate(() =>
    (window as unknown as Page).tavoSimulation?.performReps(3),
  );
  // Compares the handle's own count with what was asked for; the lines below check that the reps
  // also reached the app.
  expect(performed).toBe(3);
  await expect(app).toContainText('reps 3');
  await expect(app).toHaveText(/last \d\.\d\d m\/s/);
  await saveScreen(page, 'band_simulator_during_set');

  await page.evaluate(() => (window as unknown as Page).tavoSimulation?.pressButton());
  await expect(app).toContainText('Set ended with 3 reps');
  await saveScreen(page, 'band_simulator_after_set');
});

test.describe('remote notifications', () => {
  // Granted for this group only, so its page can show notifications without a permission prompt.
  test.use({ permissions: ['notifications'] });

  test('the device token reaches the user document and a message sent from the simulator panel is shown as a notification', async ({
    page,
  }) => {
    // The notifications the page shows, as the phone would show them.
    await page.addInitScript(() => {
      const shown: { title: string; body: string; tag: string }[] = [];
      const Shown = window.Notification;
      // Put in place before the app's scripts run, so they pick up this class. `super` still
      // creates the real notification, and the recording comes after it, so a constructor that
      // throws leaves no entry. Absent texts are noted as empty strings.
      window.Notification = class extends Shown {
        constructor(title: string, options: NotificationOptions = {}) {
          super(title, options);
          shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
        }
      } as typeof Notification;
      // Exposes the array itself, not a copy, so notifications recorded later show up in each new
      // read.
      (window as unknown as { tavoShownNotifications: typeof shown }).tavoShownNotifications =
        shown;
    });
    const shownNotifications = () =>
      page.evaluate(
        () => (window as unknown as { tavoShownNotifications: unknown[] }).tavoShownNotifications,
      );
    await signInNewAthleteAt(page, '/?simulator', 'messages');
    await page.getByRole('button', { name: 'Open the band simulator' }).click();
    const row = page.getByTestId('sim-messaging-status');
    await expect(row).toContainText('app listening');
    const token = await page.evaluate(() => localStorage.getItem('tavo.messaging.token'));
    expect(token).toMatch(/^simulated-/);
    // Drops the device ids and keeps the tokens. Comparing with a one-element array therefore also
    // fails if a second entry appears.
    const storedTokens = async () =>
      Object.values(await page.evaluate(() => window.tavoShell.storedFirebaseTokens()));
    // One entry, under this device's id.
    await expect.poll(storedTokens).toEqual([token]);

    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(row).toContainText('message 1 delivered');
    await expect
      .poll(shownNotifications)
      .toEqual([
        { title: 'Message 1', body: expect.stringMatching(/^Sent from/), tag: 'Tavo_Channel_Id-0' },
      ]);
    await saveScreen(page, 'band_simulator_message_sent');

    // A new token replaces this device's entry.
    await page.getByRole('button', { name: 'New token' }).click();
    const fresh = await page.evaluate(() => localStorage.getItem('tavo.messaging.token'));
    expect(fresh).not.toBe(token);
    // An added entry would give two tokens; only the fresh one may remain.
    await expect.poll(storedTokens).toEqual([fresh]);
  });
});
