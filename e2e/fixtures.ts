import { mkdirSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

/** Where screenshots of each screen are kept for a person to look at. */
export const SCREENS_DIR = 'e2e-artifacts/screens';

export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: `${SCREENS_DIR}/${name}.png` });
}

/** Every test fails when the page throws, whatever the test itself checked. */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'page errors',
      ).toEqual([]);
    },
    { auto: true },
  ],
});
