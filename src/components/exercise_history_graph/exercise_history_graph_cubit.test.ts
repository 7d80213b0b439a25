/*
 * Checks the history panel's logic against a fixed clock: the text for the time since the last
 * session, the session that opens, the daily load bars and the re-reading of sessions while the
 * panel shows. The sessions are built relative to that clock, so a test that depends on the
 * present time first installs a fake device set to the same moment. The last group holds back each
 * read's answer to control what happens in between.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTextTranslator } from '../../helpers/texts';
import { SessionModel } from '../../models/session_model';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../../test_support/fixtures/document_builders';
import { ExerciseHistoryGraphCubit, loadGraphBars } from './exercise_history_graph_cubit';

/**
 * Months count from 0, so this is 10 March 2024. At midday, going back an hour stays within the
 * same UTC day.
 */
const NOW = Date.UTC(2024, 2, 10, 12);

// Texts pass through unchanged, so the expectations can use the source wording.
beforeEach(() => setTextTranslator((text) => text));
afterEach(() => setTextTranslator(null));
const MINUTE = 60_000;

/** A session ended `ago` ms before now (still running when `running`), with sets of the loads. */
function session(
  id: string,
  ago: number,
  loads: number[],
  { running = false, exercise = 'SQUAT' } = {},
) {
  const end = new Date(NOW - ago).toISOString();
  // A running session gets an end equal to its start, a finished one starts 30 minutes before its
  // end. That equality is the only thing marking it as running.
  const start = running ? end : new Date(NOW - ago - 30 * MINUTE).toISOString();
  // Each load becomes a set of its own with a numbered id, so two equal loads, as in [100, 100],
  // remain two distinct sets.
  return SessionModel.fromJson(
    sessionDoc({
      _id: id,
      startDateTime: start,
      endDateTime: end,
      grouping: [
        sessionGroupMap({
          sets: loads.map((loadKg, i) => [
            sessionSetMap({
              setId: `${id}-${i}`,
              exerciseId: exercise,
              loadKg,
              reps: setRepMap(3),
              endDateTime: end,
            }),
          ]),
        }),
      ],
    }),
  );
}

/**
 * The exercise is fixed to SQUAT. The spies are returned with the cubit so that a test can see
 * what was logged and opened.
 */
function cubit(sessions: SessionModel[] | null) {
  const deps = {
    analytics: { logEvent: vi.fn() },
    openSessionViewer: vi.fn(() => Promise.resolve()),
  };
  return { cubit: new ExerciseHistoryGraphCubit(() => undefined, 'SQUAT', sessions, deps), deps };
}

// Without this the fixed clock would carry over into the next test.
afterEach(() => resetFakeDevice());

describe('ExerciseHistoryGraphCubit', () => {
  // Only whole units count: 90 minutes is 1.5 hours and reads 1 HOUR, 50 hours is just over two
  // days and reads 2 DAYS. A single unit takes the singular.
  it.each([
    [0.5 * MINUTE, ' Just Now'],
    [45 * MINUTE, ' 45 MINUTES'],
    [90 * MINUTE, ' 1 HOUR'],
    [26 * 60 * MINUTE, ' 1 DAY'],
    [50 * 60 * MINUTE, ' 2 DAYS'],
  ])('a last session ended %d ms ago reads "%s"', (ago, text) => {
    installFakeDevice({ nowMilliseconds: NOW });
    expect(cubit([session('a', ago, [80])]).cubit.timesSinceLastSessionText()).toBe(text);
  });

  it('without sessions, or with none completed, there is no latest session, and pressing only logs', async () => {
    installFakeDevice({ nowMilliseconds: NOW });
    // No list, an empty list and a list with only a running session must all behave alike.
    for (const sessions of [null, [], [session('a', MINUTE, [80], { running: true })]]) {
      // New spies in each round, so the logged event is proved for every case and not just the
      // first.
      const { cubit: c, deps } = cubit(sessions);
      expect(c.timesSinceLastSessionText()).toBe(' --');
      await c.latestSessionOnPressed();
      expect(deps.analytics.logEvent).toHaveBeenCalledWith('Latest_Session_Exercise_History');
      expect(deps.openSessionViewer).not.toHaveBeenCalled();
    }
  });

  it('opens the completed session later in the list, whatever its date', async () => {
    installFakeDevice({ nowMilliseconds: NOW });
    // Ended 50 hours ago, against one minute for the session placed before it, so position and
    // date point to different sessions. The BENCH session comes last but belongs to another
    // exercise.
    const later = session('later', 50 * 60 * MINUTE, [80]);
    const { cubit: c, deps } = cubit([
      session('earlier', MINUTE, [80]),
      later,
      session('other', MINUTE, [80], { exercise: 'BENCH' }),
    ]);
    // Choosing by date would have given a session that ended a minute ago.
    expect(c.timesSinceLastSessionText()).toBe(' 2 DAYS');
    await c.latestSessionOnPressed();
    expect(deps.openSessionViewer).toHaveBeenCalledWith(later);
  });
});

