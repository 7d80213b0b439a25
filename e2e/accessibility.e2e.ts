/*
 * Drives the app in a browser and judges its screens in three ways: names and roles, the size of
 * controls, and where the focus goes. `nameViolations` feeds hard expectations that stop a test at
 * once, while `audit` uses soft ones, so a long walk goes on past a screen with findings. The
 * tests share no state, and those that need an account sign in a new athlete first. Within a test
 * the order counts: each step starts from the screen the step before left, and a dialog has to be
 * gone before what lies under it can be used or judged.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  createAthlete,
  expect,
  keepRepCountingQuestionOut,
  pairBand,
  saveScreen,
  settle,
  signInNewAthlete,
  simulatedBand,
  test,
} from './fixtures.ts';
import { axeFindings, smallTargets, stopsWithoutVisibleFocus } from './screen_audit.ts';
import './shell_handle.ts';

/**
 * What a screen reader and a thumb meet on the screens most used: axe-core's rules on
 * names and roles (colours are the design's and not judged here), and the size of the
 * controls a finger must hit at 390 x 844.
 */
async function nameViolations(page: Page, include?: string) {
  // `withRules` runs the listed rules and no others, so a kind of fault that is not in this list
  // cannot fail a test through this function. A new check has to be added by its axe rule id.
  const builder = new AxeBuilder({ page }).withRules([
    'button-name',
    'aria-dialog-name',
    'label',
    'link-name',
    'image-alt',
    'role-img-alt',
    'aria-toggle-field-name',
    'aria-input-field-name',
  ]);
  // Without a selector axe judges the whole page. With one it judges the matching part alone,
  // which lets a dialog be checked apart from the screen behind it.
  if (include !== undefined) builder.include(include);
  const { violations } = await builder.analyze();
  // Each broken rule becomes one string, its id and then the selectors of its nodes: two unnamed
  // buttons give a single entry such as `button-name: #a, #b`. Compared with [], the failure
  // message then says what broke and where.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Needs a screen that shows the Menu button. The text is looked up inside the drawer, so the same
 * word on the screen behind is not matched, and the wait for the drawer to hide keeps the caller's
 * next tap from landing on it.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText(name, { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
}

test('login fields take a tap anywhere on their rows, the label too', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  for (const name of ['Email', 'Password']) {
    const field = page.getByLabel(name);
    const row = page.locator('.MuiFormControl-root').filter({ has: field });
    // `boundingBox` gives null for an element that is not visible, so the `!` counts on the login
    // form being shown. The box is measured once for a row and reused for its three taps, so the
    // row must stay where it is between them.
    const box = (await row.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    // A tap on the label's band (4 px from the row's top) and on the line's band.
    for (const y of [4, box.height / 2, box.height - 4]) {
      // Takes the focus away first. Without this the second and third taps would find the field
      // still focused from the tap before and pass wherever they landed.
      await page.locator('body').click({ position: { x: 1, y: 1 } });
      await expect(field).not.toBeFocused();
      // A raw mouse click hits whatever lies at that point, where a click on the field's locator
      // would aim at the field itself. In a row 48 px high the three taps fall 4, 24 and 44 px
      // below its top.
      await page.mouse.click(box.x + 24, box.y + y);
      await expect(field).toBeFocused();
    }
  }
  expect(await nameViolations(page)).toEqual([]);
});

test('the exercise detail, its waiver and the Settings switches are named and big enough', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The time in the address gives each run an account of its own, so it does not meet one left by
  // an earlier run.
  const email = `a11y-${Date.now()}@tavo.local`;
  await createAthlete(email, 'correct horse 1', { firstName: 'Ada', lastName: 'Lane' });
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('correct horse 1');
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await pairBand(page);

  await page.getByRole('button', { name: 'Back Squat' }).click();
  const detail = page.getByTestId('exercise-detail-screen');
  await expect(detail).toBeVisible();
  // The waiver is a dialog named by its title.
  const waiver = page.getByRole('dialog', { name: 'TRAINING GOALS WAIVER' });
  await expect(waiver).toBeVisible();
  expect(await nameViolations(page, '[role="dialog"]')).toEqual([]);
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  // Waits until the dialog has left the page, not just faded, because the next name check covers
  // the whole page and would otherwise judge the waiver again.
  await expect(waiver).toHaveCount(0);
  // The athlete's picture is a named picture, not a button without a name.
  await expect(detail.getByRole('img', { name: 'ADA L.' })).toBeVisible();
  expect(await nameViolations(page)).toEqual([]);
  await settle(page);
  await saveScreen(page, 'accessibility_exercise_detail');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openTab(page, 'SETTINGS');
  const switches = page.getByRole('switch');
  // `evaluateAll` does not wait: it measures whatever matches at that moment. Checking the count
  // first keeps a screen still being drawn from giving a shorter list.
  await expect(switches).toHaveCount(3);
  // Each switch and the input a tap lands on are a thumb's 48 px high.
  const heights = await switches.evaluateAll((inputs) =>
    inputs.map((input) => [
      input.closest('.MuiSwitch-root')!.getBoundingClientRect().height,
      input.getBoundingClientRect().height,
    ]),
  );
  // One pair for each switch, the root's height and then the input's. The match is exact, so a
  // taller switch fails too, and a fourth switch means a change both here and in the count above.
  expect(heights).toEqual([
    [48, 48],
    [48, 48],
    [48, 48],
  ]);
  expect(await nameViolations(page)).toEqual([]);
  await settle(page);
  await saveScreen(page, 'accessibility_settings');
});

/** The screen as it is: no serious axe finding and no control too small for a thumb. */
async function audit(page: Page, name: string) {
  // The screen is saved before it is judged, so a picture exists for a screen with findings. A
  // soft expectation marks the test as failed but lets it run on, so one run reports both kinds of
  // finding for each screen it reaches.
  await settle(page);
  await saveScreen(page, `accessibility_audit_${name}`);
  expect.soft(await axeFindings(page), `axe on ${name}`).toEqual([]);
  expect.soft(await smallTargets(page), `small controls on ${name}`).toEqual([]);
}

test('the road into the app: the welcome, the login and the sign-up form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await audit(page, 'welcome');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByTestId('loginButton')).toBeVisible();
  await audit(page, 'login');
  await page.goBack();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await expect(page.getByTestId('select-account-type-screen')).toBeVisible();
  await audit(page, 'account_type');
  await page.getByTestId('athleteButton').getByRole('button').click();
  await expect(page.getByTestId('registration-screen')).toBeVisible();
  await audit(page, 'sign_up');
});

