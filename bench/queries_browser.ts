// The native database's queries in Chromium, over IndexedDB (pages/queries_page.ts).
import { launchChromium, serveStatic, throttled } from './browser.ts';
import type { Figure } from './figures.ts';

export async function queriesInChromium(pagesDir: string, documents: number): Promise<Figure[]> {
  const pages = await serveStatic(pagesDir);
  const browser = await launchChromium();
  try {
    const page = await throttled(await browser.newPage());
    page.setDefaultTimeout(0);
    await page.goto(`${pages.url}queries.html`);
    await page.waitForFunction(() => typeof window.runQueries === 'function');
    return await page.evaluate((count) => window.runQueries(count), documents);
  } finally {
    await browser.close();
    await pages.close();
  }
}
