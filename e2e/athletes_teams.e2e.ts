/*
 * Two end-to-end tests take a coach through teams and athletes in the rendered app. The first
 * follows a coach, the athlete she adds and an unrelated coach through three separate browser
 * contexts; the second stays on one page and covers deleting and locking. Clicks drive the
 * screens, while `window.tavoShell` opens some of them directly and reads state such as the active
 * user, the route names and the session in progress. The first test is one chain: the login
 * captured when the athlete is added signs her in later, and the session id read after her first
 * set is compared again further down.
 */
import { devices, type Browser, type Page, type Request } from '@playwright/test';
import {
  pairBand,
  createCoach,
  expect,
  keepRepCountingQuestionOut,
  saveScreen,
  settle,
  signIn,
  simulatedBand,
  test,
} from './fixtures.ts';
import './shell_handle.ts';

/**
 * Handed to `page.evaluate` as an argument, because its callbacks run in the browser and can't see
 * this module's constants.
 */
const EXERCISE = 'BACKSQUAT_BARBELL';
/**
 * A locator is looked up afresh at each use, so this one helper serves the pickers that open one
 * after another.
 */
const done = (page: Page) => page.locator('[data-key="pickerDoneButton"]');

// Reaches only the fixture's own page; `newPhone` has to make the same call for the contexts it
// opens.
test.beforeEach(({ page }) => keepRepCountingQuestionOut(page));

/**
 * A new context has its own cookies and storage, so a second user can sign in without disturbing
 * the session on the first page. The size and scale come after the spread and so win over the
 * Pixel 7 values.
 */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: process.env.TAVO_E2E_BASE_URL,
  });
  // Applied to the context before its page exists, so it is in place when that page first loads.
  await keepRepCountingQuestionOut(context);
  return context.newPage();
}

/** A coach's new athlete through the athlete picker's form; gives the athlete's login. */
async function addAthleteFromPicker(page: Page, given: string, family: string) {
  // The form asks for no password here, so the login is taken from the body of the request that
  // the app sends. The listener has to be attached before the form is submitted, or the request
  // would go by unseen.
  const added: Request[] = [];
  const listen = (request: Request) => {
    if (request.url().endsWith('/api/teams/add-athlete')) added.push(request);
  };
  page.on('request', listen);
  await page.getByTestId('add-athlete-button').click();
  await expect(page.getByRole('heading', { name: 'ADD NEW ATHLETE' })).toBeVisible();
  await page.locator('#firstNameTextField').fill(given);
  await page.locator('#secondNameTextField').fill(family);
  await page.getByRole('button', { name: 'Weight', exact: true }).click();
  // The Weight button leads to three pickers in a row, each accepted at the value it opens with.
  // The same locator matches the button in each of them, hence the wait for it and the settling
  // before each click.
  for (let step = 0; step < 3; step++) {
    await expect(done(page)).toBeVisible();
    await settle(page);
    await done(page).click();
  }
  await expect(done(page)).toHaveCount(0);
  await page.getByTestId('registrationSubmitButton').getByRole('button').click();
  await expect(page.getByTestId('registration-screen')).toHaveCount(0, { timeout: 15_000 });
  page.off('request', listen);
  // A form that submitted twice would leave two entries and fail here. The check also makes the
  // `!` on `added[0]` hold.
  expect(added).toHaveLength(1);
  const body = added[0]!.postDataJSON() as Record<string, unknown>;
  // The request carries the password as base64 of its UTF-8 bytes, while `signIn` needs the text a
  // user would type, so it is decoded here.
  return {
    email: String(body.email),
    password: Buffer.from(String(body.password), 'base64').toString('utf8'),
  };
}

/**
 * Expects the exercise screen to be open already for the active user and the band to be connected;
 * leaves the page on the post-set screen. The rep count expected is the number of velocities:
 * `[0.71, 0.69, 0.66]` must take the line from REP 0 to REP 3.
 */
