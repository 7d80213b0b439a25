import { expect, saveScreen, test } from './fixtures.ts';

/** The simulation's test handle, as the page exposes it (its actions answer with promises). */
interface SimulationHandle {
  pressButton(): Promise<boolean>;
  performReps(count: number): Promise<number>;
}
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
  await page.evaluate(() => (window as unknown as Page).tavoSimulation?.pressButton());
  await expect(page.getByTestId('sim-set-status')).toContainText('BACKSQUAT_BARBELL · 100 kg');

  const performed = await page.evaluate(() =>
    (window as unknown as Page).tavoSimulation?.performReps(3),
  );
  expect(performed).toBe(3);
  await expect(app).toContainText('reps 3');
  await expect(app).toHaveText(/last \d\.\d\d m\/s/);
  await saveScreen(page, 'band_simulator_during_set');

  await page.evaluate(() => (window as unknown as Page).tavoSimulation?.pressButton());
  await expect(app).toContainText('Set ended with 3 reps');
  await saveScreen(page, 'band_simulator_after_set');
});
