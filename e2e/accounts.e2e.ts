/*
 * Walks through the account screens in a browser: signing up, adding and inviting athletes,
 * editing a profile, recovering a password, and the pickers of the sign-up form. Weight, height
 * and date of birth are asked in a fixed sequence of pickers, which `fillProfile` and `done` step
 * through for the tests. The first test is one long chain: the address and team name made at its
 * start come back in the athlete's login, the team check and the last sign-up, so its parts cannot
 * be reordered or run alone. The other tests start from a fresh page and create no account.
 */
import { devices, type Page, type Request } from '@playwright/test';
import { expect, saveScreen, settle, test } from './fixtures.ts';

/**
 * The pickers share this key, and a locator is looked up anew at each use, so the same call finds
 * the button of whichever picker is open. A count of zero means the sequence is over.
 */
const done = (page: Page) => page.locator('[data-key="pickerDoneButton"]');

/** First and last name, then weight, height and date of birth through the picker sequence. */
async function fillProfile(page: Page, given: string, family: string) {
  await page.locator('#firstNameTextField').fill(given);
  await page.locator('#secondNameTextField').fill(family);
  await page.getByRole('button', { name: 'Weight', exact: true }).click();
  await expect(done(page)).toBeVisible();
  await settle(page);
  // Hands back control with the weight picker still open, so the caller can save that screen
  // before going on. `finish` then taps Done for weight, height and date without turning a wheel,
  // which leaves each at its starting value.
  return {
    async finish(shot?: string) {
      await done(page).click();
      // The wheel's name depends on the unit, and the pattern can match more than one wheel, hence
      // `first()`. Waiting for the next picker's wheel before tapping again keeps two taps from
      // falling on the same picker.
      await expect(page.getByRole('listbox', { name: /ft \/ in|cm/ }).first()).toBeVisible();
      await done(page).click();
      await expect(page.getByRole('listbox', { name: 'Year' })).toBeVisible();
      await settle(page);
      if (shot) await saveScreen(page, shot);
      await done(page).click();
      await expect(done(page)).toHaveCount(0);
    },
  };
}

