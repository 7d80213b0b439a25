import { devices, type Browser, type Page } from '@playwright/test';
import { addAthlete, call, login, remoteDatabase, signUp } from '../server/test_client.ts';
import { expect, signIn } from './fixtures.ts';
import './shell_handle.ts';

/*
 * What the tests of several phones share: a phone of its own, a coach's team with an
 * athlete, the athlete's session in the runner, sets entered by hand, and the sets as the
 * server and each phone's database hold them.
 */

export const server = () => process.env.TAVO_E2E_SERVER_URL!;
export const PASSWORD = 'two phones 1';
/** The replication requests, which a test aborts to take a phone offline. */
export const DATABASE = '**/db/tavo/**';

export const email = (role: string) => `${role}-${crypto.randomUUID()}@example.test`;

const set = (exerciseId: string) => ({
  exerciseId,
  minRepRange: 3,
  maxRepRange: 12,
  loadKg: 40,
  trainingType: 'None',
  restTimeS: 90,
});

/** A coach's session of today: 5 bench press sets and 3 of the bent-over row, at 40 kg. */
export const sessionNamed = (name: string) => ({
  name,
  exerciseList: [
    {
      type: 'scheduledRoutine',
      name: 'Main lifts',
      grouping: [
        {
          name: 'Bench Press',
          type: 'set',
          sets: Array.from({ length: 5 }, () => [set('BENCHPRESS_BARBELL')]),
        },
        {
          name: 'Bent Over Row',
          type: 'set',
          sets: Array.from({ length: 3 }, () => [set('BENTOVERROW_BARBELL')]),
        },
      ],
    },
  ],
});

/** Another phone: a browser context of its own, failing the test on a page error. */
export async function newPhone(browser: Browser, errors: Error[]): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: process.env.TAVO_E2E_BASE_URL,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  return page;
}

/** A coach, a team of the given name and an athlete in it, made as the coach's phone and portal would. */
export async function coachWithAthlete(prefix: string, teamName: string) {
  const coachEmail = email(`${prefix}-coach`);
  const coach = await signUp(server(), coachEmail, PASSWORD, 'coach');
  const teamId = `team::${crypto.randomUUID()}`;
  await remoteDatabase(server(), coach).put({
    _id: teamId,
    type: 'team',
    name: teamName,
    owner: coach.uuid,
    members: {},
    coaches: [],
    updatedBy: coach.uuid,
  });
  const athleteEmail = email(`${prefix}-athlete`);
  const athleteId = (await addAthlete(server(), coach, teamId, athleteEmail, PASSWORD)).uuid;
  return { coachEmail, athleteEmail, athleteId };
}

/** The coach signs in and switches to the team's athlete, back on home. */
export async function signInAsCoachOf(page: Page, coachEmail: string, teamName: string) {
  await signIn(page, coachEmail, PASSWORD);
  await page.evaluate(() => window.tavoShell.openTeamPicker());
  const teams = page.getByTestId('switch-teams-screen');
  await teams.getByTestId('team-row').getByRole('button', { name: teamName }).click();
  const picker = page.getByTestId('switch-athlete-screen');
  await picker.getByRole('button', { name: /^ATHLETE/ }).click({ timeout: 30_000 });
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Opens a home tab from the drawer. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText(tab, { exact: true }).click();
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
}

export const runner = (page: Page) => page.getByTestId('session-viewer-screen');
export const rowStates = (page: Page) =>
  runner(page).getByTestId('session-set-row').locator('[data-row-state]');

/** Past the band's question (when asked) and the swipe hint, the runner with its rows. */
export async function enterRunner(page: Page): Promise<void> {
  const bandDialog = page.getByRole('dialog').filter({ hasText: 'TAVO BAND NOT CONNECTED' });
  await expect(runner(page).or(bandDialog).first()).toBeVisible();
  if (await bandDialog.isVisible()) {
    await bandDialog.getByRole('button', { name: 'CONTINUE' }).click();
  }
  await expect(runner(page)).toBeVisible();
  const hint = page.getByRole('dialog').filter({ hasText: 'SWIPE FOR ACTIONS' });
  await expect(hint).toBeVisible();
  await hint.getByRole('button', { name: 'GOT IT' }).click();
  await expect(hint).toHaveCount(0);
  await expect(rowStates(page)).toHaveCount(8);
}

/** The schedule's session of that name opened in the runner, its swipe hint dismissed. */
export async function openFromSchedule(page: Page, name: string): Promise<void> {
  await openTab(page, 'SCHEDULE');
  await page.getByTestId('schedule-row').filter({ hasText: name }).click();
  await enterRunner(page);
}

