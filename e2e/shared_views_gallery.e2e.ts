/// <reference types="vite/client" />
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, saveScreen, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';
import './shell_handle.ts';

/*
 * The gallery exists only in development builds, so these tests open the app from Vite's
 * dev server with "?storyboard". Its dependencies are bundled before the first page so
 * that the dev server does not reload the page halfway through a test.
 */
// One dev server for the whole file, its tests one after another: several dev servers
// bundling at once beside the other browser tests are too slow for the time limits.
test.describe.configure({ mode: 'default', timeout: 60_000 });

const appUrl = serveSourceModules(['src/storyboard/storyboard_screen.tsx'], { development: true });

async function openGallery(page: Page) {
  await page.goto(`${appUrl()}?storyboard`);
  // The file's first page waits for the dev server to transform every module the gallery
  // imports: beside a full parallel run that has taken over 20 s.
  await expect(page.getByRole('heading', { name: 'Storyboard' })).toBeVisible({
    timeout: 90_000,
  });
}

function storyRow(page: Page, title: string): Locator {
  return page.locator('.MuiAccordion-root').filter({
    has: page.getByRole('button', { name: title, exact: true }),
  });
}

test('the gallery shows every story without a page error', async ({ page }) => {
  await openGallery(page);
  const rows = page.locator('.MuiAccordion-root');
  const count = await rows.count();
  expect(count).toBeGreaterThanOrEqual(20);
  // Every row open at once: each story's views are built and shown together.
  for (let i = 0; i < count; i++) {
    await rows.nth(i).locator('.MuiAccordionSummary-root').dispatchEvent('click');
  }
  for (let i = 0; i < count; i++) {
    await expect(rows.nth(i).getByTestId('story-example').first()).toBeAttached();
  }
  await page.waitForTimeout(500);
});

test('the gallery is a root view of its own: the gallery its only screen, the set details of a user in pounds', async ({
  page,
}) => {
  await openGallery(page);
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual(['/']);
  const titles = await page.locator('.MuiAccordionSummary-root').allTextContents();
  expect(titles.slice(0, 2)).toEqual([
    'Tavo Quick Start Button Story',
    'Tavo Band Connection Row Story',
  ]);
  const quickStart = storyRow(page, 'Tavo Quick Start Button Story');
  await quickStart.locator('.MuiAccordionSummary-root').click();
  const tiles = quickStart.getByTestId('story-example').getByRole('button');
  await expect(tiles).toHaveText(['BENCHPRESS BARBELL', 'HOLD TO ADD']);
  for (const box of [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()]) {
    expect([box?.width, box?.height]).toEqual([125, 125]);
  }
  await page.waitForTimeout(500);
  await saveScreen(page, 'shared_views_quick_start');
  await quickStart.locator('.MuiAccordionSummary-root').click();

  const setDetails = storyRow(page, 'Tavo Set Details Tile Story');
  await setDetails.locator('.MuiAccordionSummary-root').click();
  // 100 kg in pounds, as the sample user reads it.
  await expect(setDetails.getByTestId('set-details-recorded')).toContainText('× 220 LBS');
  await expect(setDetails.getByTestId('set-details-open')).toContainText('× 220 LBS');
  await setDetails.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(500);
  await saveScreen(page, 'shared_views_set_details_lbs');
});

const LIVE_BAR = '.tavo-series-Velocities path';
const LIBRARY_BAR = '.recharts-bar-rectangle path';

const CHARTS = [
  // The live chart draws its own bars; the others are the chart library's.
  { story: 'Chart Story', screen: 'shared_views_chart', bars: [6, 6], bar: LIVE_BAR },
  {
    story: 'Stacked Bar Chart Story',
    screen: 'shared_views_stacked_bar_chart',
    bars: [12, 24],
    bar: LIBRARY_BAR,
  },
  {
    story: 'Grouped Stacked Bar Chart Story',
    screen: 'shared_views_grouped_chart',
    bars: [12],
    bar: LIBRARY_BAR,
  },
];

for (const chart of CHARTS) {
  test(`the ${chart.story} draws its bars and marks`, async ({ page }) => {
    await openGallery(page);
    const row = storyRow(page, chart.story);
    await row.locator('.MuiAccordionSummary-root').click();
    const examples = row.getByTestId('story-example');
    await expect(examples).toHaveCount(chart.bars.length);
    for (const [i, bars] of chart.bars.entries()) {
      await expect(examples.nth(i).locator(chart.bar)).toHaveCount(bars);
    }
    await row.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(700);
    await saveScreen(page, chart.screen);
  });
}

test('the charts mark their targets and sets, and a tap selects a bar', async ({ page }) => {
  await openGallery(page);
  const live = storyRow(page, 'Chart Story');
  await live.locator('.MuiAccordionSummary-root').click();
  const [line, zone] = [
    live.getByTestId('story-example').nth(0),
    live.getByTestId('story-example').nth(1),
  ];
  await expect(line.locator('.tavo-target-line line')).toHaveCount(1);
  await expect(zone.locator('.tavo-target-band path')).toHaveCount(1);
  // Reps at or below the cutoff of 0.5 m/s are grey.
  await expect(line.locator(`${LIVE_BAR}[fill="rgba(153, 160, 168, 1)"]`)).toHaveCount(2);
  await live.locator('.MuiAccordionSummary-root').click();

  const trend = storyRow(page, 'Grouped Stacked Bar Chart Story');
  await trend.locator('.MuiAccordionSummary-root').click();
  await expect(trend.locator('.tavo-set-band path')).toHaveCount(3);
  for (const label of ['SET 1', 'SET 2', 'SET 3']) {
    await expect(trend.getByText(label, { exact: true })).toBeVisible();
  }
  const bar = trend.locator('.recharts-bar-rectangle path').first();
  await bar.scrollIntoViewIfNeeded();
  await page.waitForTimeout(700);
  await bar.click();
  await expect(trend.locator('.tavo-highlight')).toHaveCount(2);
  await saveScreen(page, 'shared_views_grouped_chart_selected');
});

test('the production build leaves the gallery out', () => {
  const assets = join('dist', 'assets');
  const bundle = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  expect(bundle).not.toContain('InvertibleSliderStory');
  expect(bundle).not.toContain('Storyboard');
});
