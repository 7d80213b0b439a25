import type { Account } from './accounts.ts';
import { catalogueDocuments } from './seed_catalogue.ts';
import { teamChannel, userChannel, type TeamStore } from './teams.ts';

/** The seeded team: the first seeded coach's, with every seeded athlete in it. */
export const SEED_TEAM_ID = 'team_seeded';
const SEED_TEAM_NAME = 'TAVO Seed Team';

/**
 * The coach's week for each athlete, by day of the week (1 Monday to 7 Sunday) and the
 * library session whose components it takes; "today" adds one on the day the server starts.
 */
const SCHEDULE = [
  { weekday: 1, hour: 9, template: 'library_lower_strength', name: 'Monday Strength' },
  { weekday: 2, hour: 9, template: 'tempo', name: 'Tuesday Tempo Strength' },
  { weekday: 3, hour: 9, template: 'library_upper_power', name: 'Wednesday Power' },
  { weekday: 5, hour: 9, template: 'library_jump_day', name: 'Friday Jumps' },
] as const;

/** Tuesday's routine, which no library session has: one back squat done to a tempo. */
const TEMPO_ROUTINE = [
  {
    type: 'scheduledRoutine',
    name: 'Tempo Squats',
    grouping: [
      {
        name: 'Back Squat',
        type: 'set',
        sets: [
          [
            {
              exerciseId: 'BACKSQUAT_BARBELL',
              minRepRange: 1,
              maxRepRange: 1,
              loadKg: 60,
              trainingType: 'None',
              minVelocityRangeMPerS: null,
              maxVelocityRangeMPerS: null,
              restTimeS: 90,
              tempo: '2:1:1',
            },
          ],
        ],
      },
    ],
  },
];
const TODAY = { hour: 7, template: 'library_upper_power', name: "Today's Session" } as const;
/** The next week gets its Monday too, so paging forward shows a planned day. */
const NEXT_WEEK = { hour: 9, template: 'library_lower_strength', name: 'Next Monday Strength' };