async function recordSet(page: Page, load: string, velocities: number[]) {
  const detail = page.getByTestId('exercise-detail-screen').last();
  await expect(detail).toBeVisible();
  // Each user meets the training goals waiver on their first exercise.
  const waiver = page.getByRole('dialog').filter({ hasText: 'TRAINING GOALS WAIVER' });
  // A missing waiver is a normal outcome: the timeout is turned into `false`, so a user's later
  // sets wait up to three seconds and carry on.
  const shown = await waiver
    .waitFor({ state: 'visible', timeout: 3_000 })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    await waiver.getByRole('button', { name: 'USE CUSTOM' }).click();
    await expect(waiver).toHaveCount(0);
  }
  // Reps show while the set runs only with the real-time display on.
  await page.evaluate(() => window.tavoShell.updateActiveUser({ realTimeOnBeeping: true }));
  // The load is typed one key at a time: '60' presses `number_button_6` and then
  // `number_button_0`.
  for (const digit of load) await detail.getByTestId(`number_button_${digit}`).click();
  await page.getByTestId('ready_button').click();
  await expect(page.getByTestId('active-set-screen')).toBeVisible();
  // Seeing zero first shows that the counter is up before the band sends anything, so the count
  // checked afterwards comes from these reps alone.
  await expect(page.getByTestId('rep-line')).toHaveText('REP 0');
  await settle(page);
  await simulatedBand(page).reps(velocities);
  await expect(page.getByTestId('rep-line')).toHaveText(`REP ${velocities.length}`);
  await page.getByTestId('end-button').click();
  await expect(page.getByTestId('post-set-screen').last()).toBeVisible({ timeout: 15_000 });
}

