/*
 * Exercises LibraryBloc through a harness that supplies its database, clock, navigation and
 * dialogs. The tests cover how long lists stay cached, what failed or overlapping reads do, what
 * follows a switch of athlete, and which questions come before a run opens. The set-up callback
 * builds a new bloc and empties the recorded confirmations. Where a dialog is expected, the start
 * is launched without awaiting it, the dialog is answered, and only then is the start awaited;
 * awaiting it first would hang.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../helpers/types';
import { AppLibrarySession } from '../../models/app_library_session';
import { UserModel } from '../../models/user_model';
import {
  appLibrarySessionDoc,
  currentOneRmDoc,
  routineComponentMap,
  sessionDoc,
  templateSetMap,
  userDoc,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { withSetRoadHarness } from '../../test_support/set_road_harness';
import { LibraryBloc, type MissingOneRms } from './library_bloc';

const HOUR_MS = 3_600_000;

let h: SetRoadHarness;
let bloc: LibraryBloc;
let confirmed: MissingOneRms[];
let confirmAnswer: boolean;
/**
 * Fixed answers for the motion core: only the front squat has a parent, and an empty string means
 * there is none. A derived maximum is 80 % of the parent's.
 */
const core = {
  getDerivativeExerciseParent: vi.fn((id: string) =>
    Promise.resolve(id === 'FRONTSQUAT_BARBELL' ? 'BACKSQUAT_BARBELL' : ''),
  ),
  getDerivativeOneRm: vi.fn((parentKg: number) => Promise.resolve(parentKg * 0.8)),
};

withSetRoadHarness(async (harness) => {
  h = harness;
  await h.couchbase.saveDocumentToCouchbase(h.user.toMap());
  // The base route. The test in which nothing may open compares the whole route stack with this
  // single entry.
  h.push('/HomeScreen');
  confirmed = [];
  confirmAnswer = true;
  bloc = new LibraryBloc({
    services: h.services(),
    core,
    // Reads confirmAnswer at the time of the call, so a test can change the answer after the bloc
    // was built.
    confirmOneRms: (missing) => {
      confirmed.push(missing);
      return Promise.resolve(confirmAnswer);
    },
  });
});

/** A library session of one group whose sets are given. */
const librarySession = (id: string, sets: JsonMap[], overrides: JsonMap = {}) =>
  appLibrarySessionDoc({
    _id: id,
    name: id,
    exerciseList: [
      routineComponentMap({ grouping: [{ name: 'G', type: 'set', sets: sets.map((s) => [s]) }] }),
    ],
    ...overrides,
  });

/**
 * Gives the names in the active user's list, or undefined when the list is null, as it is after a
 * failed load.
 */
async function load(): Promise<string[] | undefined> {
  await bloc.updateLibrarySession();
  return (await firstValueFrom(bloc.librarySessions))?.map((session) => session.name ?? '');
}

