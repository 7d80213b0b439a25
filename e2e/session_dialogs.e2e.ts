/// <reference types="vite/client" />
import type { Page } from '@playwright/test';
import type * as AlertsModule from '../src/components/alerts.tsx';
import type * as SessionModule from '../src/models/session_model.ts';
import { expect, saveScreen, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';

/*
 * The session and set dialogs open from screens that are not built yet, so the page
 * imports the dialog catalogue from Vite's dev server and opens them over the app.
 */
const appUrl = serveSourceModules(['src/components/alerts.tsx', 'src/models/session_model.ts']);

interface SessionDialogsHandle {
  alerts: typeof AlertsModule.Alerts;
  session: typeof SessionModule.SessionModel;
  result: unknown;
}

declare global {
  interface Window {
    sessionDialogs: SessionDialogsHandle;
  }
}

async function open(page: Page) {
  await page.goto(appUrl());
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await page.evaluate(async () => {
    const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
    window.sessionDialogs = {
      alerts: (await load<typeof AlertsModule>('/src/components/alerts.tsx')).Alerts,
      session: (await load<typeof SessionModule>('/src/models/session_model.ts')).SessionModel,
      result: 'pending',
    };
  });
}

/** Waits for the entering dialog's animations, so the screenshot shows it at rest. */
async function settle(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

test('the rating of perceived exertion sheet opens at the stored score and closes without one', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => {
    const { alerts, session } = window.sessionDialogs;
    const stored = session.fromJson({ _id: 'session-e2e', rpeScoreOutOfTen: 8, grouping: [] });
    alerts
      .showRPEModal({ sessionModel: stored })
      .then((score) => (window.sessionDialogs.result = score))
      .catch((error: unknown) => (window.sessionDialogs.result = String(error)));
  });
  await expect(page.getByRole('heading', { name: 'HOW WAS YOUR WORKOUT?' })).toBeVisible();
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuenow', '8');
  await settle(page);
  await saveScreen(page, 'session-dialogs-rpe-sheet');
  // Moving the slider does not drag the sheet.
  const slider = page.getByRole('slider');
  const thumb = await slider.boundingBox();
  if (thumb === null) throw new Error('The slider has no box');
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(thumb.x - 120, thumb.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(await page.evaluate(() => window.sessionDialogs.result)).toBe('pending');

  // Dragged down by its title, the sheet closes without a score.
  const title = await page.getByRole('heading', { name: 'HOW WAS YOUR WORKOUT?' }).boundingBox();
  if (title === null) throw new Error('The title has no box');
  await page.mouse.move(title.x + 20, title.y + 10);
  await page.mouse.down();
  await page.mouse.move(title.x + 20, title.y + 300, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.sessionDialogs.result)).toBeNull();

  // Its close button closes it without a score too.
  await page.evaluate(() => {
    window.sessionDialogs.result = 'pending';
    const { alerts, session } = window.sessionDialogs;
    alerts
      .showRPEModal({ sessionModel: session.fromJson({ _id: 'session-e2e', grouping: [] }) })
      .then((score) => (window.sessionDialogs.result = score))
      .catch((error: unknown) => (window.sessionDialogs.result = String(error)));
  });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.sessionDialogs.result)).toBeNull();
});

test('the star rating closes on a star and reports it', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    void window.sessionDialogs.alerts.showRatingModal('How was the rep counting?', (rating) => {
      window.sessionDialogs.result = rating;
    });
  });
  await expect(page.getByRole('heading', { name: 'HOW WAS THE REP COUNTING?' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'session-dialogs-rating');
  await page.getByRole('button', { name: '4 stars' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.sessionDialogs.result)).toBe(4);
});

test("a coach's note and the set deletion show as the app's dialog", async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    void window.sessionDialogs.alerts.showCoachNote({
      coachNote: 'Pause for a second at the chest on every rep.',
    });
  });
  await expect(page.getByRole('heading', { name: 'COACH NOTES' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'session-dialogs-coach-note');
  await page.getByRole('button', { name: 'GOT IT' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.evaluate(() => {
    void window.sessionDialogs.alerts.showDeleteSetAlert(() => {
      window.sessionDialogs.result = 'deleted';
      return Promise.resolve();
    });
  });
  await expect(page.getByRole('heading', { name: 'DELETE THIS SET?' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'session-dialogs-delete-set');
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.sessionDialogs.result)).toBe('deleted');
});