test('a coach adds a team and an athlete, switches to the athlete from the picker and the strip, records a set as the athlete, who sees it arrive; a second coach sees none of it', async ({
  page,
  browser,
}) => {
  // Single waits below may take 30 seconds each, so the whole test gets four minutes.
  test.setTimeout(240_000);
  // The time and a random suffix keep accounts of different runs apart. The team name takes only
  // the last four characters: a stamp ending in `-k3x9` gives `Squad k3x9`.
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  const coachEmail = `coach-${stamp}@tavo.local`;
  const teamName = `Squad ${stamp.slice(-4)}`;
  // The names are checked later on: `Cora` appears in TRAIN AS CORA, and both together in the
  // strip's label `CORA C.`.
  await createCoach(coachEmail, 'coach pass 1', { firstName: 'Cora', lastName: 'Coach' });
  await signIn(page, coachEmail, 'coach pass 1');
  // The band first: it settles into command mode a moment after it connects.
  await pairBand(page);
  // A coach's Train tab leads with the athlete strip.
  await expect(page.getByTestId('train-mode-screen').getByText('SELECT ATHLETE')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'teams_0_coach_train_tab');

  // The team picker of a coach without teams: its empty state.
  await page.evaluate(() => window.tavoShell.openTeamPicker());
  const teams = page.getByTestId('switch-teams-screen');
  await expect(teams.getByText('NO TEAMS YET')).toBeVisible();
  await expect(page.getByTestId('train-as-button')).toContainText('TRAIN AS CORA');
  await settle(page);
  await saveScreen(page, 'teams_1_no_teams');

  // "add team": a blank name is refused, a name makes the team.
  await page.getByTestId('add-team-button').click();
  const form = page.getByTestId('add-team-screen');
  await expect(form.getByRole('heading', { name: 'ADD NEW TEAM' })).toBeVisible();
  // Spaces rather than an empty field, so a check for mere emptiness would let this name through
  // and fail the test.
  await page.locator('#teamNameField').fill('   ');
  await page.locator('#teamNameField').press('Enter');
  await expect(form.getByText('INVALID TEAM NAME')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'teams_2_add_team_invalid');
  // `fill` replaces what the field holds, so the spaces of the refused attempt don't end up in the
  // name.
  await page.locator('#teamNameField').fill(teamName);
  await page.locator('#teamNameField').press('Enter');
  await expect(form).toHaveCount(0, { timeout: 15_000 });
  // Given an array, `toHaveText` also checks the number of matches: exactly one team, so the
  // refused name made none.
  await expect(teams.getByTestId('team-row').getByRole('button')).toHaveText([teamName]);
  await settle(page);
  await saveScreen(page, 'teams_3_one_team');

  // The team's athlete picker: empty, then the new athlete arrives by replication.
  await teams.getByTestId('team-row').getByRole('button', { name: teamName }).click();
  const picker = page.getByTestId('switch-athlete-screen');
  await expect(picker.getByText('NO ATHLETES YET')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'teams_4_no_athletes');
  const athleteLogin = await addAthleteFromPicker(page, 'Ann', 'Lee');
  await expect(picker.getByRole('button', { name: 'ANN L.' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Retrieving user...')).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'teams_5_athlete_picker');

  // A tap switches to Ann and lands on the home screen with Ann in front of the strip.
  await picker.getByRole('button', { name: 'ANN L.' }).click();
  await expect(page.getByTestId('switch-athlete-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // `evaluate` reads once and doesn't retry as locator assertions do, so the active user is polled
  // until the switch has gone through.
  await expect.poll(() => page.evaluate(() => window.tavoShell.activeUser().givenName)).toBe('Ann');
  const strip = await page.evaluate(() => window.tavoShell.quickAccess());
  // The coach stays on the strip beside Ann, which is how the test gets back to her later.
  expect(strip.athletes).toHaveLength(2);
  expect(strip.athletes[0]).toBe(strip.activeUserId);

  // A set as Ann with the simulated band.
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  await expect(page.getByTestId('exercise-detail-athlete')).toBeVisible();
  await recordSet(page, '60', [0.71, 0.69, 0.66]);
  const postSet = page.getByTestId('post-set-screen').last();
  const stripView = postSet.getByTestId('quick-access-athletes');
  await expect(stripView.getByRole('button', { name: 'ANN L.' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await settle(page);
  await saveScreen(page, 'teams_6_post_set_strip');
  // Kept for its id: Ann's second set must join this session, and her own phone must show the same
  // one.
  const annSession = await page.evaluate(() => window.tavoShell.sessionInProgress());
  // Entries still marked `NotCompleted` are left out, so this counts recorded sets: one now, two
  // after Ann's next.
  expect(annSession?.sets.filter((set) => set.completion !== 'NotCompleted')).toHaveLength(1);

  // Back to the coach from the strip: the home screen takes the post-set screen's place.
  await stripView.getByRole('button', { name: 'CORA C.' }).dblclick();
  await expect
    .poll(() => page.evaluate(() => window.tavoShell.activeUser().givenName))
    .toBe('Cora');
  await expect(page.getByTestId('post-set-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The whole stack is compared, so an exercise or post-set route left underneath would fail even
  // though the home screen is showing.
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual(['/HomeScreen']);

  // The Tests tab carries the strip too.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('TESTS', { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
  // Scoped to the home screen because the post-set screen uses the same test id for its strip.
  const testsStrip = page.getByTestId('home-screen').getByTestId('quick-access-athletes');
  await expect(testsStrip.getByRole('button', { name: 'CORA C.' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(testsStrip.getByRole('button', { name: 'ANN L.' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'teams_6c_tests_tab_strip');

  // The coach locks the team's quick-start tiles from the Settings tab, then goes back.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SETTINGS', { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
  await page.getByText('Sync Exercise Tile', { exact: true }).click();
  await page.getByTestId('sync-team-row').filter({ hasText: teamName }).click();
  const hint = page.getByRole('dialog').filter({ hasText: 'CUSTOMIZE EXERCISE TILES' });
  await hint.getByRole('button', { name: 'OKAY' }).click();
  const layout = page.getByTestId('sync-team-exercise-tile-screen');
  // The new team has no layout yet, so its three tiles start empty. Ann's phone later long-presses
  // one of these empty tiles.
  await expect(layout.getByTestId('empty-quick-exercise-tile')).toHaveCount(3);
  await layout.getByRole('switch', { name: 'Sync Exercise Tiles' }).click();
  // The switch only asks; it counts as on once this dialog is confirmed, which the next check
  // waits for.
  await page
    .getByRole('dialog')
    .filter({ hasText: 'SYNC EXERCISE TILE?' })
    .getByRole('button', { name: 'SYNC', exact: true })
    .click();
  await expect(layout.getByRole('switch', { name: 'Sync Exercise Tiles' })).toBeChecked();
  await settle(page);
  await saveScreen(page, 'teams_7b_team_layout_locked');
  // Two steps back: from the layout to the team list, then from the list to the settings.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('sync-exercise-tile-screen')).toHaveCount(0);

  // A set as Cora, then to Ann from the strip: her exercise opens again for her next set.
  await page.evaluate((id) => window.tavoShell.openExerciseDetail(id), EXERCISE);
  await recordSet(page, '80', [0.61, 0.6]);
  await page
    .getByTestId('post-set-screen')
    .last()
    .getByTestId('quick-access-athletes')
    .getByRole('button', { name: 'ANN L.' })
    .click();
  await expect.poll(() => page.evaluate(() => window.tavoShell.activeUser().givenName)).toBe('Ann');
  await expect(page.getByTestId('post-set-screen')).toHaveCount(0);
  // The order matters: home at the bottom and the exercise on top, with the coach's post-set
  // screen gone from between them.
  await expect
    .poll(() => page.evaluate(() => window.tavoShell.routeNames()))
    .toEqual(['/HomeScreen', '/ExerciseDetailScreen']);
  await settle(page);
  await saveScreen(page, 'teams_6b_exercise_detail_for_ann');
  await recordSet(page, '65', [0.7, 0.68]);
  const annSets = await page.evaluate(() => window.tavoShell.sessionInProgress());
  // Switching to the coach and back must not start a new session for Ann.
  expect(annSets?.id).toBe(annSession!.id);
  // Cora's set, recorded in between, must not land here: with it there would be three.
  expect(annSets?.sets.filter((set) => set.completion !== 'NotCompleted')).toHaveLength(2);

  // Ann, on her own phone, sees the sets the coach recorded for her.
  const annPage = await newPhone(browser);
  await signIn(annPage, athleteLogin.email, athleteLogin.password);
  // Until replication delivers the session there is nothing to match, so a round simply fails and
  // is tried again.
  await expect
    .poll(() => annPage.evaluate(() => window.tavoShell.sessionInProgress()), {
      timeout: 30_000,
    })
    .toMatchObject({ id: annSession!.id });
  // Polled apart from the id, since the session can arrive before its second set does. With no
  // session the expression is `undefined`, which isn't 2 either, so polling goes on.
  await expect
    .poll(
      async () =>
        (await annPage.evaluate(() => window.tavoShell.sessionInProgress()))?.sets.filter(
          (set) => set.completion !== 'NotCompleted',
        ).length,
      { timeout: 30_000 },
    )
    .toBe(2);
  await saveScreen(annPage, 'teams_7_athlete_home');

  // Ann's own tiles refuse her edits: the coach locked the team's.
  const annGrid = annPage.getByTestId('train-mode-screen').getByTestId('quick-start-grid');
  const locked = annPage.getByRole('dialog').filter({ hasText: 'THIS ACTION IS LOCKED' });
  // The lock reaches Ann's phone by replication: until it does, a long press opens the picker.
  await expect(async () => {
    // A right click raises `contextmenu`, the event that a long press gives on a touch screen.
    await annGrid.getByTestId('empty-quick-exercise-tile').first().click({ button: 'right' });
    const shown = await locked
      .waitFor({ state: 'visible', timeout: 1_500 })
      .then(() => true)
      .catch(() => false);
    // Undoes an attempt made too early: with the picker left open, the next round would not find
    // the grid to press.
    if (!shown && (await annPage.getByTestId('exercise-selection-screen').count()) > 0) {
      await annPage.goBack();
    }
    // Throwing is what makes `toPass` run the block again; returning quietly would count as
    // success.
    expect(shown).toBe(true);
  }).toPass({ timeout: 30_000 });
  await settle(annPage);
  await saveScreen(annPage, 'teams_7c_athlete_tiles_locked');
  await locked.getByRole('button', { name: 'OKAY' }).click();

  // A second coach sees neither the team nor Ann.
  const otherCoach = `coach2-${stamp}@tavo.local`;
  await createCoach(otherCoach, 'coach pass 2', { firstName: 'Otto', lastName: 'Other' });
  // A context of its own, so nothing the first coach stored in the browser can show up here.
  const otherPage = await newPhone(browser);
  await signIn(otherPage, otherCoach, 'coach pass 2');
  await otherPage.evaluate(() => window.tavoShell.openTeamPicker());
  await expect(
    otherPage.getByTestId('switch-teams-screen').getByText('NO TEAMS YET'),
  ).toBeVisible();
  // Looks behind the screen as well: the names held by the app must be empty, not just hidden.
  expect(await otherPage.evaluate(() => window.tavoShell.teamNames())).toEqual([]);
  await saveScreen(otherPage, 'teams_8_other_coach');
});

/** Swipes a team's row from its end to its start, as far as a finger goes. */
async function swipeAway(page: Page, name: string) {
  // `boundingBox` measures once and doesn't follow the row, so movement has to be over before the
  // coordinates are taken.
  await settle(page);
  const row = page.getByTestId('team-row').filter({ hasText: name });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts just inside the right edge and ends beyond the left one: a row at x 0 and 390 wide is
  // dragged from 382 to -16. The end point lies outside the row so that the swipe covers its full
  // width.
  await page.mouse.move(box.x + box.width - 8, y);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag; a single jump would give the page only one move
  // event to follow.
  await page.mouse.move(box.x - 16, y, { steps: 12 });
  await page.mouse.up();
}

test('a coach adds teams, deletes one after being asked (never the only one) and locks the quick-start tiles of the other', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  const email = `coach-${stamp}@tavo.local`;
  await createCoach(email, 'coach pass 1');
  await signIn(page, email, 'coach pass 1');
  await page.evaluate(() => window.tavoShell.openTeamPicker());
  const teams = page.getByTestId('switch-teams-screen');
  const names = teams.getByTestId('team-row').getByRole('button');
  // Returns only once the form has gone, so that a swipe or list check right after it meets the
  // team list.
  const addTeam = async (name: string) => {
    await page.getByTestId('add-team-button').click();
    await page.locator('#teamNameField').fill(name);
    await page.locator('#teamNameField').press('Enter');
    await expect(page.getByTestId('add-team-screen')).toHaveCount(0, { timeout: 15_000 });
  };
  await addTeam('Varsity');

  // The only team cannot go.
  await swipeAway(page, 'Varsity');
  const cannot = page.getByRole('dialog').filter({ hasText: 'CANNOT DELETE' });
  await expect(cannot).toBeVisible();
  await cannot.getByRole('button', { name: 'GOT IT' }).click();
  // The refusal must leave the row in the list, not just show a message.
  await expect(names).toHaveText(['Varsity']);

  // With two, the coach is asked; "Cancel" keeps the team, "Delete" removes it.
  await addTeam('alpha squad');
  // The later team comes first, so the list is sorted, and without regard to case: by character
  // code, `V` (86) would come before `a` (97).
  await expect(names).toHaveText(['alpha squad', 'Varsity']);
  await swipeAway(page, 'Varsity');
  // Looked up again at each use, so it also serves for the second question after the first was
  // cancelled.
  const ask = page.getByRole('dialog').filter({ hasText: 'DELETE TEAM' });
  await expect(ask).toBeVisible();
  await settle(page);
  await saveScreen(page, 'teams_9_delete_team');
  await ask.getByRole('button', { name: 'CANCEL' }).click();
  await expect(names).toHaveText(['alpha squad', 'Varsity']);
  await swipeAway(page, 'Varsity');
  await ask.getByRole('button', { name: 'DELETE' }).click();
  await expect(names).toHaveText(['alpha squad']);
  // The row leaving the screen is one half; the app's own list of names must lose the team too.
  await expect
    .poll(() => page.evaluate(() => window.tavoShell.teamNames()))
    .toEqual(['alpha squad']);
  await settle(page);
  await saveScreen(page, 'teams_10_after_delete');

  // The team's quick-start tiles, locked from the Settings tab after a question.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(teams).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SETTINGS', { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
  // The row's arrow opens the team list as its label does.
  const syncRow = page.getByTestId('sync-exercise-tile-row');
  const rowBox = (await syncRow.boundingBox())!;
  // `position` counts from the row's top left corner: in a row 390 wide the click falls at x 374,
  // on the arrow and clear of the label.
  await syncRow.click({ position: { x: rowBox.width - 16, y: rowBox.height / 2 } });
  const list = page.getByTestId('sync-exercise-tile-screen');
  await expect(list.getByTestId('sync-team-row')).toHaveText(['alpha squad']);
  // Checked before locking, so the single mark found at the end can only come from this test's own
  // confirmation.
  await expect(list.getByTestId('sync-mark')).toHaveCount(0);
  await list.getByTestId('sync-team-row').click();
  const hint = page.getByRole('dialog').filter({ hasText: 'CUSTOMIZE EXERCISE TILES' });
  await expect(hint).toBeVisible();
  await hint.getByRole('button', { name: 'OKAY' }).click();
  const layout = page.getByTestId('sync-team-exercise-tile-screen');
  const lock = layout.getByRole('switch', { name: 'Sync Exercise Tiles' });
  await expect(lock).not.toBeChecked();
  await lock.click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'SYNC EXERCISE TILE?' });
  await expect(confirm).toContainText('sync this exercise tile layout with alpha squad?');
  await settle(page);
  await saveScreen(page, 'teams_11_sync_confirm');
  // Names match as substrings unless `exact` is set, so this accepts only a button labelled SYNC
  // and nothing more.
  await confirm.getByRole('button', { name: 'SYNC', exact: true }).click();
  await expect(lock).toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(list.getByTestId('sync-mark')).toHaveCount(1);
  await settle(page);
  await saveScreen(page, 'teams_12_synced_mark');
});