type Doc = Record<string, unknown> & { _id: string };

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** A local wall-clock time as the app stores dates: ISO 8601 with a numeric offset. */
export function localIsoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.trunc(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`
  );
}

const localDay = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The local date `days` calendar days after `day`, at `hour`:00. */
function dayAt(day: Date, days: number, hour: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hour, 0, 0);
}

/**
 * The scheduled sessions of one athlete for the week of `now` (Monday first) and the
 * next Monday, dated in the server's local time, as a coach's portal would write them.
 */
export function seededWeekFor(athlete: Account, now: Date, teamId: string | null): Doc[] {
  const templates = new Map(catalogueDocuments().map((doc) => [doc._id, doc]));
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const planned = [
    ...SCHEDULE.map((entry) => ({ ...entry, at: dayAt(now, entry.weekday - weekday, entry.hour) })),
    ...(SCHEDULE.some((entry) => entry.weekday === weekday)
      ? []
      : [{ ...TODAY, at: dayAt(now, 0, TODAY.hour) }]),
    { ...NEXT_WEEK, at: dayAt(now, 8 - weekday, NEXT_WEEK.hour) },
  ];
  // An athlete's own plan: the coaches of the athlete's teams read it, team-mates do not.
  const channels = [userChannel(athlete.uuid)];
  return planned.map(({ at, template, name }) => {
    const exerciseList =
      template === 'tempo' ? TEMPO_ROUTINE : templates.get(template)?.exerciseList;
    if (!Array.isArray(exerciseList))
      throw new Error(`The seed has no library session ${template}`);
    return {
      _id: `scheduled_seed::${athlete.uuid}::${localDay(at)}`,
      type: 'scheduledSession',
      name,
      userId: athlete.uuid,
      teamId,
      coachGivenName: 'Seed',
      coachFamilyName: 'Coach',
      startDateTime: localIsoWithOffset(at),
      exerciseList,
      createdAt: localIsoWithOffset(now),
      updatedAt: localIsoWithOffset(now),
      channels,
    };
  });
}

/**
 * What a sign-up gives a user and the seed's accounts lacked: names (from the address:
 * train.athlete@ is Train Athlete, coach@ is Seed Coach, as the schedule names the
 * coach), a unit, and a first measurement.
 */
export function seededProfile(account: Account): {
  user: Record<string, string>;
  measurement: { weightKg: number; heightM: number };
} {
  const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
  const words = (account.email.split('@')[0] ?? '').split(/[._-]+/).filter((w) => w !== '');
  const [given, ...family] = words.length > 1 ? words : ['seed', ...words];
  return {
    user: {
      givenName: capital(given ?? 'seed'),
      familyName: family.map(capital).join(' ') || capital(account.role),
      dateOfBirth: '1995-06-15',
      gender: 'm',
      skillLevel: 'intermediate',
      weightUnit: 'kg',
      heightUnit: 'cm',
    },
    measurement: { weightKg: 80, heightM: 1.8 },
  };
}

/**
 * Fills in, on each seeded user document, the fields of `seededProfile` that are missing
 * (what the user set stays), and the first measurement when the seed never wrote one.
 */
async function completeSeededUsers(
  database: PouchDB.Database,
  accounts: readonly Account[],
  now: Date,
): Promise<void> {
  for (const account of accounts) {
    const { user, measurement } = seededProfile(account);
    const stored = (await database
      .get(account.uuid)
      .catch(() => null)) as PouchDB.Core.ExistingDocument<Record<string, unknown>> | null;
    if (stored !== null) {
      const missing = Object.entries(user).filter(([key]) => {
        const value = stored[key];
        return value === null || value === undefined || value === '';
      });
      if (missing.length > 0) {
        await database.put({
          ...stored,
          ...Object.fromEntries(missing),
          updatedAt: now.toISOString(),
        });
      }
    }
    const id = `userMeasurement_seed::${account.uuid}`;
    if ((await database.get(id).catch(() => null)) === null) {
      await database.put({
        _id: id,
        type: 'userMeasurement',
        userId: account.uuid,
        ...measurement,
        createdAt: now.toISOString(),
        channels: [userChannel(account.uuid)],
      });
    }
  }
}

/** The seeded team's document and its flags (tiles not synced: athletes keep their own). */
function teamDocuments(coach: Account, athletes: readonly Account[], now: Date): Doc[] {
  const at = localIsoWithOffset(now);
  const channels = [teamChannel(SEED_TEAM_ID)];
  return [
    {
      _id: SEED_TEAM_ID,
      type: 'team',
      name: SEED_TEAM_NAME,
      owner: coach.uuid,
      members: Object.fromEntries(
        athletes.map((athlete) => [athlete.uuid, { addedBy: coach.uuid, addedAt: at }]),
      ),
      coaches: [],
      createdAt: at,
      updatedAt: at,
      updatedBy: coach.uuid,
      channels: [userChannel(coach.uuid), ...channels],
    },
    {
      _id: `teamFlags::${SEED_TEAM_ID}`,
      type: 'teamFlags',
      teamId: SEED_TEAM_ID,
      quickStartExerciseIds: ['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL', 'POWERCLEAN_BARBELL'],
      isSyncQuickStartExerciseIdsEnabled: false,
      createdAt: at,
      createdBy: coach.uuid,
      updatedAt: at,
      updatedBy: coach.uuid,
      channels,
    },
  ];
}

/**
 * What the home tabs show a seeded account at once: the seeded team (when a coach is
 * seeded) and each athlete's week. Documents already stored stay as they are, so a week
 * an athlete has worked in keeps its state across restarts, and each start adds the
 * week it falls in.
 */
export async function seedPeople(
  database: PouchDB.Database,
  teams: TeamStore,
  accounts: readonly Account[],
  now: Date = new Date(),
): Promise<void> {
  const coach = accounts.find((account) => account.role === 'coach') ?? null;
  const athletes = accounts.filter((account) => account.role === 'athlete');
  const teamId = coach === null ? null : SEED_TEAM_ID;
  await completeSeededUsers(database, accounts, now);
  const documents: Doc[] = athletes.flatMap((athlete) => seededWeekFor(athlete, now, teamId));
  if (coach !== null) {
    if (teams.mayManage(SEED_TEAM_ID, coach.uuid)) {
      await teams.claimForCoach(SEED_TEAM_ID, coach.uuid);
      for (const athlete of athletes) await teams.addAthlete(SEED_TEAM_ID, athlete.uuid);
    }
    documents.push(...teamDocuments(coach, athletes, now));
  }
  // A seeded document the athlete deleted stays deleted.
  const { rows } = await database.allDocs({ keys: documents.map((doc) => doc._id) });
  const missing = documents.filter((_, n) => {
    const row = rows[n];
    return !row || !('value' in row);
  });
  const results = await database.bulkDocs(missing);
  const failed = results.filter((result) => 'error' in result && result.error);
  if (failed.length > 0) throw new Error(`${failed.length} seeded documents were not stored`);
}
