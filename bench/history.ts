// A training history of one athlete, as the server holds it after years of use: the
// week pattern repeats backwards from today until the wanted number of documents.
import {
  performanceProfileDoc,
  scheduledSessionDoc,
  sessionDoc,
  testResultDoc,
  testStartedDoc,
  userMeasurementDoc,
} from '../src/test_support/fixtures/document_builders.ts';
import type { JsonMap } from '../src/helpers/types.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const EXERCISES = [
  'BENCHPRESS_BARBELL',
  'BACKSQUAT_BARBELL',
  'DEADLIFT_BARBELL',
  'OVERHEADPRESS_BARBELL',
  'POWERCLEAN_BARBELL',
];

/** A stored date as the phone writes it: wall-clock time with its offset (UTC here). */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+0000');
}

export interface History {
  readonly docs: JsonMap[];
  /** Midnight (UTC) of the history's last day: week queries end there. */
  readonly lastDay: number;
}

/**
 * `total` documents of `userId` (give or take one day's worth), ending today: on
 * Mondays, Wednesdays and Fridays a coach's scheduled session run as a started session
 * with a warm-up, a resistance session and a questionnaire; on Tuesdays and Thursdays a
 * train-mode session; every fourth week a one-rep-max test, a body measurement and a
 * change notice; one performance profile per exercise.
 */
export function athleteHistory(userId: string, total: number, today = Date.now()): History {
  const lastDay = Math.floor(today / DAY_MS) * DAY_MS;
  const docs: JsonMap[] = EXERCISES.map((exerciseId) =>
    performanceProfileDoc({
      _id: `performanceProfile::${userId}::${exerciseId}`,
      userId,
      exerciseId,
    }),
  );
  for (let day = 0; docs.length < total; day++) {
    const midnight = lastDay - day * DAY_MS;
    const weekday = new Date(midnight).getUTCDay();
    const at = (hour: number) => stamp(midnight + hour * 60 * 60 * 1000);
    const key = `${userId.slice(0, 8)}-${day}`;
    const exerciseId = EXERCISES[day % EXERCISES.length]!;
    if (weekday === 1 || weekday === 3 || weekday === 5) {
      const started = `started-${key}`;
      docs.push(
        scheduledSessionDoc({ _id: `scheduled-${key}`, userId, startDateTime: at(9) }),
        {
          _id: `warmup-${key}`,
          type: 'warmUpComponentStarted',
          parentId: started,
          name: 'Warm-up',
          userId,
          startDateTime: at(17),
          endDateTime: at(17.2),
          createdAt: at(17),
          updatedAt: at(17.2),
          completed: true,
          exerciseList: [],
        },
        sessionDoc({
          _id: `session-${key}`,
          userId,
          name: 'Strength block',
          startedSessionId: started,
          scheduledSessionId: `scheduled-${key}`,
          startDateTime: at(17.2),
          endDateTime: at(18),
          createdAt: at(17),
          updatedAt: at(18),
          userEndedSession: true,
        }),
        {
          _id: `questionnaire-${key}`,
          type: 'questionnaireResult',
          userId,
          questionnaireId: 'questionnaire-1',
          answers: [],
          createdAt: at(17),
          updatedAt: at(18),
          isSkipped: false,
          isCompleted: true,
        },
        {
          _id: started,
          type: 'startedSession',
          userId,
          name: 'Tuesday strength',
          scheduledSessionId: `scheduled-${key}`,
          isAppLibrarySession: false,
          startDateTime: at(17),
          endDateTime: at(18),
          createdAt: at(17),
          updatedAt: at(18),
          userEnded: true,
          timedOut: false,
          exerciseList: [`warmup-${key}`, `session-${key}`, `questionnaire-${key}`],
        },
      );
    } else if (weekday === 2 || weekday === 4) {
      docs.push(
        sessionDoc({
          _id: `train-${key}`,
          userId,
          startDateTime: at(7),
          endDateTime: at(8),
          createdAt: at(7),
          updatedAt: at(8),
          userEndedSession: true,
        }),
      );
    } else if (weekday === 6 && Math.floor(day / 7) % 4 === 0) {
      docs.push(
        testStartedDoc({ _id: `test-started-${key}`, userId, createdAt: at(10) }),
        testResultDoc({
          _id: `test-result-${key}`,
          userId,
          exerciseId,
          oneRmTestId: `ONE_RM_${exerciseId}`,
          createdAt: at(11),
        }),
        userMeasurementDoc({ _id: `measurement-${key}`, userId, createdAt: at(8) }),
        { _id: `notice-${key}`, type: 'appNotify', userId, channelTimestamp: midnight },
      );
    }
  }
  return { docs, lastDay };
}

/**
 * Stores documents in a user's channel, 500 a request, as the server holds them for that
 * user; `also` is given each batch as well.
 */
export async function storeInChannel(
  database: PouchDB.Database,
  uuid: string,
  docs: readonly JsonMap[],
  also?: (batch: PouchDB.Core.PutDocument<object>[]) => Promise<unknown>,
): Promise<void> {
  const channels = [`user::${uuid}`];
  for (let i = 0; i < docs.length; i += 500) {
    const batch = docs
      .slice(i, i + 500)
      .map((doc) => ({ ...doc, channels })) as PouchDB.Core.PutDocument<object>[];
    await database.bulkDocs(batch);
    await also?.(batch);
  }
}