/** "Start Session" without a band. */
export async function startSession(page: Page): Promise<void> {
  await runner(page).getByTestId('start-session').getByRole('button').click();
  const bandDialog = page.getByRole('dialog').filter({ hasText: 'TAVO BAND NOT CONNECTED' });
  if (await bandDialog.isVisible().catch(() => false)) {
    await bandDialog.getByRole('button', { name: 'CONTINUE' }).click();
  }
  await expect(runner(page).getByTestId('start-session')).toHaveText('');
}

/** The state of each row the runner shows ("open", "completed", "skipped"). */
export function shownRowStates(page: Page): Promise<(string | null)[]> {
  return rowStates(page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-row-state')),
  );
}

/** How many rows the runner shows done. */
export async function doneRows(page: Page): Promise<number> {
  return (await shownRowStates(page)).filter((state) => state === 'completed').length;
}

/** The index of the `nth` row the runner shows open; -1 counts from the last. */
async function openRow(page: Page, nth: number): Promise<number> {
  const open = (await shownRowStates(page))
    .map((state, n) => [state, n] as const)
    .filter(([s]) => s === 'open');
  return open.at(nth)![1];
}

/** Types a load over the field's value, once the field has put its caret after the text. */
export async function typeLoadInto(
  field: ReturnType<Page['getByTestId']>,
  shown: string,
  loadKg: number,
) {
  await expect(field).toHaveValue(shown);
  // Focused, the field puts its caret after the text a frame later; a fill before
  // that frame would be appended to the old value instead of typing over it.
  await field.click();
  await field.fill(String(loadKg));
  await expect(field).toHaveValue(String(loadKg));
  await field.press('Enter');
}

/**
 * Enters `reps` by hand into the open row the runner shows (the `nth` open one; -1 the
 * last), as the athlete does: the row opens the entry of the session's sets, the row's
 * reps, "Confirm".
 */
export async function enterSet(page: Page, reps: number, nth = 0, loadKg?: number): Promise<void> {
  const row = await openRow(page, nth);
  await runner(page).getByTestId('session-set-row').nth(row).click();
  const entry = page.getByTestId('manual-entry-update-screen');
  await expect(entry).toBeVisible();
  const fields = entry.getByTestId('manual-entry-row').nth(row);
  const field = fields.getByTestId('set-details-reps');
  await field.fill(String(reps));
  await field.press('Enter');
  if (loadKg !== undefined)
    await typeLoadInto(fields.getByTestId('set-details-load'), '40', loadKg);
  await entry.getByTestId('manual-entry-confirm').click();
  await expect(entry).toHaveCount(0);
  await expect(runner(page)).toBeVisible();
}

/** One done set as stored: the reps it counts and its load. */
export type StoredSet = { reps: number | null; loadKg: number | null };

const byReps = (a: StoredSet, b: StoredSet) => (a.reps ?? 0) - (b.reps ?? 0);

/** Every done set of the session as the server holds it, by reps. */
export async function setsOnServer(account: string, sessionId: string): Promise<StoredSet[]> {
  const session = await login(server(), account, PASSWORD);
  const answer = await call(server(), 'GET', `/db/tavo/${encodeURIComponent(sessionId)}`, {
    session,
  });
  const doc = answer.json as { grouping: { sets: Record<string, unknown>[][] }[] };
  return doc.grouping
    .flatMap((group) => group.sets.flat())
    .filter((s) => s.endDateTime !== null && s.endDateTime !== undefined)
    .map((s) => {
      const velocities = (s.reps as { averageVelocity?: unknown[] } | null)?.averageVelocity;
      return {
        reps:
          typeof s.userReportedReps === 'number'
            ? s.userReportedReps
            : Array.isArray(velocities)
              ? velocities.length
              : null,
        loadKg: typeof s.loadKg === 'number' ? s.loadKg : null,
      };
    })
    .sort(byReps);
}

/** Every done set of the session as this phone's database holds it, by reps. */
export async function setsOnPhone(page: Page, sessionId?: string): Promise<StoredSet[]> {
  const stored = await page.evaluate((id) => window.tavoShell.storedSessionSets(id), sessionId);
  return (stored?.sets ?? [])
    .filter((s) => s.completed)
    .map(({ reps, loadKg }) => ({ reps, loadKg }))
    .sort(byReps);
}

/** The done sets on the server, then on each phone. */
export async function setsEverywhere(account: string, sessionId: string, phones: Page[]) {
  return [
    await setsOnServer(account, sessionId),
    ...(await Promise.all(phones.map((phone) => setsOnPhone(phone, sessionId)))),
  ];
}

/** The reps of the done sets on the server, then on each phone. */
export async function repsEverywhere(account: string, sessionId: string, phones: Page[]) {
  return (await setsEverywhere(account, sessionId, phones)).map((sets) => sets.map((s) => s.reps));
}

/** The id of the resistance session of the run in progress, once this phone stores it. */
export async function sessionIdOn(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => window.tavoShell.storedSessionSets())).not.toBeNull();
  return (await page.evaluate(() => window.tavoShell.storedSessionSets()))!.id;
}
