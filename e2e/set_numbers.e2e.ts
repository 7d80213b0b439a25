import type { Locator, Page } from '@playwright/test';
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
import './shell_handle.ts';

/**
 * The numbers on the road of one set, read off the screens as a lifter reads them and
 * checked against values worked out by hand from the simulated athlete's reps.
 *
 * The athlete: a back squat one-rep max of 100 kg (220 lb typed by a pounds user, 99.79 kg),
 * the Strength goal (the stand-in core's zone: 0.5-0.75 m/s, 75-90 % of the one-rep max,
 * a velocity-loss cutoff of 20 % of the best rep), and three reps at 0.80, 0.70 and
 * 0.58 m/s. By hand:
 * - load range: 100 × 0.75 = 75 to 100 × 0.9 = 90 kg; 220 × 0.75 = 165 to 220 × 0.9 = 198 lb;
 * - live: rep 2 is 0.10 slower than rep 1 (and the best); rep 3 is 0.12 slower than rep 2
 *   and 0.22 slower than the best; the cutoff is 0.80 × (1 − 0.2) = 0.64 m/s, which rep 3
 *   (a loss of 1 − 0.58 / 0.80 = 27.5 %) crosses, rep 2 (12.5 %) does not;
 * - on target: 0.70 and 0.58 lie in 0.5-0.75, 0.80 does not: 2 of 3, 67 %;
 * - velocity loss over the set: (0.80 − 0.58) / 0.80 = 27.5 %, shown 27 %;
 * - set velocity: (0.80 + 0.70 + 0.58) / 3 = 0.693, shown 0.69 m/s.
 */
const REPS = [0.8, 0.7, 0.58];

const UNITS = [
  { unit: 'kg', oneRm: '100', oneRmShown: '100', range: '75-90', load: '60', loadText: '60 KG' },
  {
    unit: 'lbs',
    oneRm: '220',
    oneRmShown: '220',
    range: '165-198',
    load: '135',
    loadText: '135 LBS',
  },
] as const;

test.beforeEach(({ page }) => keepRepCountingQuestionOut(page));

async function typeOn(page: Page, screen: string, text: string) {
  const root = page.getByTestId(screen).last();
  for (const digit of text) await root.getByTestId(`number_button_${digit}`).click();
}

/** A new athlete who signed up with a unit, a body mass and a height, the band connected. */
async function signUp(page: Page, weightUnit: string) {
  await signInNewAthlete(
    page,
    `numbers-${weightUnit}`,
    { firstName: 'Nina', lastName: 'Numbers' },
    {
      weightKg: '80',
      heightM: '1.8',
      dateOfBirth: '1995-06-15',
      gender: 'm',
      skillLevel: 'intermediate',
      weightUnit,
      heightUnit: 'cm',
    },
  );
  await page.evaluate(() => window.tavoShell.updateActiveUser({ realTimeOnBeeping: true }));
  await pairBand(page);
}

/** The value under a statistic's title on the set summary. */
function stat(summary: Locator, title: string): Locator {
  return summary
    .getByRole('button', { name: title, exact: true })
    .locator('xpath=following-sibling::*[1]');
}

