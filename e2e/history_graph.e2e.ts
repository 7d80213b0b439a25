/// <reference types="vite/client" />
import type { Page } from '@playwright/test';
import type * as StoreModule from '../src/api/couchbase_interface/document_store.ts';
import type * as SessionModule from '../src/models/session_model.ts';
import type * as UsersModule from '../src/services/active_user_service.ts';
import type * as LocatorModule from '../src/services/service_locator.ts';
import type * as BuildersModule from '../src/test_support/fixtures/document_builders.ts';
import { expect, saveScreen, settle, signInNewAthleteAt, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';
import './shell_handle.ts';

/*
 * Two weeks of squat days are written through the app's own store, which the page reaches
 * on the dev server (its modules are the app's); the graph then draws them.
 */
const appUrl = serveSourceModules(
  [
    'src/api/couchbase_interface/document_store.ts',
    'src/test_support/fixtures/document_builders.ts',
  ],
  { development: true },
);

/**
 * The same id goes into each written set and into `openExerciseDetail`, so the graph that opens
 * belongs to the exercise whose sessions were saved.
 */
const SQUAT = 'BACKSQUAT_BARBELL';

const signInAt = (page: Page, start: string) => signInNewAthleteAt(page, start, 'history');

/** Squat sessions that ended at noon on each of the last `days` days, 60 kg and up. */
async function squatDays(page: Page, days: number) {
  // This callback runs in the browser, where this module's variables do not exist, so the day
  // count and the exercise id travel as its serialised argument.
  await page.evaluate(
    async ({ days, exerciseId }) => {
      // The path is a runtime argument, so the browser resolves it against the dev server's
      // origin. `T` gives the result its types without loading anything in the test process.
      const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
      const { locator } = await load<typeof LocatorModule>('/src/services/service_locator.ts');
      const { DOCUMENT_STORE } = await load<typeof StoreModule>(
        '/src/api/couchbase_interface/document_store.ts',
      );
      const { SessionModel } = await load<typeof SessionModule>('/src/models/session_model.ts');
      const { ActiveUserService } = await load<typeof UsersModule>(
        '/src/services/active_user_service.ts',
      );
      const b = await load<typeof BuildersModule>(
        '/src/test_support/fixtures/document_builders.ts',
      );
      // Needs a signed-in athlete, which is why the test calls `signInAt` before this helper. The
      // id goes into each session as its owner.
      const userId = locator.get(ActiveUserService).activeUserModel!.userId!;
      const store = locator.get(DOCUMENT_STORE);
      for (let day = 1; day <= days; day++) {
        const end = new Date();
        // A day number below 1 rolls into the month before: on the 3rd, day 5 gives -2, which is
        // the 28th after a 30-day month.
        end.setDate(end.getDate() - day);
        end.setHours(12, 0, 0, 0);
        // Writes the UTC offset as digits, so 2024-05-03T12:00:00.000Z becomes
        // 2024-05-03T12:00:00.000+0000.
        const iso = end.toISOString().replace('Z', '+0000');
        // The day number keeps the document and set ids distinct within one athlete. It also sets
        // the load: day 1 (yesterday) gets 61 kg and day 9 gets 69 kg, so the loads fall towards
        // today.
        const doc = b.sessionDoc({
          _id: `history-${userId}-${day}`,
          userId,
          startDateTime: iso,
          endDateTime: iso,
          grouping: [
            b.sessionGroupMap({
              sets: [
                [
                  b.sessionSetMap({
                    setId: `history-set-${day}`,
                    exerciseId,
                    loadKg: 60 + day,
                    reps: b.setRepMap(3),
                    endDateTime: iso,
                  }),
                ],
              ],
            }),
          ],
        });
        await store.saveSessionModel(SessionModel.fromJson(doc));
      }
    },
    { days, exerciseId: SQUAT },
  );
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`nine days of history at ${size.width} x ${size.height}: every day labelled, no label touching another`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await signInAt(page, appUrl());
    await squatDays(page, 9);
    // Opened after the sessions are saved, so the history is already there when the graph asks for
    // it.
    await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), SQUAT);
    const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
    const detail = page.getByTestId('exercise-detail-screen');
    await detail.getByTestId('history_button').click();
    const panel = detail.getByTestId('exercise-history-graph');
    // One path for each of the nine days. Waiting for the full count keeps the labels from being
    // measured on a half-drawn graph.
    await expect(panel.locator('.tavo-series-Weights path')).toHaveCount(9, { timeout: 10_000 });
    await settle(page);
    await saveScreen(page, `history_graph_nine_days_${size.width}`);
    // The day labels, not the value axis's numbers.
    const labels = await panel
      .locator('text:has(tspan)', { hasText: /[A-Z]/ })
      .evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          return { text: node.textContent ?? '', left: box.left, right: box.right };
        }),
      );
    expect(labels).toHaveLength(9);
    // One or two digits and three capitals, such as 4MAY or 12MAY.
    for (const label of labels) expect(label.text).toMatch(/^\d{1,2}[A-Z]{3}$/);
    // Starts at 1 because each label is compared with the one before it. The comparison is strict:
    // a label that ends at 80 px and a next one that starts at 80 px fail.
    for (let i = 1; i < labels.length; i++) {
      expect(labels[i]!.left, `${labels[i - 1]!.text} and ${labels[i]!.text}`).toBeGreaterThan(
        labels[i - 1]!.right,
      );
    }
  });
}
