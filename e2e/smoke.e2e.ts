import { expect, saveScreen, test } from './fixtures.ts';

test('the app opens on its welcome cards at a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await expect(page).toHaveTitle('TAVO');
  const column = await page.locator('.phone-column').boundingBox();
  expect(column).toMatchObject({ x: 0, width: 390, height: 844 });
  await saveScreen(page, 'first_screen');
  // index.html looks the welcome's fonts up before the script runs (scripts/boot_splash.ts):
  // every text the welcome shows is in one of them.
  const fonts = await page.evaluate(() => {
    const key = (element: Element) => {
      const style = getComputedStyle(element);
      return [style.fontFamily, style.fontSize, style.fontWeight, style.fontStyle].join(' / ');
    };
    const texts = [...document.querySelectorAll('[data-testid="feature-cards-screen"] *')].filter(
      (element) =>
        [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()),
    );
    return {
      shown: [...new Set(texts.map(key))],
      warmed: [...document.querySelectorAll('.font-warm-up span')].map(key),
    };
  });
  expect(fonts.shown.length).toBeGreaterThan(2);
  expect(fonts.warmed).toEqual(expect.arrayContaining(fonts.shown));
});

test('the stand-in server is reachable through the app origin', async ({ page }) => {
  await page.goto('/');
  const health = await page.evaluate(async () => (await fetch('/api/health')).json());
  expect(health).toEqual({ ok: true });
});

test('an app older than the server’s minimum build stops at the update dialog', async ({
  page,
}) => {
  // The build is "1" unless the build says otherwise: any minimum above it.
  await page.route('**/api/minimum-build-number', (route) =>
    route.fulfill({ status: 200, json: { buildNumber: 1_000_000 } }),
  );
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('APP UPDATE REQUIRED', { exact: false })).toBeVisible();
  await expect(
    dialog.getByText('You need to update to continue using your app', { exact: false }),
  ).toBeVisible();
  await saveScreen(page, 'update_required');
  // Neither the back action nor a tap beside it closes it, and the app goes no further.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await page.goBack().catch(() => undefined);
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('feature-cards-screen')).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toBeAttached();
});
