/// <reference types="vite/client" />
import type { Page } from '@playwright/test';
import type * as StoreModule from '../src/api/couchbase_interface/document_store.ts';
import type * as LocatorModule from '../src/services/service_locator.ts';
import { call, login, signUp } from '../server/test_client.ts';
import { expect, saveScreen, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';

/*
 * The app itself, from Vite's dev server so the page can reach its document store, signs
 * in through its login screen against the stand-in server; the server session ends or
 * the network goes while sets are saved.
 */
const appUrl = serveSourceModules(['src/services/service_locator.ts']);
const server = () => process.env.TAVO_E2E_SERVER_URL!;
const PASSWORD = 'unsent pass';

async function newAthlete(): Promise<{ email: string; uuid: string }> {
  const email = `unsent-${crypto.randomUUID()}@example.test`;
  const session = await signUp(server(), email, PASSWORD);
  return { email, uuid: session.uuid };
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
}

/** Waits for entering routes' animations and the fonts, so screenshots show the screen at rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The replication database unreachable (true) or back (false). */
async function offline(page: Page, away: boolean): Promise<void> {
  if (away) await page.route('**/db/tavo/**', (route) => route.abort('internetdisconnected'));
  else await page.unroute('**/db/tavo/**');
}

/** Saves session documents through the app's own document store; null for each read. */
function saveSessions(page: Page, ids: string[], userId: string): Promise<void> {
  return page.evaluate(
    async ({ ids, userId }) => {
      const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
      const { locator } = await load<typeof LocatorModule>('/src/services/service_locator.ts');
      const { DOCUMENT_STORE } = await load<typeof StoreModule>(
        '/src/api/couchbase_interface/document_store.ts',
      );
      for (const id of ids) {
        await locator.get(DOCUMENT_STORE).saveDocumentToCouchbase({
          _id: id,
          type: 'session',
          userId,
          grouping: [{ name: 'Bench Press', type: 'set', sets: [[{ setId: `${id}-set` }]] }],
        });
      }
    },
    { ids, userId },
  );
}

function readLocally(page: Page, ids: string[]): Promise<unknown[]> {
  return page.evaluate(async (ids) => {
    const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
    const { locator } = await load<typeof LocatorModule>('/src/services/service_locator.ts');
    const { DOCUMENT_STORE } = await load<typeof StoreModule>(
      '/src/api/couchbase_interface/document_store.ts',
    );
    return Promise.all(ids.map((id) => locator.get(DOCUMENT_STORE).getDocumentWithId(id)));
  }, ids);
}

async function onServer(email: string, ids: string[]): Promise<boolean[]> {
  const session = await login(server(), email, PASSWORD);
  return Promise.all(
    ids.map(async (id) => (await call(server(), 'GET', `/db/tavo/${id}`, { session })).status),
  ).then((statuses) => statuses.map((status) => status === 200));
}

/** Whether the user's document on the server holds this device's messaging token. */
async function tokenOnServer(user: { email: string; uuid: string }): Promise<boolean> {
  const session = await login(server(), user.email, PASSWORD);
  const answer = await call(server(), 'GET', `/db/tavo/${user.uuid}`, { session });
  const tokens = (answer.json as { firebaseTokens?: Record<string, unknown> } | null)
    ?.firebaseTokens;
  return tokens !== undefined && Object.keys(tokens).length > 0;
}

test('a refused session keeps the sets saved offline, hides them from the next user, and sends them at the next sign-in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const ana = await newAthlete();
  const ben = await newAthlete();
  await page.goto(appUrl());
  await logIn(page, ana.email);

  await offline(page, true);
  const ids = [1, 2, 3, 4, 5].map((n) => `e2e-unsent-${n}-${crypto.randomUUID()}`);
  await saveSessions(page, ids, ana.uuid);
  // The server ends the session meanwhile, as it does after a day without use.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'SyncGatewaySession');
  expect(cookie).toBeDefined();
  await fetch(`${server()}/api/logout`, {
    method: 'POST',
    headers: { cookie: `${cookie!.name}=${cookie!.value}` },
  });
  await offline(page, false);

  const expired = page.getByRole('alertdialog');
  await expect(expired.getByText('Session Expired')).toBeVisible({ timeout: 45_000 });
  await settle(page);
  await saveScreen(page, 'unsent_1_session_expired');
  expect(await onServer(ana.email, ids)).toEqual([false, false, false, false, false]);
  await expired.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();

  // Another athlete on this browser: none of Ana's sets.
  await page.getByLabel('Email').fill(ben.email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
  expect(await readLocally(page, ids)).toEqual([null, null, null, null, null]);
  expect(await page.evaluate(() => window.tavoShell.logout())).toBe(true);
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();

  await logIn(page, ana.email);
  await expect
    .poll(() => onServer(ana.email, ids), { timeout: 30_000 })
    .toEqual([true, true, true, true, true]);
});

test("the user's own logout with unsent changes says how many and asks first", async ({ page }) => {
  test.setTimeout(90_000);
  const ana = await newAthlete();
  await page.goto(appUrl());
  await logIn(page, ana.email);
  // The sign-in's own write (the device's messaging token) is sent before the outage, so
  // the count is the two sessions' alone.
  await expect.poll(() => tokenOnServer(ana), { timeout: 30_000 }).toBe(true);

  await offline(page, true);
  const ids = [`e2e-asked-a-${crypto.randomUUID()}`, `e2e-asked-b-${crypto.randomUUID()}`];
  await saveSessions(page, ids, ana.uuid);
  const first = page.evaluate(() => window.tavoShell.logout());
  const question = page.getByRole('dialog');
  await expect(question.getByText('UNSENT DATA')).toBeVisible({ timeout: 20_000 });
  await expect(
    question.getByText(
      '2 changes have not reached the server yet. If you log out now, they will be lost.',
    ),
  ).toBeVisible();
  await settle(page);
  await saveScreen(page, 'unsent_2_logout_asks');
  await question.getByRole('button', { name: 'Go Back' }).click();
  expect(await first).toBe(false);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Back online, the logout sends them first and has nothing to ask.
  await offline(page, false);
  expect(await page.evaluate(() => window.tavoShell.logout())).toBe(true);
  await expect(page.getByTestId('feature-cards-screen')).toBeVisible();
  expect(await onServer(ana.email, ids)).toEqual([true, true]);
});

test('sets saved in an outage reach the server within seconds of the way back, not after the retry back-off', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const ana = await newAthlete();
  await page.goto(appUrl());
  await logIn(page, ana.email);
  /** The app starts again out of the server's reach and saves a set a while into it. */
  const outage = async (prefix: string) => {
    await offline(page, true);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 25_000 });
    await page.waitForTimeout(3000);
    const ids = [`e2e-${prefix}-${crypto.randomUUID()}`];
    await saveSessions(page, ids, ana.uuid);
    // Long enough for the retries to be many seconds apart (1, 2, 4, 8, 16 s).
    await page.waitForTimeout(15_000);
    await offline(page, false);
    return ids;
  };
  const arrives = (ids: string[]) =>
    expect
      .poll(() => onServer(ana.email, ids), { timeout: 3000, intervals: [200] })
      .toEqual(ids.map(() => true));

  // The server is back, and an answer to one of the app's requests shows it.
  const answered = await outage('answered');
  await page.evaluate(() => fetch('/api/').then(() => undefined));
  await arrives(answered);

  // The network is back, as the browser says.
  const online = await outage('online');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await arrives(online);
});
