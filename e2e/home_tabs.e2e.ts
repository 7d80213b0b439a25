/*
 * Drives the home screen's tabs in the browser as athletes seeded with a coach's plan, from the
 * menu drawer down to the screens the tabs open. Each test signs in, goes to its tab, checks what
 * the seed should show there and then acts on it, saving a picture at the main stops. The Schedule
 * test works out its expected dates from the day it runs on, through `localDay` and
 * `weekdayToday`, so it holds on whatever weekday that is. The steps inside a test build on each
 * other: the recorded set feeds the recent exercises, and each drag of the week strip starts from
 * the week the last one left.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signInSeeded,
  test,
} from './fixtures.ts';
import { SEEDED_ATHLETES } from './seeded_accounts.ts';
import { touchDrag } from './swipe.ts';
import './shell_handle.ts';

/**
 * The Train test adds a fourth quick-start tile to its athlete, while the small-phone test counts
 * three for the library athlete, so these two must stay different accounts.
 */
const [TRAIN_ATHLETE, SCHEDULE_ATHLETE, LIBRARY_ATHLETE] = SEEDED_ATHLETES;

/**
 * Waits until the drawer is gone, since an open drawer would still cover the tab and catch the
 * next click. The exact match keeps a longer text that contains the tab's name from being picked.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText(name, { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
}

/** Drags the week strip by `dx` pixels: to the left pages forward, to the right back. */
async function dragStrip(page: Page, dx: number) {
  // The drag starts at the strip's centre and goes in two halves of four steps each. For -200 that
  // is eight moves of 25 px to the left, so the strip sees a moving pointer and not one jump.
  const box = await page.getByTestId('calendar-strip').boundingBox();
  if (box === null) throw new Error('The week strip is not shown');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

/** The local date `days` after today, as the strip names its days. */
function localDay(days: number): string {
  const now = new Date();
  // The constructor carries days over month ends: on 30 April, 3 days ahead is day 33 of April,
  // which becomes 3 May. Building from local parts keeps the local date, which `toISOString` could
  // shift by a day.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Counts Monday as 1 and Sunday as 7, where `getDay` gives Sunday 0. So `localDay(1 -
 * weekdayToday())` is this week's Monday: -3 days on a Thursday, -6 on a Sunday.
 */
const weekdayToday = () => (new Date().getDay() === 0 ? 7 : new Date().getDay());

// Runs ahead of the test body, so it is in place before any sign-in or set.
test.beforeEach(async ({ page }) => keepRepCountingQuestionOut(page));

test('the Train tab: the session of the day, a quick-start tile opens its exercise and a set is recorded with the band', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInSeeded(page, TRAIN_ATHLETE);
  const train = page.getByTestId('train-mode-screen');
  await expect(train).toBeVisible();
  // The coach's session of today is the next one.
  await expect(train.getByTestId('train-session')).toContainText(/SESSION|STRENGTH|POWER|JUMPS/);
  const grid = train.getByTestId('quick-start-grid');
  await expect(grid.getByTestId('quick-exercise-tile')).toHaveCount(3);
  await expect(grid.getByTestId('empty-quick-exercise-tile')).toHaveCount(3);
  // Nothing has been completed yet. This makes the later check meaningful: the Back Squat that
  // appears there comes from the set recorded below.
  await expect(train.getByTestId('recent-exercises')).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'home_tabs_1_train');

  // A long press on an empty slot fills it through the exercise picker.
  await grid.getByTestId('empty-quick-exercise-tile').first().click({ button: 'right' });
  const picker = page.getByTestId('exercise-selection-screen');
  await expect(picker).toBeVisible();
  await picker.getByLabel('SEARCH FOR EXERCISES').fill('clean');
  await picker.getByText('POWER CLEAN', { exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(grid.getByTestId('quick-exercise-tile')).toHaveCount(4);
  // `nth` counts from zero, so the new exercise sits fourth, right after the three seeded tiles.
  await expect(grid.getByTestId('quick-exercise-tile').nth(3)).toContainText('POWER CLEAN');

  // Paired before the exercise opens, so the set below can take its reps from the simulated band.
  await pairBand(page);
  await grid.getByRole('button', { name: 'Back Squat' }).click();
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(waiver).toHaveCount(0);
  for (const digit of '60') await detail.getByTestId(`number_button_${digit}`).click();
  await detail.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  // The counter at zero shows that the set is live. Reps performed before that could be missed.
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  // Three velocities make three reps, which the rep line and the stored set both have to show.
  await page.evaluate(() =>
    (
      window as unknown as { tavoSimulation: { performRepsAt(v: number[]): void } }
    ).tavoSimulation.performRepsAt([0.9, 0.86, 0.84]),
  );
  await expect(page.getByTestId('rep-line')).toHaveText('REP 3');
  await page.getByTestId('end-button').click();
  await expect(page.getByTestId('post-set-screen')).toBeVisible({ timeout: 15_000 });
  const stored = await page.evaluate(() => window.tavoShell.sessionInProgress());
  // Sets not yet done are left out, and the array must match in full: exactly one completed set,
  // with the 60 kg typed on the keypad and the 3 simulated reps.
  expect(stored?.sets.filter((set) => set.completion !== 'NotCompleted')).toEqual([
    expect.objectContaining({ loadKg: 60, reps: 3 }),
  ]);

  // Back on the tab: the exercise is the latest completed one and the session runs.
  await page.goBack();
  await expect(train).toBeVisible();
  await expect(train.getByTestId('recent-exercises')).toContainText('BACK SQUAT');
  await expect(train.getByTestId('train-session')).toContainText('TRAIN MODE');
  await settle(page);
  await saveScreen(page, 'home_tabs_2_train_after_set');
});

test('the Schedule tab shows the seeded week, pages a week forward and back, and opens a scheduled session in the runner past the band dialog', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInSeeded(page, SCHEDULE_ATHLETE);
  await openTab(page, 'SCHEDULE');
  const schedule = page.getByTestId('schedule-screen');
  const strip = schedule.getByTestId('calendar-strip');
  const today = localDay(0);
  await expect(strip.locator(`[data-day="${today}"]`)).toHaveAttribute('data-look', 'selected');
  // The coach planned Monday, Wednesday and Friday (and today, whatever day it is).
  const monday = localDay(1 - weekdayToday());
  // On a Monday this cell is today's and looks selected, which the check above already covers.
  if (monday !== today) {
    await expect(strip.locator(`[data-day="${monday}"]`)).toHaveAttribute('data-look', 'busy');
  }
  const rows = schedule.getByTestId('schedule-row');
  await expect(rows).toHaveCount(1);
  await settle(page);
  await saveScreen(page, 'home_tabs_3_schedule_week');

  await dragStrip(page, -200);
  // Next week's Monday is 8 minus the weekday: 4 days ahead on a Thursday, 1 on a Sunday. The
  // selection keeps its weekday, so it moves to exactly 7 days after today.
  await expect(strip).toHaveAttribute('data-week-start', localDay(8 - weekdayToday()));
  await expect(strip.locator(`[data-day="${localDay(7)}"]`)).toHaveAttribute(
    'data-look',
    'selected',
  );
  // Run on a Monday, 8 - 1 is 7, the very day that is selected; on other weekdays it is a planned
  // day that is not selected.
  await expect(strip.locator(`[data-day="${localDay(8 - weekdayToday())}"]`)).toHaveAttribute(
    'data-look',
    weekdayToday() === 1 ? 'selected' : 'busy',
  );
  await settle(page);
  await saveScreen(page, 'home_tabs_4_schedule_next_week');

  // Two drags back, from next week through this one to last week, whose Monday is 10 days ago on a
  // Thursday. The same weekday there has no session.
  await dragStrip(page, 200);
  await dragStrip(page, 200);
  await expect(strip).toHaveAttribute('data-week-start', localDay(1 - weekdayToday() - 7));
  await expect(schedule.getByText('NO ACTIVITY TODAY')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'home_tabs_5_schedule_empty_day');

  await dragStrip(page, -200);
  await expect(strip).toHaveAttribute('data-week-start', monday);
  await expect(rows).toHaveCount(1);
  // Without the band the session asks first; "Continue" goes on without it.
  await rows.first().click();
  const bandDialog = page.getByRole('dialog').filter({ hasText: 'TAVO BAND NOT CONNECTED' });
  await expect(bandDialog).toBeVisible();
  await settle(page);
  await saveScreen(page, 'home_tabs_6_schedule_band_dialog');
  await bandDialog.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(bandDialog).toHaveCount(0);
  await expect(page.getByTestId('session-viewer-screen')).toBeVisible();
  // `evaluate` reads the route names once, so the poll repeats it until the runner's route is on
  // the stack.
  await expect
    .poll(() => page.evaluate(() => window.tavoShell.routeNames().includes('/SessionViewerScreen')))
    .toBe(true);
});

test('the Library lists the library sessions, asks for a missing one-rep max and opens a session that needs none in the runner', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInSeeded(page, LIBRARY_ATHLETE);
  await openTab(page, 'LIBRARY');
  const library = page.getByTestId('library-screen');
  const rows = library.getByTestId('library-row');
  await expect(rows).toHaveCount(4);
  await settle(page);
  await saveScreen(page, 'home_tabs_7_library');

  // A finger pulling the list down reads it again.
  const refreshing = library.getByRole('status').filter({ hasText: 'Refreshing...' });
  await touchDrag(rows.first(), 160);
  // Must be seen before the check for its absence, which would otherwise pass before the refresh
  // had even begun.
  await expect(refreshing).toBeVisible();
  await saveScreen(page, 'home_tabs_7b_library_refreshing');
  await expect(refreshing).toHaveCount(0);
  await expect(rows).toHaveCount(4);

  await rows.filter({ hasText: 'LOWER BODY STRENGTH' }).click();
  const missing = page.getByRole('dialog').filter({ hasText: 'MISSING 1RM DETAILS' });
  await expect(missing).toBeVisible();
  await settle(page);
  await saveScreen(page, 'home_tabs_8_library_missing_one_rm');
  // Cancelling must leave the athlete in the Library, from where the same row is opened again to
  // take the other answer.
  await missing.getByRole('button', { name: 'CANCEL' }).click();
  await expect(missing).toHaveCount(0);
  await expect(library).toBeVisible();

  // "Continue" asks for the one-rep maxima on their own screen.
  await rows.filter({ hasText: 'LOWER BODY STRENGTH' }).click();
  await missing.getByRole('button', { name: 'CONTINUE' }).click();
  // The last route name is the screen on top, so this also shows that the question led there and
  // not to the runner.
  await expect
    .poll(() => page.evaluate(() => window.tavoShell.routeNames().at(-1)))
    .toBe('/OneRmDetailsScreen');
  await settle(page);
  await saveScreen(page, 'home_tabs_8b_library_one_rm_details');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(library).toBeVisible();

  // Its sets need no one-rep max: no question, the runner opens.
  await rows.filter({ hasText: 'TECHNIQUE PRACTICE' }).click();
  await expect(page.getByTestId('session-viewer-screen')).toBeVisible();
});

test('the Free Movement tab shows its placeholder', async ({ page }) => {
  await signInSeeded(page, LIBRARY_ATHLETE);
  await openTab(page, 'FREE MOVEMENT');
  const placeholder = page.getByTestId('free-movement-placeholder');
  await expect(placeholder).toContainText('being redeveloped from scratch');
  await expect(placeholder.getByRole('button', { name: /GET IN TOUCH/ })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'home_tabs_9_free_movement');
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the tabs fit 360 x 640', async ({ page }) => {
    await signInSeeded(page, LIBRARY_ATHLETE);
    const grid = page.getByTestId('quick-start-grid');
    await expect(grid.getByTestId('quick-exercise-tile')).toHaveCount(3);
    await settle(page);
    await saveScreen(page, 'home_tabs_small_train');
    await openTab(page, 'SCHEDULE');
    await expect(page.getByTestId('schedule-row').first()).toBeVisible();
    const strip = await page.getByTestId('calendar-strip').boundingBox();
    // The strip's right edge is its left edge plus its width: at x 8 and 344 px wide it ends at
    // 352, inside the 360 px screen.
    expect((strip?.x ?? 0) + (strip?.width ?? 0)).toBeLessThanOrEqual(360);
    await settle(page);
    await saveScreen(page, 'home_tabs_small_schedule');
  });
});