/** Swipes the carousel one card to the left. */
async function swipeLeft(page: Page) {
  const box = (await page.getByTestId('onboarding-cards').boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger goes down at 80 % of the width and comes up at 10 %: on a box 390 px wide at the
  // left edge, from x = 312 to x = 39. The 12 steps send moves along the way, so the carousel has
  // a drag to follow instead of a single jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Used right after a sign-up or a login, where home may take a while to appear, hence the 25 s.
 * The heading is checked as well, so an empty home screen does not pass.
 */
async function expectHome(page: Page) {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByRole('heading', { name: 'TRAIN' })).toBeVisible();
}

/**
 * The test id sits on an element around the button, so the button itself is looked up inside it.
 */
const submit = (page: Page) => page.getByTestId('registrationSubmitButton').getByRole('button');

test('a coach signs up, adds and invites athletes, edits the profile; the athlete sees the team; the address is then taken', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  // The full stamp keeps the addresses of separate runs apart. The team name takes only its last
  // three digits, and the remainder drops leading zeros: a stamp ending in 042 gives "Varsity
  // Squad 42".
  const stamp = Date.now();
  const coachEmail = `coach-${stamp}@example.com`;
  const teamName = `Varsity Squad ${stamp % 1000}`;

  // Welcome -> "Join now" -> the account type choice.
  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await expect(page.getByTestId('select-account-type-screen')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'accounts_1_account_type');

  // Coach -> the empty sign-up form.
  await page.getByTestId('coachButton').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'REGISTER' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Weight', exact: true })).toHaveText('--');
  await expect(page.getByRole('button', { name: 'Weight unit' })).toHaveText('lbs');
  await expect(page.getByRole('button', { name: 'Gender' })).toHaveText('Male');
  await expect(page.getByRole('button', { name: 'Skill Level' })).toHaveText('Beginner');
  await settle(page);
  await saveScreen(page, 'accounts_2_register_empty');

  // The password field is a safe password field.
  const password = page.locator('#registerPassTextField');
  // `new-password` lets a password manager offer a fresh password instead of filling in a stored
  // one. The last two attributes keep a phone's keyboard from capitalising the first letter and
  // the browser from spell-checking the text.
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('autocomplete', 'new-password');
  await expect(password).toHaveAttribute('autocapitalize', 'off');
  await expect(password).toHaveAttribute('spellcheck', 'false');

  // Missing fields are listed in order.
  await submit(page).click();
  const missing = page.getByRole('dialog');
  await expect(missing.getByText('MISSING REQUIRED FIELDS')).toBeVisible();
  // The pattern has no end anchor: it fixes the first five names and their order, and the list may
  // go on after Weight.
  await expect(missing.getByText(/First Name, Last Name, Email, Password, Weight/)).toBeVisible();
  await missing.getByRole('button', { name: 'TRY AGAIN' }).click();

  const pickers = await fillProfile(page, 'Cora', 'Coach');
  await saveScreen(page, 'accounts_3_weight_picker');
  await pickers.finish('accounts_4_date_picker');
  // The date picker's "Done" leaves the cursor in the e-mail field.
  await expect(page.locator('#registerEmailTextField')).toBeFocused();
  // These are the wheels' starting positions. The empty form showed "--" for the weight, so
  // tapping Done has to write a value even when the wheel was never turned.
  await expect(page.getByRole('button', { name: 'Weight', exact: true })).toHaveText('170');
  await expect(page.getByRole('button', { name: 'Height', exact: true })).toHaveText(`5' 8"`);
  await expect(page.getByRole('button', { name: 'Date of Birth' })).toHaveText('1980-01-01');
  await page.locator('#registerEmailTextField').fill(coachEmail);
  await password.fill('coach pass 1');
  await settle(page);
  await saveScreen(page, 'accounts_5_register_filled');

  // "Continue" -> the onboarding cards, alone on the stack.
  await submit(page).click();
  await expect(page.getByTestId('onboarding-cards')).toBeVisible({ timeout: 15_000 });
  // A single entry means that neither the form nor the welcome is left beneath the cards. The
  // route of the cards has no name, hence null.
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual([null]);
  await expect(page.getByText('BODY MODE SETUP')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'accounts_6_onboarding_first');
  const getStarted = page.getByRole('button', { name: 'GET STARTED' });
  const restingX = async () => Math.round((await getStarted.boundingBox())?.x ?? -1);
  // Swipe to the last card; on a loaded machine a swipe can end short of the next card, so
  // swipe again until the carousel rests with the button in place.
  for (let swipes = 0; swipes < 8; swipes++) {
    await swipeLeft(page);
    // A miss is no failure here: the poll gives up after 2 s, `catch` turns that into false, and
    // the loop swipes again, eight times at most.
    const resting = await expect
      .poll(restingX, { timeout: 2_000 })
      .toBe(10)
      .then(() => true)
      .catch(() => false);
    if (resting) break;
  }
  // The loop also ends quietly when all its swipes fell short, so this is the check that fails the
  // test. The button rests at x = 10, and `restingX` gives -1 while it has no box, which cannot be
  // taken for 10.
  await expect.poll(restingX).toBe(10);
  await expect(page.locator('[data-testid="onboarding-dot"][data-current="true"]')).toHaveCount(1);
  await settle(page);
  await saveScreen(page, 'accounts_7_onboarding_last');
  await getStarted.click();
  await expectHome(page);

  // The coach adds an athlete without an address to a new team.
  const added: Request[] = [];
  // Listening has to start before the form is sent, or the request would be missed. Its body is
  // where the test learns the new athlete's address and password, since neither is typed into the
  // form.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/teams/add-athlete')) added.push(request);
  });
  // The road a coach takes: the strip's "+", the team picker, a new team, its athletes.
  await page.getByTestId('train-mode-screen').getByTestId('quick-access-add').click();
  const teams = page.getByTestId('switch-teams-screen');
  await expect(teams).toBeVisible();
  await page.getByTestId('add-team-button').click();
  await page.locator('#teamNameField').fill(teamName);
  await page.locator('#teamNameField').press('Enter');
  await teams.getByTestId('team-row').getByRole('button', { name: teamName }).click();
  const picker = page.getByTestId('switch-athlete-screen');
  await picker.getByTestId('add-athlete-button').click();
  await expect(page.getByRole('heading', { name: 'ADD NEW ATHLETE' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'CREATE NEW' })).toBeVisible();
  const athlete = await fillProfile(page, 'Ann', 'Lee');
  await athlete.finish();
  await settle(page);
  await saveScreen(page, 'accounts_8_add_athlete');
  await page.getByTestId('registrationSubmitButton').getByRole('button').click();
  await expect(page.getByTestId('registration-screen')).toHaveCount(0, { timeout: 15_000 });
  // Exactly one request: a tap that sent the form twice would show up here.
  expect(added).toHaveLength(1);
  const body = added[0]!.postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ givenName: 'Ann', familyName: 'Lee', addToTeam: true });
  const athleteEmail = String(body.email);
  expect(athleteEmail).toMatch(/^ann_lee_0_[0-9a-f]{8}@varsitysquad\d+\.invalid$/);
  // The request carries the password in base64, while the login form below is filled with the
  // plain text, so it is decoded first.
  const athletePassword = Buffer.from(String(body.password), 'base64').toString('utf8');

  // ...and invites another by e-mail, from the same athlete picker.
  await picker.getByTestId('add-athlete-button').click();
  await page.getByRole('tab', { name: 'INVITE' }).click();
  // The malformed address must leave the form open with its message, because the good address is
  // typed into the same field next.
  await page.getByPlaceholder('EMAIL ADDRESS').fill('abc');
  await page.getByTestId('inviteSubmitButton').getByRole('button').click();
  await expect(page.getByText('Email Address is invalid')).toBeVisible();
  await page.getByPlaceholder('EMAIL ADDRESS').fill(`invited-${stamp}@example.com`);
  await page.getByTestId('inviteSubmitButton').getByRole('button').click();
  const invited = page.getByRole('dialog');
  await expect(invited.getByText('SUCCESS')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await saveScreen(page, 'accounts_9_invite_sent');
  await invited.getByRole('button', { name: 'GOT IT' }).click();
  // Confirming closes only the dialog. Unlike after adding an athlete, the form stays open and has
  // to be left with Back.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('registration-screen')).toHaveCount(0);
  // Back through the athlete and team pickers to home.
  await expect(picker.getByRole('button', { name: 'ANN L.' })).toBeVisible();
  await page.getByRole('button', { name: 'Teams', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(teams).toHaveCount(0);
  await expectHome(page);

  // The added athlete logs in on another device and finds the team there.
  const other = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: process.env.TAVO_E2E_BASE_URL,
  });
  // A new context has its own cookies and storage, so the athlete's login leaves the coach signed
  // in on `page`, which the test goes on using once this context is closed.
  const athletePage = await other.newPage();
  await athletePage.goto('/');
  await athletePage.getByRole('button', { name: 'LOGIN' }).click();
  await athletePage.getByLabel('Email').fill(athleteEmail);
  await athletePage.getByLabel('Password').fill(athletePassword);
  await athletePage.getByTestId('loginButton').getByRole('button').click();
  await expectHome(athletePage);
  // Polled because the teams may arrive after home is already visible.
  await expect
    .poll(() => athletePage.evaluate(() => window.tavoShell.teamNames()), { timeout: 20_000 })
    .toContain(teamName);
  expect(await athletePage.evaluate(() => window.tavoShell.activeUser().givenName)).toBe('Ann');
  await settle(athletePage);
  await saveScreen(athletePage, 'accounts_10_athlete_home');
  await other.close();

  // The coach edits the profile, goes back without saving: nothing changed.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('SETTINGS', { exact: true }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'EDIT PROFILE' })).toBeVisible();
  await expect(page.locator('#firstNameTextField')).toHaveValue('Cora');
  // The stored weight is shown with one decimal, where the picker writes a plain "170" or "200".
  // The difference tells a loaded value from one just picked.
  await expect(page.getByRole('button', { name: 'Weight', exact: true })).toHaveText('170.0');
  await expect(page.locator('#registerEmailTextField')).toBeDisabled();
  await expect(page.locator('#registerPassTextField')).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'accounts_11_edit_profile');
  // `evaluate` returns a copy, so edits made in the page later cannot change this snapshot. It has
  // to be taken before the first field is touched.
  const before = await page.evaluate(() => window.tavoShell.activeUser());
  await page.locator('#firstNameTextField').fill('Changed');
  await page.getByRole('button', { name: 'Gender' }).click();
  await page.getByRole('menuitem', { name: 'Female' }).click();
  await page.getByRole('button', { name: 'Weight', exact: true }).click();
  const twoHundred = page.getByRole('option', { name: '200', exact: true });
  await twoHundred.click();
  await expect(twoHundred).toHaveAttribute('aria-selected', 'true');
  // The wheel takes its position once it has come to rest.
  await page.waitForTimeout(400);
  // One Done each for weight, height and date: opening the weight starts the whole sequence, so
  // the other two pickers must be passed before the form can be used again.
  await done(page).click();
  await done(page).click();
  await done(page).click();
  await expect(page.getByRole('button', { name: 'Weight', exact: true })).toHaveText('200');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('registration-screen')).toHaveCount(0);
  // The form has just shown 200, yet the stored user must equal the snapshot: what is typed or
  // picked stays in the form until it is saved.
  expect(await page.evaluate(() => window.tavoShell.activeUser())).toEqual(before);
  // Opened again to see that the form fills itself from the stored user and keeps nothing of the
  // edit that was dropped.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.locator('#firstNameTextField')).toHaveValue('Cora');
  await expect(page.getByRole('button', { name: 'Gender' })).toHaveText('Male');
  await expect(page.getByRole('button', { name: 'Weight', exact: true })).toHaveText('170.0');
  await page.getByRole('button', { name: 'Back' }).click();

  // Signing up again with the coach's address: the e-mail-taken dialog, the form kept.
  await page.evaluate(() => window.tavoShell.logout());
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  // The coach's address is tried for an athlete this time, so an address counts as taken across
  // both account types.
  await page.getByTestId('athleteButton').getByRole('button').click();
  const again = await fillProfile(page, 'Cora', 'Again');
  await again.finish();
  await page.locator('#registerEmailTextField').fill(coachEmail);
  await page.locator('#registerPassTextField').fill('another pass');
  await submit(page).click();
  const taken = page.getByRole('dialog');
  await expect(taken.getByText('REGISTRATION ERROR')).toBeVisible({ timeout: 15_000 });
  await expect(
    taken.getByText('This email address is already taken by another TAVO user.', { exact: false }),
  ).toBeVisible();
  await settle(page);
  await saveScreen(page, 'accounts_12_email_taken');
  await taken.getByRole('button', { name: 'GOT IT' }).click();
  await expect(page.locator('#registerEmailTextField')).toHaveValue(coachEmail);
});

