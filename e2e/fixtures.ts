import { mkdirSync } from 'node:fs';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export { expect };

/** Where screenshots of each screen are kept for a person to look at. */
export const SCREENS_DIR = 'e2e-artifacts/screens';

export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: `${SCREENS_DIR}/${name}.png` });
}

/** Every test fails when the page throws, whatever the test itself checked. */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'page errors',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

/** Waits for entering routes' animations, so screenshots show them at rest. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A new athlete account on the stand-in server, made through its sign-up endpoint. */
export async function createAthlete(
  email: string,
  password: string,
  name = { firstName: 'Road', lastName: 'Tester' },
  profile: Record<string, string> = {},
): Promise<void> {
  await createAccount(email, password, name, 'athlete', profile);
}

/** A new coach account, as `createAthlete` makes an athlete's. */
export async function createCoach(
  email: string,
  password: string,
  name = { firstName: 'Cora', lastName: 'Coach' },
): Promise<void> {
  await createAccount(email, password, name, 'coach');
}

async function createAccount(
  email: string,
  password: string,
  name: { firstName: string; lastName: string },
  role: 'athlete' | 'coach',
  profile: Record<string, string> = {},
): Promise<void> {
  const body = new FormData();
  body.set('email', email);
  body.set('password', Buffer.from(password, 'utf8').toString('base64'));
  body.set('role', role);
  body.set('givenName', name.firstName);
  body.set('familyName', name.lastName);
  for (const [key, value] of Object.entries(profile)) body.set(key, value);
  const response = await fetch(`${process.env.TAVO_E2E_SERVER_URL}/api/v2/signup`, {
    method: 'POST',
    body,
  });
  expect(response.status).toBe(201);
}

/** Signs in from the welcome cards and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
}

/** A new athlete made on the server and signed in through the login screen, on home. */
export async function signInNewAthlete(
  page: Page,
  prefix: string,
  name = { firstName: 'Road', lastName: 'Tester' },
  profile: Record<string, string> = {},
): Promise<string> {
  const email = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@tavo.local`;
  const password = 'correct horse 1';
  await createAthlete(email, password, name, profile);
  await signIn(page, email, password);
  return email;
}

/**
 * A new athlete made on the server, signed in from the login screen of the app at `start`
 * (the built app or a dev server), on home.
 */
export async function signInNewAthleteAt(page: Page, start: string, prefix: string) {
  const email = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@tavo.local`;
  await createAthlete(email, 'correct horse 1');
  await page.goto(start);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('correct horse 1');
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
}

/** Signs a seeded account in on a fresh profile, on home. */
export async function signInSeeded(page: Page, email: string): Promise<void> {
  const password = process.env.TAVO_E2E_SEED_PASSWORD;
  if (!password) throw new Error('The global set-up seeds the accounts and sets their password');
  await signIn(page, email, password);
}

/** Pairs and connects the simulated band through the band connection modal (on the body when asked). */
export async function pairBand(page: Page, { bodyMode = false } = {}): Promise<void> {
  const modal = page.getByTestId('band-connection-modal');
  const pair = modal.getByRole('button', { name: 'PAIR BAND' });
  const band = modal.getByRole('button', { name: 'TAVO1A2B' });
  // Just as home takes over from the login screen, a tap on the badge has been seen to open
  // nothing: tap again until the modal shows either step.
  await expect(async () => {
    if (!(await modal.isVisible()))
      await page.getByRole('button', { name: 'Band settings' }).click();
    await expect(pair.or(band).first()).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  if (await pair.isVisible()) await pair.click();
  await band.click();
  await expect(modal.getByRole('heading')).toHaveText('BAND CONNECTED');
  if (bodyMode) await modal.getByRole('radio', { name: 'Body Mode' }).click();
  await modal.getByRole('button', { name: 'DONE' }).click();
  await expect(modal).toBeHidden();
}

/**
 * The post-set step asks, one set in ten at random, how the rep counting went: keeps that
 * question out of a run by drawing the page's random numbers from [0.1, 1).
 */
export async function keepRepCountingQuestionOut(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const draw = Math.random.bind(Math);
    Math.random = () => 0.1 + 0.9 * draw();
  });
}

/**
 * The simulated band's handle in the page (`window.tavoSimulation`), as the tests drive it:
 * the band runs in a worker, so its actions answer with promises.
 */
type Simulation = {
  pressButton(): Promise<boolean>;
  performReps(
    count: number,
    request?: {
      flightTimeS?: number;
      contactTimeS?: number;
      meanVelocity?: number;
      peakVelocity?: number;
    },
  ): Promise<number>;
  performRepsAt(meanVelocities: number[]): Promise<number>;
};

/**
 * What the athlete does with the simulated band: a press of its button, one rep per mean
 * velocity (the number counted back), one jump per flight time.
 */
export function simulatedBand(page: Page) {
  // The simulation loads with the app's first call on the band or the core.
  const installed = () => page.waitForFunction(() => 'tavoSimulation' in window);
  return {
    press: async () => {
      await installed();
      return page.evaluate(() =>
        (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.pressButton(),
      );
    },
    reps: async (velocities: number[]) => {
      await installed();
      return page.evaluate(
        (v) =>
          (window as unknown as { tavoSimulation: Simulation }).tavoSimulation.performRepsAt(v),
        velocities,
      );
    },
    /** One jump per flight time; with velocities, each jump's mean and peak (m/s) too. */
    jumps: async (flights: number[], velocities: { mean: number; peak: number }[] = []) => {
      await installed();
      await page.evaluate(
        async ({ times, speeds }) => {
          const simulation = (window as unknown as { tavoSimulation: Simulation }).tavoSimulation;
          for (const [i, flightTimeS] of times.entries()) {
            await simulation.performReps(1, {
              flightTimeS,
              meanVelocity: speeds[i]?.mean,
              peakVelocity: speeds[i]?.peak,
            });
          }
        },
        { times: flights, speeds: velocities },
      );
    },
  };
}