describe('the list', () => {
  it('is every library session for an athlete alone, read once until a refresh', async () => {
    await h.couchbase.saveDocumentToCouchbase(librarySession('One', []));
    // The spy still calls the real method, so it counts reads without changing their result.
    const reads = vi.spyOn(h.couchbase, 'getUserAllAppLibraries');
    expect(await load()).toEqual(['One']);
    await h.couchbase.saveDocumentToCouchbase(librarySession('Two', []));
    expect(await load()).toEqual(['One']);
    expect(reads).toHaveBeenCalledTimes(1);
    await bloc.refreshCachedSessions();
    expect((await firstValueFrom(bloc.librarySessions))?.length).toBe(2);
    expect(h.performance.traces.at(-1)?.attributes.get('numberOfSessions')).toBe('2');
  });

  it("is only the athlete's visible sessions once a coach selected the athlete", async () => {
    // A coach whose id differs from the athlete's sends getLibrarySessions down its second branch,
    // which asks for the athlete's own list.
    await h.users.setCoach(UserModel.fromJson(userDoc({ _id: 'coach-1', userId: 'coach-1' })));
    const underCoach = vi.spyOn(h.couchbase, 'getUserAppLibrariesUnderCoach').mockResolvedValue([]);
    expect(await load()).toEqual([]);
    expect(underCoach).toHaveBeenCalledWith('user-1');
  });

  it('drops every list from the 8th whole day on, not on the 7th', async () => {
    const reads = vi.spyOn(h.couchbase, 'getUserAllAppLibraries');
    await load();
    // The cache's age counts from the first load. 191 hours are 7 days and 23 hours, cut to 7,
    // which is not above the limit of 7; one more hour makes 192, exactly 8 days, and the list is
    // dropped.
    h.device.advance(191 * HOUR_MS);
    await load();
    expect(reads).toHaveBeenCalledTimes(1);
    h.device.advance(HOUR_MS);
    await load();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('clears its loading mark after a failed read, says so, and reads again the next time', async () => {
    // Only the first read fails. The second load reaches the real method because the failure
    // removed the user's cache entry.
    vi.spyOn(h.couchbase, 'getUserAllAppLibraries').mockRejectedValueOnce(new Error('gone'));
    expect(await load()).toBeUndefined();
    expect(await firstValueFrom(bloc.loadingUserId)).toBeNull();
    expect(await firstValueFrom(bloc.loadFailed)).toBe(true);
    expect(await load()).toEqual([]);
    expect(await firstValueFrom(bloc.loadFailed)).toBe(false);
  });

  it('reads once however often it is asked while a read runs', async () => {
    const reads = vi.spyOn(h.couchbase, 'getUserAllAppLibraries');
    // The first call stores a null entry for the user before its first await, so the other nine
    // find the entry and return at once.
    await Promise.all(Array.from({ length: 10 }, () => bloc.updateLibrarySession()));
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('after the coach switches the athlete', () => {
  // Each row holds the title's wording, the answer of returnToScreen and the expected number of
  // reads: true ends the callback early, false lets it go on to the load.
  it.each([
    ['navigated by itself', true, 0],
    ['stayed on the tab', false, 1],
  ])('reads the new list only when the return %s', async (_, navigated, expectedReads) => {
    const returned: (string | null)[] = [];
    bloc = new LibraryBloc({
      services: h.services(),
      core,
      confirmOneRms: () => Promise.resolve(true),
      returnToScreen: (athlete) => {
        returned.push(athlete.userId);
        return Promise.resolve(navigated);
      },
    });
    const reads = vi.spyOn(h.couchbase, 'getUserAllAppLibraries');
    await bloc.switchAthleteCallback();
    expect(returned).toEqual(['user-1']);
    expect(reads).toHaveBeenCalledTimes(expectedReads);
  });
});

describe('starting a session', () => {
  const percentSet = (exerciseId: string) =>
    templateSetMap({ exerciseId, oneRepMaxPercentage: 75, trainingType: 'Strength' });
  // With neither a percentage nor a training type the load needs no one-rep max, so such a set is
  // skipped. Either one alone would be enough to make the exercise count.
  const plainSet = (exerciseId: string) =>
    templateSetMap({ exerciseId, oneRepMaxPercentage: null, trainingType: 'None' });
  const start = (doc: JsonMap) => bloc.startSession(AppLibrarySession.fromJson(doc));

  it('asks once per exercise without a one-rep max, with an estimate from its parent, then opens the run', async () => {
    // The back squat is the only stored maximum. It is therefore not missing itself, and it gives
    // the front squat its estimate of 100 * 0.8 = 80.
    await h.couchbase.saveDocumentToCouchbase(
      currentOneRmDoc({
        _id: 'currentOneRm::user-1::BACKSQUAT_BARBELL',
        exerciseId: 'BACKSQUAT_BARBELL',
        loadKg: 100,
      }),
    );
    const starting = start(
      librarySession('Mixed', [
        percentSet('BENCHPRESS_BARBELL'),
        percentSet('BENCHPRESS_BARBELL'),
        percentSet('FRONTSQUAT_BARBELL'),
        percentSet('BACKSQUAT_BARBELL'),
        plainSet('DEADLIFT_BARBELL'),
      ]),
    );
    await h.dialogTitled('MISSING 1RM DETAILS');
    await h.press('CONTINUE');
    await starting;
    // A map spreads in insertion order, so this also checks that exercises keep the order of their
    // first set. The bench press appears once despite its two sets, with null because it has no
    // parent.
    expect([...confirmed[0]!]).toEqual([
      ['BENCHPRESS_BARBELL', null],
      ['FRONTSQUAT_BARBELL', 80],
    ]);
    await h.until(() => h.routeNames().at(-1) === '/SessionViewerScreen');
  });

  it('opens nothing on "Cancel" or when the one-rep maxima are not confirmed', async () => {
    const doc = librarySession('Percent', [percentSet('BENCHPRESS_BARBELL')]);
    let starting = start(doc);
    await h.dialogTitled('MISSING 1RM DETAILS');
    await h.press('CANCEL');
    await starting;
    // "Cancel" returns before confirmOneRms is called, so nothing was recorded. In the second
    // round it is called once and answers false.
    expect(confirmed).toEqual([]);
    confirmAnswer = false;
    starting = start(doc);
    await h.dialogTitled('MISSING 1RM DETAILS');
    await h.press('CONTINUE');
    await starting;
    expect(confirmed).toHaveLength(1);
    expect(h.routeNames()).toEqual(['/HomeScreen']);
  });

  it('waits for a session in progress to end first', async () => {
    // A started session without an end is not a scheduled one, so startSession shows the alert
    // instead of opening the run.
    await h.couchbase.saveDocumentToCouchbase(
      sessionDoc({ startDateTime: '2024-03-05T11:00:00+0000', endDateTime: null }),
    );
    const starting = start(librarySession('Plain', [plainSet('DEADLIFT_BARBELL')]));
    await h.dialogTitled('Session in Progress');
    await h.press('End active session');
    await starting;
    // The alert's callback launches startSession again without handing its promise back, so the
    // awaited start can settle before the viewer is on the stack.
    await h.until(() => h.routeNames().at(-1) === '/SessionViewerScreen');
    expect(h.analytics.events.map((event) => event.name)).toContain('App_Library_session_start');
  });
});
