/*
 * Walks one fresh athlete through the whole sign-in road in a single page: welcome cards, two
 * refused logins, a successful one, home and its drawer, a reload, then logout and another reload.
 * The steps build on each other, since the first reload needs the login stored by the successful
 * attempt and the last one needs the logout before it. Screenshots are taken after the page
 * settles, and the route stack is read through the app's window handle.
 */
import type { Page } from '@playwright/test';
import { createAthlete, expect, saveScreen, settle, test } from './fixtures.ts';

const TABS = ['TRAIN', 'TESTS', 'SCHEDULE', 'LIBRARY', 'FREE MOVEMENT', 'SETTINGS'];

/**
 * Serves both the first login and the reload, so the long timeout covers a whole start-up before
 * home shows; the heading check then runs with the default one.
 */
async function expectHome(page: Page) {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByRole('heading', { name: 'TRAIN' })).toBeVisible();
}

test('a new user gets from the welcome cards through login into home, back after a reload, and out', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The time in milliseconds gives each run its own address, so an account left by an earlier run
  // is not met again.
  const email = `road-${Date.now()}@tavo.local`;
  const password = 'correct horse 1';
  await createAthlete(email, password);

  await page.goto('/');
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  await expect(page.getByText('NO STRINGS ATTACHED')).toBeVisible();
  await expect(page.getByRole('button', { name: 'JOIN NOW' })).toBeVisible();
  await settle(page);
  await saveScreen(page, 'road_1_welcome_cards');

  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'road_2_login');

  // Nothing typed: the fields' own messages, and no sign-in.
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByText('Invalid Email')).toBeVisible();
  await expect(page.getByText('Password must be at least 6 characters in length')).toBeVisible();

  // The two trailing spaces stay in the field for the later successful login too, so that login
  // also proves they do no harm.
  await page.getByLabel('Email').fill(`${email}  `);
  await page.getByLabel('Password').fill('wrong password');
  await page.getByTestId('loginButton').getByRole('button').click();
  const failure = page.getByRole('dialog');
  await expect(failure.getByText('LOGIN FAILED')).toBeVisible();
  await expect(failure.getByText('Incorrect password.')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'road_3_wrong_password');
  await failure.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Email')).toHaveValue(`${email}  `);

  // Only the password is typed again: the email must have survived the failed attempt, as just
  // checked.
  await page.getByLabel('Password').fill(password);
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('loading-screen')).toBeVisible();
  // The loading screen may hand over to home meanwhile; the shot then shows home.
  await settle(page);
  await saveScreen(page, 'road_4_loading');
  await expectHome(page);
  // A single route means neither the login nor the loading screen is left underneath for a back
  // step to reach.
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual(['/HomeScreen']);

  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  for (const tab of TABS) await expect(drawer.getByText(tab, { exact: true })).toBeVisible();
  await expect(drawer.getByText('Disconnected')).toBeVisible();
  await settle(page);
  await saveScreen(page, 'road_5_home_drawer');
  await drawer.getByText('SCHEDULE', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'SCHEDULE' })).toBeVisible();
  // Waits until the drawer has left the page, so it cannot cover the schedule in the picture.
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
  await settle(page);
  await saveScreen(page, 'road_6_home_schedule');

  // The stored login leads straight back in.
  await page.reload();
  await expectHome(page);
  // Home slides in over the loading screen.
  await settle(page);
  await saveScreen(page, 'road_7_home_after_reload');

  await page.evaluate(() => window.tavoShell.logout());
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  // Logout must replace the stack as well, leaving no home screen under the cards.
  expect(await page.evaluate(() => window.tavoShell.routeNames())).toEqual(['/FeatureCardsScreen']);
  await settle(page);
  await saveScreen(page, 'road_8_after_logout');

  // The login record is gone: a reload stays on the welcome cards.
  await page.reload();
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
});
