/*
 * Tests the seeded accounts at two levels. The week is computed directly for fixed dates, without
 * a server. Team membership, sessions and profiles are checked on a running server that has seeded
 * its accounts at start; there `seedPeople` is called a second time to stand for a restart, after
 * the test has deleted or changed a document, and that change has to survive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScheduledSessionModel } from '../src/models/scheduled_session_model.ts';
import { SEED_TEAM_ID, seededWeekFor, seedPeople } from './seed_people.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { teamChannel } from './teams.ts';
import type { Account } from './accounts.ts';

let server: StandInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The week is built from the account's `uuid` alone, so the cast leaves out the other fields.
 */
const athlete = { uuid: 'athlete-1', role: 'athlete' } as Account;
const localDate = (text: string) => {
  // Puts a colon into the offset, "+0100" to "+01:00", the form that ISO date parsing in
  // JavaScript specifies.
  const at = new Date(text.replace(/([+-]\d\d)(\d\d)$/, '$1:$2'));
  return [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours()];
};

describe("the seeded athletes' weeks", () => {
  // Months count from 0, so 11 is December. On Saturday the 26th (weekday 6) Monday is 1 - 6 = -5
  // days away, the 21st, and the next Monday 8 - 6 = 2 days, the 28th. Monday the 21st is a
  // scheduled day already, so it gets no extra session; Sunday counts as 7 and still belongs to
  // the week begun on the 21st.
  it.each([
    ['a Saturday', new Date(2026, 11, 26, 15), [21, 22, 23, 25, 26, 28]],
    ['a Monday', new Date(2026, 11, 21, 8), [21, 22, 23, 25, 28]],
    ['a Sunday', new Date(2026, 11, 27, 23), [21, 22, 23, 25, 27, 28]],
  ])('on %s: Monday to Wednesday, Friday, today and the next Monday', (_, now, days) => {
    const week = seededWeekFor(athlete, now, SEED_TEAM_ID);
    expect(week.map((doc) => localDate(String(doc.startDateTime))[2])).toEqual(days);
    for (const doc of week) {
      expect(ScheduledSessionModel.fromJson(doc).exerciseList.length).toBeGreaterThan(0);
      expect(doc.channels).toEqual(['user::athlete-1']);
    }
    // Tuesday's one set is done to a tempo.
    expect(JSON.stringify(week[1]!.exerciseList)).toContain('"tempo":"2:1:1"');
  });

  it("puts the athletes into the coach's team and keeps a deleted session deleted", async () => {
    const password = 'seeded password 1';
    server = await startStandInServer({
      seedCatalogue: true,
      accounts: [
        { email: 'a@tavo.local', password, role: 'athlete' },
        { email: 'c@tavo.local', password, role: 'coach' },
      ],
    });
    const { accounts, teams } = server.state;
    const seeded = [accounts.findByEmail('a@tavo.local')!, accounts.findByEmail('c@tavo.local')!];
    expect(teams.channelsOf(seeded[0]!.uuid)).toContain(teamChannel(SEED_TEAM_ID));
    expect(teams.mayManage(SEED_TEAM_ID, seeded[1]!.uuid)).toBe(true);

    const { rows } = await server.database.allDocs({
      startkey: `scheduled_seed::${seeded[0]!.uuid}`,
      endkey: `scheduled_seed::${seeded[0]!.uuid}\uffff`,
    });
    expect(rows.length).toBeGreaterThanOrEqual(4);
    const first = await server.database.get(rows[0]!.id);
    await server.database.remove(first);
    // The removed document still has a row in `allDocs` by key, marked deleted, so seeding does
    // not count it as missing.
    await seedPeople(server.database, teams, seeded);
    await expect(server.database.get(rows[0]!.id)).rejects.toMatchObject({ status: 404 });
    const again = await server.database.allDocs({ keys: rows.map((row) => row.id) });
    expect(again.rows.filter((row) => 'value' in row && !row.value.deleted)).toHaveLength(
      rows.length - 1,
    );
  });

  it('gives the seeded accounts names, a unit and a measurement, as a sign-up does, and keeps what the user changed', async () => {
    const password = 'seeded password 1';
    server = await startStandInServer({
      seedCatalogue: true,
      accounts: [
        { email: 'train.athlete@tavo.local', password, role: 'athlete' },
        { email: 'coach@tavo.local', password, role: 'coach' },
      ],
    });
    const { accounts, teams } = server.state;
    const athlete = accounts.findByEmail('train.athlete@tavo.local')!;
    const coach = accounts.findByEmail('coach@tavo.local')!;
    const user = (id: string) => server!.database.get<Record<string, unknown>>(id);
    // Both names come from the address, split at the dot; the single word of coach@ becomes the
    // family name after "Seed".
    expect(await user(athlete.uuid)).toMatchObject({
      givenName: 'Train',
      familyName: 'Athlete',
      weightUnit: 'kg',
      heightUnit: 'cm',
      gender: 'm',
    });
    expect(await user(coach.uuid)).toMatchObject({ givenName: 'Seed', familyName: 'Coach' });
    expect(await user(`userMeasurement_seed::${athlete.uuid}`)).toMatchObject({
      type: 'userMeasurement',
      userId: athlete.uuid,
      weightKg: 80,
      heightM: 1.8,
    });

    // The athlete changes the unit on the phone; the next start keeps it.
    await server.database.put({ ...(await user(athlete.uuid)), weightUnit: 'lbs' });
    await seedPeople(server.database, teams, [athlete, coach]);
    expect(await user(athlete.uuid)).toMatchObject({ weightUnit: 'lbs', givenName: 'Train' });
  });
});
