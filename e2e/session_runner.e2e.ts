/*
 * Walks a coach's session through the runner in a real browser, from its row in the schedule to
 * the stored result. Both tests begin with openRunner, which leaves the session opened but not
 * started, and then act on rows by dragging: a negative share of the row's width goes right to
 * left, a positive one opens the options sheet. The long test is one chain, in which each step
 * relies on the state that the steps before it left behind, so the final counts and the stored
 * record add up the whole road. The short one repeats the opening on a smaller screen.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signInNewAthlete,
  simulatedBand,
  test,
} from './fixtures.ts';
import { dragRow } from './swipe.ts';
import './shell_handle.ts';

/**
 * Builds one prescribed set. The rows show the upper rep bound and the tempo with its dash read as
 * 0, so 60 kg here must come out as "5 REPS × 60 KG ⋅ 3100".
 */
const set = (exerciseId: string, loadKg: number) => ({
  exerciseId,
  minRepRange: 3,
  maxRepRange: 5,
  loadKg,
  trainingType: 'None',
  restTimeS: 90,
  tempo: '31-0',
});

/** A coach's session of today: a warm-up of two items, two exercises of two sets, a cool-down. */
const SESSION = {
  name: 'Tuesday strength',
  exerciseList: [
    {
      type: 'warmUpComponent',
      name: 'Mobility',
      exerciseList: [{ exerciseId: 'warmup_arm_circles' }, { exerciseId: 'warmup_leg_swings' }],
    },
    {
      type: 'scheduledRoutine',
      name: 'Main lifts',
      grouping: [
        {
          name: 'Bench Press',
          type: 'set',
          sets: [[set('BENCHPRESS_BARBELL', 60)], [set('BENCHPRESS_BARBELL', 60)]],
        },
        {
          name: 'Back Squat',
          type: 'set',
          sets: [[set('BACKSQUAT_BARBELL', 80)], [set('BACKSQUAT_BARBELL', 80)]],
        },
      ],
    },
    {
      type: 'coolDownComponent',
      name: 'Stretch',
      exerciseList: [{ exerciseId: 'cooldown_hamstring_stretch' }],
    },
  ],
};

/**
 * Ends on the runner with the hint dismissed and the session not yet started. The viewport must be
 * set before the call, because its width goes into the screenshot's name and keeps the two tests'
 * pictures apart.
 */
async function openRunner(page: Page): Promise<void> {
  await signInNewAthlete(page, 'runner');
  // The band is paired before the session is opened because an open set leads to the live set when
  // a band is connected.
  await pairBand(page);
  // What the coach's portal would write: the session, scheduled for now.
  await page.evaluate((session) => window.tavoShell.scheduleSession(session), SESSION);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SCHEDULE', { exact: true }).click();
  await page.getByTestId('schedule-row').filter({ hasText: 'TUESDAY STRENGTH' }).click();
  await expect(page.getByTestId('session-viewer-screen')).toBeVisible();
  // The swipe hint comes once after each sign-in.
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  await expect(hint).toBeVisible();
  await settle(page);
  await saveScreen(page, `session_runner_${page.viewportSize()?.width ?? 0}_1_swipe_hint`);
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  // Waits until the dialog has left the page, so that it cannot catch the drags that follow.
  await expect(hint).toHaveCount(0);
  // Two exercises of two sets make 4; the warm-up and cool-down items are rows of another kind and
  // do not count here.
  await expect(page.getByTestId('session-set-row')).toHaveCount(4);
}

test.beforeEach(({ page }) => keepRepCountingQuestionOut(page));

