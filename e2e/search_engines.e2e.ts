// What a search engine reads of the welcome page, by Lighthouse's own SEO audits.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find_chromium.ts';
import { expect, test } from './fixtures.ts';

test('Lighthouse finds the welcome page fit for search engines', async ({ baseURL }) => {
  test.slow();
  // Lighthouse drives this separate browser through its debugging port, so no Playwright page is
  // used.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(baseURL!, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['seo'],
    });
    const seo = result!.lhr.categories['seo']!;
    // The category holds only references, so each is looked up by id. A null score means the audit
    // gave no verdict and is skipped: scores of 1, null and 0 leave just the last one's id.
    const failed = seo.auditRefs
      .map((ref) => result!.lhr.audits[ref.id]!)
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => audit.id);
    // Checked before the total, so a failure names the audits.
    expect(failed).toEqual([]);
    expect(seo.score).toBeGreaterThanOrEqual(0.9);
  } finally {
    chrome.kill();
  }
});
