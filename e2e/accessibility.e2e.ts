import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { createAthlete, expect, pairBand, saveScreen, settle, test } from './fixtures.ts';

/**
 * What a screen reader and a thumb meet on the screens most used: axe-core's rules on
 * names and roles (colours are the design's and not judged here), and the size of the
 * controls a finger must hit at 390 x 844.
 */
async function nameViolations(page: Page, include?: string) {
  const builder = new AxeBuilder({ page }).withRules([
    'button-name',
    'aria-dialog-name',
    'label',
    'link-name',
    'image-alt',
    'role-img-alt',
    'aria-toggle-field-name',
    'aria-input-field-name',
  ]);
  if (include !== undefined) builder.include(include);
  const { violations } = await builder.analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function openTab(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText(name, { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
}

test('login fields take a tap anywhere on their rows, the label too', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  for (const name of ['Email', 'Password']) {
    const field = page.getByLabel(name);
    const row = page.locator('.MuiFormControl-root').filter({ has: field });
    const box = (await row.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    // A tap on the label's band (4 px from the row's top) and on the line's band.
    for (const y of [4, box.height / 2, box.height - 4]) {
      await page.locator('body').click({ position: { x: 1, y: 1 } });
      await expect(field).not.toBeFocused();
      await page.mouse.click(box.x + 24, box.y + y);
      await expect(field).toBeFocused();
    }
  }
  expect(await nameViolations(page)).toEqual([]);
});

test('the exercise detail, its waiver and the Settings switches are named and big enough', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = `a11y-${Date.now()}@tavo.local`;
  await createAthlete(email, 'correct horse 1', { firstName: 'Ada', lastName: 'Lane' });
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('correct horse 1');
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await pairBand(page);

  await page.getByRole('button', { name: 'Back Squat' }).click();
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  // The waiver is a dialog named by its title.
  const waiver = page.getByRole('dialog', { name: 'TRAINING GOALS WAIVER' });
  await expect(waiver).toBeVisible();
  expect(await nameViolations(page, '[role="dialog"]')).toEqual([]);
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(waiver).toHaveCount(0);
  // The athlete's picture is a named picture, not a button without a name.
  await expect(detail.getByRole('img', { name: 'ADA L.' })).toBeVisible();
  expect(await nameViolations(page)).toEqual([]);
  await settle(page);
  await saveScreen(page, 'accessibility_exercise_detail');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openTab(page, 'SETTINGS');
  const switches = page.getByRole('switch');
  await expect(switches).toHaveCount(3);
  // Each switch and the input a tap lands on are a thumb's 48 px high.
  const heights = await switches.evaluateAll((inputs) =>
    inputs.map((input) => [
      input.closest('.MuiSwitch-root')!.getBoundingClientRect().height,
      input.getBoundingClientRect().height,
    ]),
  );
  expect(heights).toEqual([
    [48, 48],
    [48, 48],
    [48, 48],
  ]);
  expect(await nameViolations(page)).toEqual([]);
  await settle(page);
  await saveScreen(page, 'accessibility_settings');
});