test('a scheduled session in the runner: start, warm-up by swipes, a set with the band, skip and undo, replace, end with the rating and the summary', async ({
  page,
}) => {
  // One limit covers the entire chain, from sign-up to summary.
  test.setTimeout(150_000);
  await openRunner(page);
  const runner = page.getByTestId('session-viewer-screen');
  const items = runner.getByTestId('wcs-exercise-row');
  const sets = runner.getByTestId('session-set-row');
  // Two warm-up items and one cool-down item make 3, and the three components have one header
  // each.
  await expect(items).toHaveCount(3);
  await expect(runner.getByTestId('component-header')).toHaveCount(3);
  await expect(items.first().getByTestId('row-name')).toHaveText('ARM CIRCLES');
  await expect(sets.first().getByTestId('set-description')).toHaveText('5 REPS × 60 KG ⋅ 3100');
  await settle(page);
  await saveScreen(page, 'session_runner_390_2_not_started');

  await runner.getByTestId('start-session').getByRole('button').click();
  await expect(runner.getByTestId('session-clock')).toHaveText(/^\d\d:\d\d:\d\d$/);
  // The row stays in place after the start but loses its text; it disappears when the summary
  // replaces it.
  await expect(runner.getByTestId('start-session')).toHaveText('');

  // A short drag springs back; past a quarter of the row it completes the item.
  await dragRow(items.first(), -0.15);
  await expect(items.first()).toHaveAttribute('data-swipe-offset', '0');
  await expect(items.first().locator('[data-row-state]')).toHaveAttribute('data-row-state', 'open');
  await dragRow(items.first(), -0.5);
  await expect(items.first().locator('[data-row-state]')).toHaveAttribute(
    'data-row-state',
    'completed',
  );
  await dragRow(items.nth(1), -0.5);
  await expect(items.nth(1).locator('[data-row-state]')).toHaveAttribute(
    'data-row-state',
    'completed',
  );
  // Nothing was done to the header itself: it dims because both of its items are now completed.
  await expect(runner.getByTestId('component-header').first()).toHaveAttribute(
    'data-dimmed',
    'true',
  );
  await settle(page);
  await saveScreen(page, 'session_runner_390_3_warm_up_done');

  // With the band connected an open set starts: the exercise detail, then the live set.
  await sets.first().click();
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  // isVisible answers at once instead of waiting, so a run without the waiver goes straight on.
  if (await waiver.isVisible().catch(() => false)) {
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  }
  await settle(page);
  await saveScreen(page, 'session_runner_390_4_exercise_detail');
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0 of 5');
  const { reps } = simulatedBand(page);
  // The core counts reps once the set's start has reached it: the first is tried until it counts.
  await expect.poll(() => reps([0.62])).toBe(1);
  // Two more reps after the counted first one make 3, fewer than the 5 prescribed; the set still
  // ends as completed.
  await reps([0.6, 0.57]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 3 of 5');
  await page.getByTestId('end-button').click();
  const postSet = page.getByTestId('post-set-screen');
  await expect(postSet).toBeVisible({ timeout: 15_000 });
  // One step back in the history from the post-set screen must land on the runner, not on the live
  // set or the exercise detail.
  await page.goBack();
  await expect(runner).toBeVisible();
  await expect(sets.first().locator('[data-row-state]')).toHaveAttribute(
    'data-row-state',
    'completed',
  );
  await settle(page);
  await saveScreen(page, 'session_runner_390_5_set_recorded');

  // Skip the second set from its sheet, then take the skip back by the right-to-left swipe.
  await dragRow(sets.nth(1), 0.5);
  // The locator is looked up afresh at each use, so it also serves the sheet opened later for the
  // replacement.
  const sheet = page.getByTestId('more-options-sheet');
  await expect(sheet).toBeVisible();
  await settle(page);
  await saveScreen(page, 'session_runner_390_6_options_sheet');
  // A tenth of the screen's height per option and one for the heading.
  const options = await sheet.locator('[data-testid^="option-"]').count();
  expect(options).toBeGreaterThan(1);
  // With four options, for example, the sheet would be 0.1 × 844 × 5 = 422 pixels high. A
  // precision of 0 allows a difference of less than half a pixel.
  expect((await sheet.boundingBox())!.height).toBeCloseTo(0.1 * 844 * (options + 1), 0);
  await sheet.getByTestId('option-Skip').getByRole('button').click();
  await expect(sheet).toHaveCount(0);
  await expect(sets.nth(1).locator('[data-row-state]')).toHaveAttribute(
    'data-row-state',
    'skipped',
  );
  // The gesture that completed the open warm-up items clears the skip on a skipped row, so the set
  // goes back to open and not to completed.
  await dragRow(sets.nth(1), -0.5);
  await expect(sets.nth(1).locator('[data-row-state]')).toHaveAttribute('data-row-state', 'open');

  // Replace the squat (no set of it done yet) by the front squat, chosen in the picker.
  await dragRow(sets.nth(2), 0.5);
  await sheet.getByTestId('option-Replace').getByRole('button').click();
  const picker = page.getByTestId('exercise-selection-screen');
  await expect(picker).toBeVisible();
  await picker.getByText('FRONT SQUAT', { exact: true }).click();
  await expect(picker).toHaveCount(0);
  // The replacement was asked for on one row, yet it applies to the whole exercise, so both squat
  // rows change.
  await expect(sets.nth(2).getByTestId('row-name')).toHaveText('FRONT SQUAT');
  await expect(sets.nth(3).getByTestId('row-name')).toHaveText('FRONT SQUAT');

  // Read without an id while the session is running; the id found here fetches the same record
  // once the session has ended.
  const run = await page.evaluate(() => window.tavoShell.storedStartedSession());
  expect(run?.started).toBe(true);

  // The end: the rating sheet, then the summary in place of the start row.
  await runner.getByTestId('end-session').click();
  const rating = page.getByTestId('rpe-modal');
  await expect(rating).toBeVisible();
  await settle(page);
  await saveScreen(page, 'session_runner_390_7_rating');
  // Submitted without touching the rating, so the 5 expected below is the value the sheet opens
  // with.
  await rating.getByRole('button', { name: 'SUBMIT' }).click();
  const summary = runner.getByTestId('summary-statistics');
  await expect(summary).toBeVisible();
  await expect(runner.getByTestId('start-row')).toHaveCount(0);
  // One bench press set of four is completed: the second was reopened after its skip, and the
  // front squats were not started.
  await expect(
    summary.getByTestId('summary-setCompletion').getByTestId('summary-value'),
  ).toHaveText('1/4');
  await expect(summary.getByTestId('summary-rpeScore').getByTestId('summary-value')).toHaveText(
    '5/10',
  );
  // The 3 reps performed × 60 kg give 180; the sets left open add nothing.
  await expect(summary.getByTestId('summary-totalWeight').getByTestId('summary-value')).toHaveText(
    '180.0 KG',
  );
  await settle(page);
  await saveScreen(page, 'session_runner_390_8_summary');

  const stored = await page.evaluate((id) => window.tavoShell.storedStartedSession(id), run!.id!);
  expect(stored).toMatchObject({ userEnded: true, rpe: 5 });
  // The outer list is compared in full, so an extra or missing component fails, while
  // objectContaining leaves out fields that this road does not settle. The second bench press set
  // must carry no trace of its undone skip.
  expect(stored!.components).toEqual([
    {
      kind: 'items',
      completed: true,
      items: [
        { exerciseId: 'warmup_arm_circles', completed: true, skipped: false },
        { exerciseId: 'warmup_leg_swings', completed: true, skipped: false },
      ],
    },
    expect.objectContaining({
      kind: 'resistance',
      groups: [
        {
          name: 'Bench Press',
          sets: [
            { exerciseId: 'BENCHPRESS_BARBELL', completed: true, skipped: false, reps: 3 },
            { exerciseId: 'BENCHPRESS_BARBELL', completed: false, skipped: false, reps: 0 },
          ],
        },
        expect.objectContaining({
          sets: [
            expect.objectContaining({ exerciseId: 'FRONTSQUAT_BARBELL', completed: false }),
            expect.objectContaining({ exerciseId: 'FRONTSQUAT_BARBELL', completed: false }),
          ],
        }),
      ],
    }),
    expect.objectContaining({ kind: 'items', completed: false }),
  ]);
});

test('on the small phone: the runner fits, and a header swipe skips the whole warm-up', async ({
  page,
}) => {
  // Triples the time limit, since this test goes through the full sign-up and pairing too.
  test.slow();
  await page.setViewportSize({ width: 360, height: 640 });
  await openRunner(page);
  const runner = page.getByTestId('session-viewer-screen');
  await settle(page);
  await saveScreen(page, 'session_runner_360_2_not_started');
  const warmUp = runner.getByTestId('component-header').first();
  await dragRow(warmUp, 0.5);
  const sheet = page.getByTestId('more-options-sheet');
  await expect(sheet).toContainText('WARM-UP  MOBILITY');
  await settle(page);
  await saveScreen(page, 'session_runner_360_3_header_sheet');
  await sheet.getByTestId('option-Skip').getByRole('button').click();
  // A header dims for skipped items just as it does for completed ones.
  await expect(warmUp).toHaveAttribute('data-dimmed', 'true');
  // Counted over the whole runner, so 2 means that both warm-up items were skipped and no set or
  // cool-down item was.
  await expect(runner.locator('[data-row-state="skipped"]')).toHaveCount(2);
  // A skipped item's right-to-left swipe takes the skip back.
  await dragRow(runner.getByTestId('wcs-exercise-row').first(), -0.5);
  // The skip is taken back for one item alone; the other one stays skipped.
  await expect(runner.locator('[data-row-state="skipped"]')).toHaveCount(1);
});