test('signed in: home, the drawer, the band modal, the road of a set, the runner, Tests and Settings', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await keepRepCountingQuestionOut(page);
  await signInNewAthlete(
    page,
    'a11y-walk',
    { firstName: 'Ada', lastName: 'Lane' },
    { dateOfBirth: '1995-04-02', weightKg: '80', heightM: '1.8', gender: 'f', weightUnit: 'kg' },
  );
  await audit(page, 'home');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
  await audit(page, 'drawer');
  await page.keyboard.press('Escape');
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();

  await page.getByRole('button', { name: 'Band settings' }).click();
  const modal = page.getByTestId('band-connection-modal');
  await expect(modal).toBeVisible();
  await audit(page, 'band_modal');
  // Pairs by hand in the modal, since its states before and after are both audited. The modal is
  // visible in both, so the heading is what tells that pairing is done.
  await modal.getByRole('button', { name: 'PAIR BAND' }).click();
  await modal.getByRole('button', { name: 'TAVO1A2B' }).click();
  await expect(modal.getByRole('heading')).toHaveText('BAND CONNECTED');
  await audit(page, 'band_modal_connected');
  await modal.getByRole('button', { name: 'DONE' }).click();
  await expect(modal).toBeHidden();

  await page.evaluate(() => window.tavoShell.openExerciseSelection());
  await expect(page.getByTestId('exercise-selection-screen')).toBeVisible();
  await audit(page, 'picker');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
  const detail = page.getByTestId('exercise-detail-screen');
  const waiver = page.getByRole('dialog', { name: 'TRAINING GOALS WAIVER' });
  await expect(waiver).toBeVisible();
  await audit(page, 'waiver');
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await expect(waiver).toHaveCount(0);
  await expect(detail).toBeVisible();
  await audit(page, 'exercise_detail');
  // Looping over the string taps the key 6 and then the key 0, which enters 60.
  for (const digit of '60') await detail.getByTestId(`number_button_${digit}`).click();
  await detail.getByTestId('ready_button').click();
  const active = page.getByTestId('active-set-screen');
  await expect(active).toBeVisible();
  // Four values make four reps, and the wait for REP 4 holds the audit back until the last one is
  // counted.
  await simulatedBand(page).reps([0.72, 0.7, 0.66, 0.35]);
  await expect(page.getByTestId('rep-line')).toHaveText('REP 4');
  await audit(page, 'live_set');
  await page.getByTestId('end-button').click();
  await expect(page.getByTestId('post-set-screen')).toBeVisible({ timeout: 15_000 });
  await audit(page, 'post_set');
  await page.getByTestId('set-summary-button').click();
  const summary = page.getByTestId('set-summary');
  await expect(summary).toBeVisible();
  await audit(page, 'set_summary');
  await summary.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(summary).toHaveCount(0);

  // `openTab` needs a Menu button to tap, so the walk goes home from the post-set screen first.
  await page.evaluate(() => window.tavoShell.showOnly('/HomeScreen'));
  await openTab(page, 'TESTS');
  await audit(page, 'tests');
  await openTab(page, 'SETTINGS');
  await audit(page, 'settings');

  // The runner, from a library session; opening it ends the set's session by its rating.
  await openTab(page, 'LIBRARY');
  await page.getByTestId('library-row').filter({ hasText: 'TECHNIQUE PRACTICE' }).click();
  const running = page.getByRole('dialog').filter({ hasText: 'SESSION IN PROGRESS' });
  await running.getByRole('button', { name: 'END ACTIVE SESSION' }).click();
  const rating = page.getByTestId('rpe-modal');
  await expect(rating).toBeVisible();
  await audit(page, 'rating_sheet');
  await rating.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByTestId('session-viewer-screen')).toBeVisible();
  // This hint lies over the runner. It is closed and waited out so that the audit judges the
  // runner itself.
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  await expect(hint).toHaveCount(0);
  await audit(page, 'runner');
});

