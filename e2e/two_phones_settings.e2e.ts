import type { Page } from '@playwright/test';
import { call, login } from '../server/test_client.ts';
import { expect, saveScreen, settle, signIn, test } from './fixtures.ts';
import {
  coachWithAthlete,
  newPhone,
  openTab,
  PASSWORD,
  server,
  signInAsCoachOf,
} from './phones.ts';
import type { UserSettings } from './shell_handle.ts';
import './shell_handle.ts';

/*
 * A coach and the athlete change the athlete's settings with both Settings screens open:
 * each screen shows the other phone's change as it arrives, and every change stays, on
 * the server and on each phone.
 */

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'SETTINGS');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

const settingsOf = (page: Page) => page.getByTestId('settings-screen');
const beeping = (page: Page) => settingsOf(page).getByRole('switch', { name: 'Real Time Beeping' });
const tempo = (page: Page) => settingsOf(page).getByRole('switch', { name: 'Tempo Visualizer' });
const unit = (page: Page) => settingsOf(page).getByTestId('weight-unit');

/** The athlete's settings on the server, then as each phone's database holds them. */
async function everywhere(athleteEmail: string, athleteId: string, phones: Page[]) {
  const session = await login(server(), athleteEmail, PASSWORD);
  const answer = await call(server(), 'GET', `/db/tavo/${encodeURIComponent(athleteId)}`, {
    session,
  });
  const doc = answer.json as Record<string, unknown>;
  const onServer: UserSettings = {
    realTimeOnBeeping: doc.realTimeOnBeeping as boolean | null,
    isTempoVisualizerEnabled: doc.isTempoVisualizerEnabled as boolean | null,
    weightUnit: doc.weightUnit as string | null,
  };
  const onPhones = await Promise.all(
    phones.map((phone) =>
      phone.evaluate((id) => window.tavoShell.storedUserSettings(id), athleteId),
    ),
  );
  return [onServer, ...onPhones];
}

test("a coach and the athlete change the athlete's settings, both Settings screens open: each shows the other's change, and all stay", async ({
  page,
  browser,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  const { coachEmail, athleteEmail, athleteId } = await coachWithAthlete('settings', 'Settings');

  const athlete = page;
  await signIn(athlete, athleteEmail, PASSWORD);
  await openSettings(athlete);
  await expect(beeping(athlete)).not.toBeChecked();
  await expect(tempo(athlete)).toBeChecked();
  await expect(unit(athlete)).toHaveText('kg');

  // The coach trains as the athlete and opens Settings, which now shows the athlete's.
  const coachPhone = await newPhone(browser, pageErrors);
  await signInAsCoachOf(coachPhone, coachEmail, 'Settings');
  await openSettings(coachPhone);
  await expect(beeping(coachPhone)).not.toBeChecked();

  // The coach turns the beeping on: the athlete's open screen shows it.
  await beeping(coachPhone).click();
  await expect(beeping(coachPhone)).toBeChecked();
  await expect(beeping(athlete)).toBeChecked({ timeout: 15_000 });
  await settle(athlete);
  await saveScreen(athlete, 'two_phones_settings_athlete_sees_coach_change');

  // The athlete turns the tempo visualizer off and changes the unit: the coach's shows both.
  await tempo(athlete).click();
  await expect(tempo(athlete)).not.toBeChecked();
  await settingsOf(athlete).getByTestId('weight-units-row').click();
  await expect(unit(athlete)).toHaveText('lbs');
  await expect(tempo(coachPhone)).not.toBeChecked({ timeout: 15_000 });
  await expect(unit(coachPhone)).toHaveText('lbs', { timeout: 15_000 });
  await expect(beeping(coachPhone)).toBeChecked();
  await settle(coachPhone);
  await saveScreen(coachPhone, 'two_phones_settings_coach_sees_athlete_changes');

  const all: UserSettings = {
    realTimeOnBeeping: true,
    isTempoVisualizerEnabled: false,
    weightUnit: 'lbs',
  };
  await expect
    .poll(() => everywhere(athleteEmail, athleteId, [athlete, coachPhone]), { timeout: 30_000 })
    .toEqual([all, all, all]);
  await expect(beeping(athlete)).toBeChecked();
  await coachPhone.context().close();
});
