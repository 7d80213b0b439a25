// Walks the tabs, the runner, the road of one set and a German profile at 390 x 844 and
// 360 x 640, and fails on any shown text that does not sit well (see `layoutFaults`).
// Texts that must fit shrink first (`AutoSizeText`, `ScaleDown`, `useShrinkToFitWidth`);
// only the one-line texts meant to be cut carry `data-ellipsis-allowed`.
import { readFileSync } from 'node:fs';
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
import { layoutFaults } from './layout_faults.ts';
import './shell_handle.ts';

const EXERCISE = 'BACKSQUAT_BARBELL';
/** An athlete who trains in kilograms, with a profile the set's numbers need. */
const SET_ROAD_PROFILE = {
  dateOfBirth: '1995-04-02',
  weightKg: '80',
  heightM: '1.8',
  gender: 'f',
  weightUnit: 'kg',
};

// Set up before the test body, so the question cannot cover a screen that is about to be measured.
test.beforeEach(({ page }) => keepRepCountingQuestionOut(page));

/** Looks at the screen as it is: keeps its picture and every text that does not sit well. */
async function look(page: Page, name: string) {
  // Settling comes first, so that the picture and the measurement show the same resting screen.
  // The width in the file name keeps the two sizes apart, as in layout_390_train and
  // layout_360_train.
  await settle(page);
  const { width } = page.viewportSize()!;
  await saveScreen(page, `layout_${width}_${name}`);
  // A soft expectation marks the test as failed but lets it go on, so one run reports the faults
  // of each screen on the road. Comparing with an empty list prints the faults themselves.
  expect.soft(await layoutFaults(page), `${name} at ${width} px`).toEqual([]);
}

/**
 * Finds the menu button by its English name, so it serves the tests that stay in English. The
 * language tests below open the drawer themselves.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  await drawer.getByText(name, { exact: true }).click();
  await expect(drawer).toBeHidden();
}

/**
 * The keypad screen and the exercise detail use the same ids for their number buttons, so the
 * search is kept inside the named screen. "100" presses 1, 0 and 0 in that order.
 */