/** The chart's bars have grown to their values (they grow in over a second), for a screenshot. */
async function barsAtRest(root: Locator) {
  const bar = root.locator('.recharts-bar-rectangle').last();
  let previous = -1;
  await expect
    .poll(
      async () => {
        const height = (await bar.boundingBox())?.height ?? 0;
        const still = height === previous;
        previous = height;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

const lastSound = (page: Page) =>
  page.evaluate(() => window.tavoShell.setScreenState().sounds.at(-1) ?? null);

/** Reps one by one, each awaited on the dial. */
async function performReps(page: Page, velocities: readonly number[], from = 0) {
  const { reps } = simulatedBand(page);
  for (const [i, velocity] of velocities.entries()) {
    // The core counts reps once the set's start has reached it: the first is tried until it counts.
    if (from + i === 0) await expect.poll(() => reps([velocity])).toBe(1);
    else await reps([velocity]);
    await expect(page.getByTestId('rep-line')).toHaveText(new RegExp(`^REP ${from + i + 1}\\b`));
  }
}

for (const units of UNITS) {
  test(`the numbers of one set in ${units.unit}: exercise detail, live dial and chart with the cutoff, post-set, set summary, trend view`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const shot = (name: string) => saveScreen(page, `set_numbers_${units.unit}_${name}`);
    await signUp(page, units.unit);

    // The exercise detail from the Train tab's tile; the waiver accepted, the Strength goal.
    await page
      .getByTestId('train-mode-screen')
      .getByTestId('quick-start-grid')
      .getByRole('button', { name: 'Back Squat' })
      .click();
    const detail = page.getByTestId('exercise-detail-screen');
    const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
    await waiver.getByRole('button', { name: 'I ACCEPT' }).click();
    await expect(waiver).toHaveCount(0);
    await expect(detail.getByRole('tab', { name: 'STRENGTH' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByTestId('no-one-rm-overlay').getByRole('button', { name: 'ENTER 1RM' }).click();
    await typeOn(page, 'keypad-screen', units.oneRm);
    await page.getByTestId('keypad-screen').getByTestId('ready_button').click();
    await expect(page.getByTestId('keypad-screen')).toHaveCount(0);

    await expect(detail.getByTestId('one-rm-button')).toHaveText(`1RM${units.oneRmShown}`);
    await expect(detail.getByTestId('recommendation-row')).toHaveText(
      'ON TARGET RECOMMENDATION 75-90% 1RM',
      { useInnerText: true },
    );
    await expect(detail.getByTestId('large-custom-text-field')).toHaveText(units.range);
    await expect(detail.getByTestId('velocity-range-button')).toHaveText('VEL. RANGE0.5-0.75');
    await expect(detail.getByTestId('vbt-settings-button')).toHaveText('VLC % BR20');
    await settle(page);
    await shot('1_exercise_detail');

    await typeOn(page, 'exercise-detail-screen', units.load);
    await expect(detail.getByTestId('large-custom-text-field')).toHaveText(units.load);
    await detail.getByTestId('ready_button').click();

    // The live set: the dial, the comparisons, the chart's bars and the cutoff.
    const active = page.getByTestId('active-set-screen');
    await expect(active).toBeVisible();
    await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
    const chart = active.getByTestId('velocity-chart');
    const banner = page.getByTestId('alert-banner');
    await performReps(page, REPS.slice(0, 2));
    await expect(page.getByTestId('last-velocity')).toHaveText('0.70');
    await expect(active).toContainText('0.10VS. LAST (M/S)');
    await expect(active).toContainText('0.10VS. BEST (M/S)');
    await expect(chart).toHaveAccessibleName('Avg Velocity (m/s): 0.80, 0.70');
    await expect(banner).toHaveCount(0);
    await performReps(page, REPS.slice(2), 2);
    await expect(page.getByTestId('last-velocity')).toHaveText('0.58');
    await expect(active).toContainText('0.12VS. LAST (M/S)');
    await expect(active).toContainText('0.22VS. BEST (M/S)');
    await expect(chart).toHaveAccessibleName('Avg Velocity (m/s): 0.80, 0.70, 0.58');
    await expect(banner).toHaveText('VELOCITY DROPPED BELOW 0.64 M/S');
    expect(await lastSound(page)).toBe('Error.mp3');
    await settle(page);
    await shot('2_live_cutoff');

    await page.getByTestId('end-button').click();
    const postSet = page.getByTestId('post-set-screen');
    await expect(postSet).toBeVisible({ timeout: 15_000 });
    await expect(postSet.getByTestId('previous-set-number')).toHaveText('1');
    await expect(postSet.getByTestId('previous-set-reps')).toHaveText('3');
    await expect(postSet.getByTestId('previous-set-load')).toHaveText(units.load);
    await expect(postSet).toContainText(`LOAD (${units.unit.toUpperCase()})`);
    await expect(postSet.getByTestId('on-target')).toHaveText('67%');
    await settle(page);
    await shot('3_post_set');

    await postSet.getByTestId('set-summary-button').click();
    const summary = page.getByTestId('set-summary');
    await expect(summary).toBeVisible();
    await expect(stat(summary, 'ON TARGET')).toHaveText('67%');
    await expect(stat(summary, 'LOAD')).toHaveText(units.loadText);
    await expect(stat(summary, 'GOAL')).toHaveText('STRENGTH');
    await expect(stat(summary, 'VELOCITY LOSS').first()).toHaveText('27%');
    await expect(stat(summary, 'SET VELOCITY')).toHaveText('0.69 m/s');
    await settle(page);
    await barsAtRest(summary);
    await shot('4_set_summary');

    // The trend view opens on the last rep; its first bar reads 0.80 m/s.
    await page.getByTestId('view-trends-button').click();
    const trends = page.getByTestId('trend-view-screen');
    await expect(trends).toBeVisible();
    const loadInTrends = `${units.load}.0 ${units.unit}`;
    await expect(trends.getByTestId('trend-load')).toHaveText(loadInTrends);
    await expect(trends.getByTestId('trend-average')).toHaveText('0.58 m/s');
    await settle(page);
    await barsAtRest(trends);
    await shot('5_trend_view');
    await trends.locator('.recharts-bar-rectangle').first().click();
    await expect(trends.getByTestId('trend-average')).toHaveText('0.8 m/s');
    await expect(trends.getByTestId('trend-load')).toHaveText(loadInTrends);

    // Turned to landscape, it stands upright and fits the window.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(trends).toHaveAttribute('data-turned', 'false');
    for (const part of [
      trends.getByRole('tab', { name: 'VELOCITY' }),
      trends.getByRole('tab', { name: 'POWER' }),
      trends.getByRole('button', { name: 'Close' }),
      trends.getByTestId('trend-load'),
    ]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(844);
      expect(box.y + box.height).toBeLessThanOrEqual(390);
      // Upright: wider than tall.
      expect(box.width).toBeGreaterThan(box.height);
    }
    await settle(page);
    await shot('6_trend_view_landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(trends).toHaveAttribute('data-turned', 'true');
    await trends.getByRole('button', { name: 'Close' }).click();
    await expect(trends).toHaveCount(0);
  });
}

test('a coach-prescribed set: its own velocity-loss cutoff of 10 % shows on the exercise detail and raises the alert and its sound at a loss of 12.5 %', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signUp(page, 'kg');
  // What the coach's portal would write: the session, scheduled for now.
  await page.evaluate((session) => window.tavoShell.scheduleSession(session), {
    name: 'Prescribed cutoff',
    exerciseList: [
      {
        type: 'scheduledRoutine',
        name: 'Main lift',
        grouping: [
          {
            name: 'Back Squat',
            type: 'set',
            sets: [
              [
                {
                  exerciseId: 'BACKSQUAT_BARBELL',
                  minRepRange: 3,
                  maxRepRange: 5,
                  loadKg: 60,
                  trainingType: 'Strength',
                  targetVLCPercentBestRep: 10,
                  restTimeS: 90,
                },
              ],
            ],
          },
        ],
      },
    ],
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SCHEDULE', { exact: true }).click();
  await page.getByTestId('schedule-row').filter({ hasText: 'PRESCRIBED CUTOFF' }).click();
  const runner = page.getByTestId('session-viewer-screen');
  await expect(runner).toBeVisible();
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  await runner.getByTestId('start-session').getByRole('button').click();
  await runner.getByTestId('session-set-row').first().click();
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  await waiver.getByRole('button', { name: 'I ACCEPT' }).click();
  await expect(waiver).toHaveCount(0);
  // The prescribed goal holds; the dialog that says so may follow the waiver.
  const cannot = page.getByRole('dialog').filter({ hasText: 'YOU CANNOT CHANGE YOUR GOAL!' });
  if (await cannot.isVisible().catch(() => false)) {
    await cannot.getByRole('button', { name: 'OK' }).click();
  }
  // The coach's cutoff, in percent of the best rep; the goal's velocity zone.
  await expect(detail.getByTestId('vbt-settings-button')).toHaveText('VLC % BR10');
  await expect(detail.getByTestId('velocity-range-button')).toHaveText('VEL. RANGE0.5-0.75');
  await expect(detail.getByTestId('large-custom-text-field')).toHaveText('60');
  await page.getByTestId('no-one-rm-overlay').getByRole('button', { name: 'ENTER 1RM' }).click();
  await typeOn(page, 'keypad-screen', '100');
  await page.getByTestId('keypad-screen').getByTestId('ready_button').click();
  await expect(page.getByTestId('keypad-screen')).toHaveCount(0);
  await expect(detail.getByTestId('one-rm-button')).toHaveText('1RM100');
  await settle(page);
  await saveScreen(page, 'set_numbers_prescribed_1_detail');

  await detail.getByTestId('ready_button').click();
  const active = page.getByTestId('active-set-screen');
  await expect(active).toBeVisible();
  // 0.80 then 0.70 m/s: a loss of 12.5 % of the best rep, past the coach's 10 %; the
  // cutoff is 0.80 × 0.9 = 0.72 m/s.
  await performReps(page, [0.8]);
  await expect(page.getByTestId('alert-banner')).toHaveCount(0);
  await performReps(page, [0.7], 1);
  await expect(page.getByTestId('alert-banner')).toHaveText('VELOCITY DROPPED BELOW 0.72 M/S');
  expect(await lastSound(page)).toBe('Error.mp3');
  await settle(page);
  await saveScreen(page, 'set_numbers_prescribed_2_live_cutoff');
});
