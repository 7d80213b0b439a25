import type { Page } from '@playwright/test';
import { createAthlete, expect, saveScreen, settle, test } from './fixtures.ts';

/** "Sign In" on the account-type screen: the login on top, working, back to the choice. */
async function signInFromAccountType(page: Page, shot: string) {
  const accountType = page.getByTestId('select-account-type-screen');
  await expect(accountType).toBeVisible();
  await accountType.getByText('Sign In', { exact: true }).click();
  // From "Create an account" the first login stays below: the one on top is the last.
  const email = page.getByLabel('Email').last();
  await expect(email).toBeVisible();
  await expect(page.getByText('No LoginController above this view')).toHaveCount(0);
  await settle(page);
  await saveScreen(page, shot);
  return email;
}

test('"Sign In" on the account-type screen opens a working login, from "Join now" and from "Create an account"', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await signInFromAccountType(page, 'account_type_sign_in_1_login');
  // Back (the system's: the login has no back arrow) returns to the choice.
  await page.goBack();
  await expect(page.getByTestId('select-account-type-screen')).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveCount(0);

  // From the login's "Create an account": the login opened there signs in.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'CREATE AN ACCOUNT' }).click();
  const email = await signInFromAccountType(page, 'account_type_sign_in_2_login_again');
  const address = `type-sign-in-${Date.now()}@tavo.local`;
  await createAthlete(address, 'correct horse 1');
  await email.fill(address);
  await page.getByLabel('Password').last().fill('correct horse 1');
  await page.getByTestId('loginButton').last().getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
});