async function typeDigits(page: Page, digits: string, screen: string) {
  const root = page.getByTestId(screen);
  for (const digit of digits) await root.getByTestId(`number_button_${digit}`).click();
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    // The size is set before the page is created, so sign-in and the first layout already happen
    // at it.
    test.use({ viewport: size });

    test('the tabs and the runner: no text runs off its box or touches the edge', async ({
      page,
    }) => {
      // Triples the timeout, as the walk settles, photographs and measures one screen after
      // another.
      test.slow();
      await signInNewAthlete(
        page,
        'layout',
        { firstName: 'Layla', lastName: 'Out' },
        { dateOfBirth: '1995-04-02', weightKg: '80', heightM: '1.8', gender: 'f' },
      );
      await look(page, 'train');
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
      await look(page, 'drawer');
      // The drawer has to be closed again here, because `openTab` starts by clicking the menu
      // button beneath it.
      await page.keyboard.press('Escape');
      await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
      for (const [tab, shot] of [
        ['TESTS', 'tests'],
        ['SCHEDULE', 'schedule'],
        ['LIBRARY', 'library'],
        ['FREE MOVEMENT', 'free_movement'],
        ['SETTINGS', 'settings'],
      ] as const) {
        await openTab(page, tab);
        // Gives the tab's content a moment to arrive before `look` settles and measures it.
        await page.waitForTimeout(300);
        await look(page, shot);
      }

      // The runner, from a library session that needs no one-rep max.
      await openTab(page, 'LIBRARY');
      await page.getByTestId('library-row').filter({ hasText: 'TECHNIQUE PRACTICE' }).click();
      await expect(page.getByTestId('session-viewer-screen')).toBeVisible();
      const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
      await expect(hint).toBeVisible();
      // The hint lies over the runner, so it is measured first and then dismissed to measure the
      // runner itself.
      await look(page, 'runner_swipe_hint');
      await hint.getByRole('button', { name: 'GOT IT' }).click();
      await expect(hint).toHaveCount(0);
      await look(page, 'runner');
    });

    test('the road of one set: no text runs off its box or touches the edge', async ({ page }) => {
      test.slow();
      await signInNewAthlete(
        page,
        'layout-set',
        { firstName: 'Layla', lastName: 'Out' },
        SET_ROAD_PROFILE,
      );
      await pairBand(page);
      await look(page, 'band_modal_connected_home');
      await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
      const detail = page.getByTestId('exercise-detail-screen');
      const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
      await expect(waiver).toBeVisible();
      await look(page, 'detail_waiver');
      // Accepting the waiver without a one-rep max brings up the overlay that asks for one, which
      // is the next screen to measure.
      await waiver.getByRole('button', { name: 'I ACCEPT' }).click();
      await expect(waiver).toHaveCount(0);
      await expect(page.getByTestId('no-one-rm-overlay')).toBeVisible();
      await look(page, 'detail_no_one_rm');

      // A one-rep max of 100 kg through the overlay's keypad.
      await page
        .getByTestId('no-one-rm-overlay')
        .getByRole('button', { name: 'ENTER 1RM' })
        .click();
      const keypad = page.getByTestId('keypad-screen');
      await expect(keypad).toBeVisible();
      await typeDigits(page, '100', 'keypad-screen');
      await look(page, 'enter_one_rm');
      await keypad.getByTestId('ready_button').click();
      await expect(page.getByTestId('no-one-rm-overlay')).toHaveCount(0);
      // The typed 100 has to come back on the button, which shows that the keypad's value was
      // taken over before the strength screen is measured.
      await expect(detail.getByTestId('one-rm-button')).toContainText('100');
      await look(page, 'detail_strength');

      await detail.getByTestId('vbt-settings-button').click();
      const settings = page.getByTestId('vbt-settings-screen');
      await expect(settings).toBeVisible();
      await look(page, 'vbt_settings');
      await page.goBack();
      await expect(settings).toHaveCount(0);

      // Custom takes a load typed by hand, here 60, on the detail screen's own number buttons.
      await detail.getByRole('tab', { name: 'CUSTOM' }).click();
      await typeDigits(page, '60', 'exercise-detail-screen');
      await look(page, 'detail_custom_load');
      await detail.getByTestId('ready_button').click();

      const active = page.getByTestId('active-set-screen');
      await expect(active).toBeVisible();
      // Looked at before any rep, since the empty and the filled screen hold different texts.
      await look(page, 'active_set_empty');
      const band = simulatedBand(page);
      // Four velocities give four reps, which the rep line must reach before the screen is
      // measured. They also supply the bars of the summary further down.
      await band.reps([0.72, 0.7, 0.66, 0.35]);
      await expect(page.getByTestId('rep-line')).toHaveText('REP 4');
      await look(page, 'active_set_reps');
      await page.getByTestId('end-button').click();
      const postSet = page.getByTestId('post-set-screen');
      await expect(postSet).toBeVisible({ timeout: 15_000 });
      await look(page, 'post_set');

      await page.getByTestId('set-summary-button').click();
      const summary = page.getByTestId('set-summary');
      await expect(summary).toBeVisible();
      await look(page, 'set_summary');
      // Index 1 is the second bar. Selecting it shows an average, which must be digits and points
      // followed by the unit, such as 0.7 m/s.
      await summary.locator('.recharts-bar-rectangle').nth(1).click();
      await expect(summary.getByTestId('selected-average')).toHaveText(/^\d[\d.]* m\/s$/);
      await look(page, 'set_summary_bar');
      await summary.getByRole('button', { name: 'CLOSE', exact: true }).click();
      await expect(summary).toHaveCount(0);

      await page.getByTestId('edit-reps').click();
      const editor = page.getByTestId('edit-set-screen');
      await expect(editor).toBeVisible();
      await look(page, 'set_editor');
      // The editor is left without a change, and its absence is awaited so that the next step does
      // not act on a screen that is still closing.
      await page.goBack();
      await expect(editor).toHaveCount(0);

      // The choice of a one-rep max before a one-rep-max test, from the Tests tab.
      await page.evaluate(() => window.tavoShell.showOnly('/HomeScreen'));
      await openTab(page, 'TESTS');
      await page.getByTestId('athlete-test-tile').filter({ hasText: 'BENCH PRESS 1RM' }).click();
      await expect(page.getByTestId('exercise-info-screen')).toBeVisible();
      await look(page, 'test_info');
      await page.getByTestId('exercise-info-cta').click();
      // The set above left a train-mode session running: it is ended through its rating.
      const running = page.getByRole('dialog').filter({ hasText: 'SESSION IN PROGRESS' });
      await expect(running).toBeVisible();
      await look(page, 'session_in_progress');
      await running.getByRole('button', { name: 'END ACTIVE SESSION' }).click();
      const rating = page.getByTestId('rpe-modal');
      await expect(rating).toBeVisible();
      // The rating is asked alone, without the dialog behind it.
      await expect(running).toHaveCount(0);
      await look(page, 'rating_sheet');
      // Submitting the rating ends the old session and carries on with the test that was asked
      // for, so the choice of a one-rep max comes up without tapping the tile again.
      await rating.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.getByTestId('pick-one-rm-screen')).toBeVisible();
      await look(page, 'pick_one_rm');
    });

    test('a German profile: the band modal, the exercise detail and the Tests tab', async ({
      page,
    }) => {
      test.slow();
      await signInNewAthlete(
        page,
        'layout-de',
        { firstName: 'Greta', lastName: 'Groß' },
        { dateOfBirth: '1995-04-02', weightKg: '80', heightM: '1.8', gender: 'f' },
      );
      await pairBand(page);
      // Switched after sign-in and pairing. From here on, elements are found by German text, by
      // test id or by position.
      await page.evaluate(() => window.tavoShell.setLanguage('de'));
      await page.getByRole('button', { name: 'Band-Einstellungen' }).click();
      const modal = page.getByTestId('band-connection-modal');
      await expect(modal).toBeVisible();
      // Every option of the connected band in German.
      for (const option of [
        'SPITZEN ANZEIGEN',
        'SPITZEN IN ECHTZEIT ANZEIGEN',
        'ECHTZEIT VERWENDEN',
      ]) {
        await expect(modal.getByText(option, { exact: true })).toBeVisible();
      }
      await look(page, 'de_band_modal');
      await modal.getByRole('button', { name: 'FERTIG' }).click();
      await expect(modal).toBeHidden();

      await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
      const detail = page.getByTestId('exercise-detail-screen');
      await expect(detail).toBeVisible();
      // Found by position, as the English title used in the other tests is not on the screen. The
      // last button accepts, so the overlay for a missing one-rep max follows.
      const waiver = page.getByRole('dialog').last();
      await expect(waiver).toBeVisible();
      await look(page, 'de_detail_waiver');
      await waiver.getByRole('button').last().click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // An array asks for exactly these four tabs, in this order.
      await expect(detail.getByRole('tab')).toHaveText([
        'KRAFT',
        'LEISTUNG',
        'SCHNELLIGKEIT',
        'INDIVIDUELL',
      ]);
      await look(page, 'de_detail_no_one_rm');
      // The overlay's third button is Custom.
      await page.getByTestId('no-one-rm-overlay').getByRole('button').nth(2).click();
      await expect(page.getByTestId('no-one-rm-overlay')).toHaveCount(0);
      await expect(detail.getByTestId('velocity-range-button')).toContainText('GESCHW.-BEREICH');
      await look(page, 'de_detail_custom');
    });
  });
}