test('focus goes into each dialog as it opens and back to its opener as it closes; each Tab stop shows', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInNewAthlete(page, 'a11y-focus');
  // `closest` begins at the focused element itself, so focus on the dialog's own container counts
  // as well as focus on a control inside it.
  const focusedWithin = (selector: string) =>
    page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

  const badge = page.getByRole('button', { name: 'Band settings' });
  // Focusing the badge and pressing Enter makes it the focused element at the moment of opening,
  // which is what the check after closing relies on.
  await badge.focus();
  await page.keyboard.press('Enter');
  const modal = page.getByRole('dialog').filter({ has: page.getByTestId('band-connection-modal') });
  await expect(modal).toBeVisible();
  await expect.poll(() => focusedWithin('[role="dialog"]')).toBe(true);
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);
  await expect(badge).toBeFocused();

  const menu = page.getByRole('button', { name: 'Menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
  await expect.poll(() => focusedWithin('.MuiDrawer-paper')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
  await expect(menu).toBeFocused();

  // A bottom sheet opened while the menu button has the focus.
  await menu.focus();
  // `void` makes the function return undefined, so `evaluate` does not wait for what
  // `showNumberPicker` returns. Waiting on a promise that settles only when the picker closes
  // would hang the test before it could look at the sheet.
  await page.evaluate(() => void window.tavoShell.showNumberPicker(5, 10));
  const sheet = page.locator('.tavo-sheet-body');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusedWithin('.tavo-sheet-body')).toBe(true);
  // Closed by a tap beside it.
  await page
    .getByTestId('route-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await expect(menu).toBeFocused();

  await page.evaluate(() => window.tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'));
  const waiver = page.getByRole('dialog', { name: 'TRAINING GOALS WAIVER' });
  await expect(waiver).toBeVisible();
  await expect.poll(() => focusedWithin('[role="dialog"]')).toBe(true);
  await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
  await page.evaluate(() => window.tavoShell.showOnly('/HomeScreen'));

  await openTab(page, 'SETTINGS');
  await settle(page);
  expect(await stopsWithoutVisibleFocus(page)).toEqual([]);
});
