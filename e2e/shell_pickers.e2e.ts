import { expect, saveScreen, test } from './fixtures.ts';
import './shell_handle.ts';

test('the velocity picker starts at its value and reports the wheel the user turns', async ({
  page,
}) => {
  await page.goto('/');
  // The start-up replaces the top route once: the picker must come after it.
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await page.waitForFunction(() => window.tavoShell !== undefined);
  await page.evaluate(() => void window.tavoShell.showNumberPicker(0.75, 2.99));
  const units = page.getByRole('listbox', { name: 'units' });
  await expect(units.getByRole('option', { selected: true })).toHaveText('0');
  await expect(
    page.getByRole('listbox', { name: 'tenths' }).getByRole('option', { selected: true }),
  ).toHaveText('7');
  await page.waitForTimeout(300);
  await saveScreen(page, 'shell_number_picker');

  // One item down on the first wheel, by scrolling it as a finger would.
  const box = await units.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.wheel(0, 32);
  await expect.poll(() => page.evaluate(() => window.pickedValues.at(-1))).toBe(1.75);
  await expect(units.getByRole('option', { selected: true })).toHaveText('1');

  // A tap on an item turns the wheel to it.
  await page
    .getByRole('listbox', { name: 'hundredths' })
    .getByRole('option', { name: '2' })
    .click();
  await expect.poll(() => page.evaluate(() => window.pickedValues.at(-1))).toBe(1.72);
});