/** A language's translations, as its file holds them (none for English). */
function translations(code: string): Record<string, string> {
  // The tables are keyed by the English text, so English needs none: an empty table makes each
  // lookup fall back to the key.
  if (code === 'en') return {};
  const path = `public/assets/translations/translation_${code}.json`;
  // Read from disk in the test process, with a path relative to the folder the run starts in. A
  // missing or malformed file throws and fails that language's test.
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
}

// Units are written as symbols in every language, as the loads and velocities show them.
const UNIT_SYMBOLS = new Set(['kg', 'lbs', 'm/s', 'cm', 'W']);

/** The English texts, as written and upper-cased, that the language translates otherwise. */
function englishLeftOvers(table: Record<string, string>): string[] {
  // A set, because a text that is already in capitals would otherwise be listed twice.
  const texts = new Set<string>();
  for (const [english, translated] of Object.entries(table)) {
    // A translation that differs from the English only in case cannot be told from a text left in
    // English, so it is skipped. A pair such as Settings and Einstellungen adds both "Settings"
    // and "SETTINGS".
    if (translated.toUpperCase() === english.toUpperCase() || UNIT_SYMBOLS.has(english)) continue;
    texts.add(english);
    texts.add(english.toUpperCase());
  }
  return [...texts];
}

test.describe('in every language at 360 x 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // One test and one new athlete for each language, so a failure in one does not stop the others.
  for (const code of ['en', 'es', 'fr', 'pt', 'zh', 'de', 'ja', 'ko']) {
    test(`${code}: the road of a set, Settings and the band modal read whole, at 11 px or more, in the language`, async ({
      page,
    }) => {
      test.slow();
      const table = translations(code);
      // A text the table lacks is looked for in English.
      const tr = (text: string) => table[text] ?? text;
      // Stricter than `look`, which passes no options: here a minimum font size of 11 px, leftover
      // English and overlapping texts are asked for too. For English the leftover list is empty,
      // so nothing is reported as untranslated.
      const checks = { minFontPx: 11, untranslated: englishLeftOvers(table), overlaps: true };
      // Names its pictures by language where `look` uses the width, so layout_de_home stands
      // beside layout_360_train without overwriting it.
      const check = async (name: string) => {
        await settle(page);
        await saveScreen(page, `layout_${code}_${name}`);
        expect.soft(await layoutFaults(page, checks), `${name} in ${code}`).toEqual([]);
      };
      await signInNewAthlete(
        page,
        `layout-${code}`,
        { firstName: 'Lena', lastName: 'Lang' },
        SET_ROAD_PROFILE,
      );
      await pairBand(page);
      await page.evaluate((language) => window.tavoShell.setLanguage(language), code);
      // Waits for the page to declare the new language, so that the first check does not measure
      // texts that are still English.
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      await check('home');

      await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
      // The dialog and its buttons are taken by position, since their texts differ from language
      // to language.
      const waiver = page.getByRole('dialog').last();
      await expect(waiver).toBeVisible();
      await check('waiver');
      // "I accept", then "Custom" on the overlay that asks for a one-rep max.
      await waiver.getByRole('button').last().click();
      await page.getByTestId('no-one-rm-overlay').getByRole('button').nth(2).click();
      await expect(page.getByTestId('no-one-rm-overlay')).toHaveCount(0);
      await check('exercise_detail');
      // The load goes in after Custom was chosen on the overlay, so this road needs no one-rep
      // max.
      await typeDigits(page, '60', 'exercise-detail-screen');
      await page.getByTestId('exercise-detail-screen').getByTestId('ready_button').click();

      await expect(page.getByTestId('active-set-screen')).toBeVisible();
      await simulatedBand(page).reps([0.72, 0.7, 0.66, 0.35]);
      // Looks for the number alone, because the word beside it may be translated.
      await expect(page.getByTestId('rep-line')).toContainText('4');
      await check('live_set');
      await page.getByTestId('end-button').click();
      await expect(page.getByTestId('post-set-screen')).toBeVisible({ timeout: 15_000 });
      await check('post_set');
      await page.getByTestId('set-summary-button').click();
      await expect(page.getByTestId('set-summary')).toBeVisible();
      await check('set_summary');

      await page.evaluate(() => window.tavoShell.showOnly('/HomeScreen'));
      // The button's accessible name is translated as well, so it goes through `tr`. The drawer
      // tile is found by its key, which is the same in each language.
      await page.getByRole('button', { name: tr('Menu') }).click();
      await page.locator('[data-key="drawerTile5"]').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await check('settings');

      // Opened from Settings, so the modal is measured over that screen and with the band still
      // paired from the start of the test.
      await page.getByRole('button', { name: tr('Band settings') }).click();
      await expect(page.getByTestId('band-connection-modal')).toBeVisible();
      await check('band_modal');
    });
  }
});
