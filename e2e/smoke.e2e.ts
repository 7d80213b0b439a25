import { expect, saveScreen, test } from './fixtures.ts';

test('the app opens on its welcome cards at a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await expect(page).toHaveTitle('TAVO');
  const column = await page.locator('.phone-column').boundingBox();
  expect(column).toMatchObject({ x: 0, width: 390, height: 844 });
  await saveScreen(page, 'first_screen');
});

test('the stand-in server is reachable through the app origin', async ({ page }) => {
  await page.goto('/');
  const health = await page.evaluate(async () => (await fetch('/api/health')).json());
  expect(health).toEqual({ ok: true });
});