test('password recovery answers in words and returns to the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByTestId('recover-password-screen')).toBeVisible();
  // Nothing has been typed yet, so this shows that an empty field is answered as a badly formed
  // address.
  await page.getByRole('button', { name: 'SEND' }).click();
  await expect(page.getByText('Your email format is invalid')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'accounts_13_recovery');

  // An address nobody has gets the answer a known one gets.
  await page
    .getByTestId('recover-password-screen')
    .getByLabel('Email')
    .fill(`nobody-${Date.now()}@example.com  `);
  // The address just typed ends in two spaces and still has to get through the format check that
  // turned the empty field away.
  await page.getByRole('button', { name: 'SEND' }).click();
  const sent = page.getByRole('dialog');
  await expect(sent.getByText('FORGOT PASSWORD EMAIL SENT')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'accounts_14_recovery_sent');
  await sent.getByRole('button', { name: 'GOT IT' }).click();
  await expect(page.getByTestId('recover-password-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Forgot Password?' })).toBeVisible();
});

test('the sign-up form in German keeps its labels and values readable', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await page.evaluate(() => window.tavoShell.setLanguage('de'));
  // Either wording is accepted, so the step does not depend on whether the welcome has already
  // been redrawn in German. The German heading on the form is what proves the change of language.
  await page
    .getByRole('button', { name: 'JETZT MITMACHEN' })
    .or(page.getByRole('button', { name: 'JOIN NOW' }))
    .click();
  await page.getByTestId('athleteButton').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'REGISTRIEREN' })).toBeVisible();
  await expect(page.getByText('Leistungsstand')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'accounts_15_register_german');
});

