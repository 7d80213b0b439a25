/*
 * Tests the start-up steps without a screen, by giving HomeStartUp fake dependencies that write
 * each call into one shared list. Comparing that list checks both what ran and in which order. The
 * cases cover resuming or ending a one-rep-max test, choosing the analytics user, and the notices
 * that must wait for afterFirstFrame. Each case builds its own setUp, so neither the list nor the
 * interrupted flag is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import type { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { SessionModel } from '../../models/session_model';
import { UserModel } from '../../models/user_model';
import type { NextSession } from '../../services/state_bloc';
import { TestModel } from '../../models/test_model';
import { sessionDoc, testDoc, userDoc } from '../../test_support/fixtures/document_builders';
import { HomeStartUp, type HomeStartUpDeps } from './home_start_up';

const athlete = UserModel.fromJson(userDoc({ userId: 'ath-1', role: 'athlete' }));
const coach = UserModel.fromJson(userDoc({ userId: 'coach-1', role: 'coach' }));

/**
 * With no options, the fakes describe an athlete without a coach, session, interrupted set or
 * profile problem, so a test names just what it changes.
 */
function setUp(
  options: {
    next?: NextSession | null;
    timedOut?: boolean;
    coach?: UserModel | null;
    invalidInfo?: boolean;
    interruptedSet?: boolean;
  } = {},
) {
  const calls: string[] = [];
  let interrupted = options.interruptedSet ?? false;
  const deps: HomeStartUpDeps = {
    activeUser: {
      activeUserModel: athlete,
      coachUserModel: options.coach ?? null,
      hasInvalidUserInfo: Promise.resolve(options.invalidInfo ?? false),
    },
    analytics: {
      // The flag is recorded beside the id because the two must agree: the coach goes with false,
      // the athlete with true.
      setFirebaseUserProperties: (user, isAthlete) => {
        calls.push(`properties ${user.userId} athlete=${isAthlete}`);
        return Promise.resolve();
      },
    },
    // The comma expression records the call and then yields the promise, so the entry is in the
    // list before the caller's await continues.
    getNextSession: (userId) => (
      calls.push(`next ${userId}`),
      Promise.resolve(options.next ?? null)
    ),
    sessionRules: {
      hasTimedOut: () => Promise.resolve(options.timedOut ?? false),
      end: (_db, _cache, o) => {
        calls.push(`end timedOut=${o.timedOut} userEnded=${o.userEndedSession}`);
        return Promise.resolve();
      },
    },
    database: {} as CouchbaseInterface,
    localCache: {
      // Reading the flag also clears it, as the name says. The test that calls afterFirstFrame
      // twice depends on this to see a single notice.
      takeInterruptedSet: () => {
        const was = interrupted;
        interrupted = false;
        return Promise.resolve(was);
      },
    } as LocalCacheInterface,
    selectTab: (index) => (calls.push(`tab ${index}`), Promise.resolve()),
    showIncorrectUserInfo: () => (calls.push('incorrect info'), Promise.resolve()),
    showSetInterrupted: () => (calls.push('set interrupted'), Promise.resolve()),
    initNotifications: () => (calls.push('notifications'), Promise.resolve()),
    // The Tests tab holds the squat test once selected.
    testsOfTheTab: () =>
      calls.includes('tab 1')
        ? [TestModel.fromJson(testDoc({ _id: 'ONE_RM_BACKSQUAT_BARBELL' }))]
        : null,
    openTestSession: (_session, test) => calls.push(`open ${test.id}`),
  };
  return { startUp: new HomeStartUp(deps), calls };
}

/**
 * The session belongs to ath-1, the active athlete, and each case overrides the test id that
 * decides whether it is resumed.
 */
const session = (overrides: Record<string, unknown>) =>
  SessionModel.fromJson(sessionDoc({ userId: 'ath-1', ...overrides }));

describe('HomeStartUp', () => {
  // Each row gives a name, the next session, whether it has timed out, and the calls expected
  // after the lookup. The fake tab lists just the squat test, so the bench press session selects
  // tab 1 but opens nothing. A timed-out session is ended without any tab switch, and
  // VERTICAL_JUMP stops earlier because it is not a one-rep-max test.
  it.each([
    [
      'an open one-rep-max test',
      session({ oneRmTestId: 'ONE_RM_BACKSQUAT_BARBELL' }),
      false,
      ['tab 1', 'open ONE_RM_BACKSQUAT_BARBELL'],
    ],
    [
      'an open one-rep-max test the tab does not list',
      session({ oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' }),
      false,
      ['tab 1'],
    ],
    [
      'a timed-out one-rep-max test',
      session({ oneRmTestId: 'ONE_RM_DEADLIFT_BARBELL' }),
      true,
      ['end timedOut=true userEnded=false'],
    ],
    ['a train-mode session', session({ oneRmTestId: null }), false, []],
    ['another test', session({ oneRmTestId: 'VERTICAL_JUMP' }), false, []],
    ['no session', null, false, []],
  ])('with %s in progress', async (_name, next, timedOut, expected) => {
    const { startUp, calls } = setUp({ next, timedOut });
    await startUp.resumeActiveOneRmSessionIfNecessary();
    // The lookup comes first in every row, and an exact match also fails on extra calls, such as a
    // tab switch for a train-mode session.
    expect(calls).toEqual(['next ath-1', ...expected]);
  });

  it('gives the analytics the coach when one is signed in, else the athlete', async () => {
    for (const [signedInCoach, expected] of [
      [coach, 'properties coach-1 athlete=false'],
      [null, 'properties ath-1 athlete=true'],
    ] as const) {
      // The athlete is signed in both times, so the first round shows that the coach takes
      // precedence and the second shows the fallback.
      const { startUp, calls } = setUp({ coach: signedInCoach });
      startUp.start();
      // start returns without waiting for its steps, so this gives queued promise callbacks a turn
      // before the list is read.
      await Promise.resolve();
      expect(calls).toContain(expected);
    }
  });

  it('sets notifications up after the first frame, not while home is being built', async () => {
    const { startUp, calls } = setUp();
    startUp.start();
    await Promise.resolve();
    // Checking between the two phases is what pins the order; a check at the end alone would also
    // pass if start had asked.
    expect(calls).not.toContain('notifications');
    await startUp.afterFirstFrame();
    expect(calls).toContain('notifications');
  });

  it('tells once, after the first frame, of a set the last page left running', async () => {
    for (const interruptedSet of [true, false]) {
      const { startUp, calls } = setUp({ interruptedSet });
      startUp.start();
      await Promise.resolve();
      expect(calls).not.toContain('set interrupted');
      await startUp.afterFirstFrame();
      // The second call finds the flag already taken, so true gives one notice in total and false
      // gives none.
      await startUp.afterFirstFrame();
      expect(calls.filter((call) => call === 'set interrupted')).toHaveLength(
        interruptedSet ? 1 : 0,
      );
    }
  });

  it('reminds of an implausible profile only when the service says it is due', async () => {
    // Both values are tried, so a reminder that was always shown or never shown would fail one of
    // the rounds.
    for (const invalidInfo of [true, false]) {
      const { startUp, calls } = setUp({ invalidInfo });
      await startUp.afterFirstFrame();
      expect(calls.includes('incorrect info')).toBe(invalidInfo);
    }
  });
});