describe('loadGraphBars', () => {
  it("gives one bar per day with the day's heaviest set, leaving out days without one", () => {
    installFakeDevice({ nowMilliseconds: NOW });
    // The first three sessions end on 7 March with 80, 100 and 90 kg, giving one bar of 100. The
    // zero load on the 8th and the BENCH session on the 9th give none, and today's session gives
    // 70.
    const bars = loadGraphBars(
      [
        session('a', 3 * 24 * 60 * MINUTE + 60 * MINUTE, [80]),
        session('b', 3 * 24 * 60 * MINUTE + 30 * MINUTE, [100, 100]),
        session('c', 3 * 24 * 60 * MINUTE, [90]),
        session('d', 2 * 24 * 60 * MINUTE, [0]),
        session('e', 24 * 60 * MINUTE, [60], { exercise: 'BENCH' }),
        session('f', 60 * MINUTE, [70]),
      ],
      'SQUAT',
    );
    expect(bars.map((b) => b.highestLoad)).toEqual([100, 70]);
    expect(loadGraphBars(null, 'SQUAT')).toEqual([]);
  });
});

describe('the history panel following the sessions while it shows', () => {
  it('reads them again at each change, one read at a time, and not once stopped', async () => {
    const { cubit: c } = cubit([session('a', MINUTE, [80])]);
    const changes = new Subject<readonly string[]>();
    // Holds the resolver of every read that was started, so its length counts the reads and the
    // test decides when each one finishes.
    const reads: ((sessions: SessionModel[]) => void)[] = [];
    const read = () => new Promise<SessionModel[]>((resolve) => reads.push(resolve));
    const onRead = vi.fn();
    // The returned function ends the following.
    const stop = c.followSessions(changes, read, onRead);
    const ids = () => c.twoWeeksSessions?.map((s) => s.id);

    // The first change starts a read at once; the next two arrive while it is still open and must
    // not start their own.
    changes.next(['a']);
    changes.next(['b']);
    changes.next(['c']);
    expect(reads).toHaveLength(1);
    // Finishing the first read sets off a single further read that covers both waiting changes, so
    // three changes cost two reads.
    reads[0]!([session('a', MINUTE, [80]), session('b', MINUTE, [90])]);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // The first result is already in place while the second read is still open.
    expect(ids()).toEqual(['a', 'b']);
    expect(onRead).toHaveBeenCalledTimes(1);
    reads[1]!([session('a', MINUTE, [80]), session('b', MINUTE, [90]), session('c', 0, [95])]);
    await vi.waitFor(() => expect(ids()).toEqual(['a', 'b', 'c']));

    stop();
    changes.next(['d']);
    // Can be checked without waiting, because a change that is followed starts its read
    // immediately, as the first one did.
    expect(reads).toHaveLength(2);
  });
});