test("a tap on a row's label opens its picker, the unit chooser only its menu; birth dates run from 1900 to 2020", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await page.getByTestId('athleteButton').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'REGISTER' })).toBeVisible();
  const form = page.getByTestId('registration-screen');

  await form.getByText('Date of Birth', { exact: true }).click();
  const years = page.getByRole('listbox', { name: 'Year' });
  await expect(years).toBeVisible();
  await expect(years.getByRole('option').first()).toHaveText('1900');
  await expect(years.getByRole('option').last()).toHaveText('2020');
  await settle(page);
  await saveScreen(page, 'accounts_16_date_picker_from_label');
  // The date is the last picker of the sequence, so one Done ends it and writes the starting
  // value, 1980-01-01.
  await done(page).click();
  await expect(done(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Date of Birth' })).toHaveText('1980-01-01');

  // The unit chooser in the weight row opens its menu, not the weight picker.
  await page.getByRole('button', { name: 'Weight unit' }).click();
  await page.getByRole('menuitem', { name: 'kg' }).click();
  await expect(page.getByRole('button', { name: 'Weight unit' })).toHaveText('kg');
  // With no Done button on the page, the taps on the unit did not also reach the row around it and
  // open the weight picker.
  await expect(done(page)).toHaveCount(0);

  // The height row's label starts the sequence at the height picker.
  await form.getByText('Height', { exact: true }).click();
  // Only "ft / in" is accepted here: choosing kg for the weight leaves the unit of the height as
  // it was. From the height the sequence needs two taps on Done, against three from the weight and
  // one from the date.
  await expect(page.getByRole('listbox', { name: /ft \/ in/ }).first()).toBeVisible();
  await done(page).click();
  await expect(years).toBeVisible();
  await done(page).click();
  await expect(done(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Height', exact: true })).toHaveText(`5' 8"`);
});
