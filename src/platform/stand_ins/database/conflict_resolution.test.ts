/*
 * Checks how changes that two devices made apart become one document, by two routes.
 * `resolveConflict` takes the winning leaf, the other leaves and perhaps their common ancestor,
 * and gives the leaf to build on, a body to write and the revisions to delete. `mergeSave` takes
 * the copy a save started from, the saved document and the stored one, and gives the body to
 * write. Both answer null when the document they keep needs no change. Conflicts are often
 * resolved in both orders, because devices that start from different winners must reach the same
 * result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../helpers/date_time';
import { Duration } from '../../../helpers/duration';
import type { JsonMap } from '../../../helpers/types';
import { ExerciseModel } from '../../../models/exercise_model';
import { SessionModel } from '../../../models/session_model';
import { installFakeDevice, resetFakeDevice } from '../../../test_support/fixtures/device';
import {
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../../../test_support/fixtures/document_builders';
import { mergeSave, resolveConflict, type Leaf } from './conflict_resolution';

beforeEach(() => installFakeDevice());
afterEach(() => resetFakeDevice());

/**
 * Leaves share one `_id`, as revisions of the same document. The fields are spread last, so an
 * `_id` or `_rev` among them replaces the one given here.
 */
const leaf = (rev: string, fields: JsonMap): Leaf => ({ _id: 'doc-1', _rev: rev, ...fields });

/** The stored session with one more set recorded through the app's own model. */
function recordedOn(stored: JsonMap, exercise: JsonMap, minute: number, rev: string): Leaf {
  // Cloned, so that two recordings made from the same `stored` cannot alter each other's starting
  // point.
  const session = SessionModel.fromJson(structuredClone(stored));
  const at = DateTime.utc(2024, 3, 5, 9, minute);
  session.addSetToSession({
    exercise: ExerciseModel.fromJson(exercise),
    startDateTime: at,
    endDateTime: at.add(new Duration({ seconds: 40 })),
    isTrackable: true,
    loadKg: 80,
    reps: null,
  });
  // Minute 10 gives a set from 09:10:00 to 09:10:40 UTC and a save at 09:11:00, so the recording
  // with the higher minute is also the later save.
  session.updatedAt = at.add(new Duration({ minutes: 1 }));
  return leaf(rev, session.toMap());
}

/**
 * A set counts as completed once it has an end time. `sets` is a list of rounds, each a list of
 * sets, hence the `flat`.
 */
const completedSets = (body: JsonMap) =>
  SessionModel.fromJson(structuredClone(body)).grouping.flatMap((group) =>
    group.sets.flat().filter((set) => set.endDateTime !== null),
  );

describe('resolving a conflict', () => {
  // Times are compared as instants: 09:30+0000 is half an hour after 10:00+0100, though its clock
  // reads earlier, and 09:00+0000 is the same instant as 10:00+0100, which makes the tie.
  it.each([
    ['the later save', '2024-03-05T10:00:00+0100', '2024-03-05T10:30:00+0100', '2-b'],
    [
      'the later instant, whatever the zone',
      '2024-03-05T10:00:00+0100',
      '2024-03-05T09:30:00+0000',
      '2-b',
    ],
    ["PouchDB's winner on a tie", '2024-03-05T10:00:00+0100', '2024-03-05T09:00:00+0000', '2-a'],
    ["PouchDB's winner when neither is dated", null, null, '2-a'],
  ])('keeps %s of another kind of document and deletes the rest', (_n, first, second, kept) => {
    const a = leaf('2-a', { type: 'user', givenName: 'A', updatedAt: first });
    const b = leaf('2-b', { type: 'user', givenName: 'B', updatedAt: second });
    const { base, body, remove } = resolveConflict(a, [b]);
    expect(base._rev).toBe(kept);
    // Without an ancestor, this kind of document is not merged: one leaf is kept whole, so there
    // is no body to write, just a revision to delete.
    expect(body).toBeNull();
    expect(remove).toEqual([kept === '2-a' ? '2-b' : '2-a']);
  });

  it('keeps what each leaf changed from the revision both grew from, the later save on a shared field', () => {
    const grownFrom = {
      type: 'user',
      weightUnit: 'kg',
      realTimeOnBeeping: false,
      givenName: 'Ana',
      firebaseTokens: {},
      updatedAt: '2024-03-05T10:00:00+0100',
    };
    const ancestor = leaf('1-o', grownFrom);
    const a = leaf('2-a', {
      ...grownFrom,
      weightUnit: 'lbs',
      givenName: 'Anna',
      firebaseTokens: { a: 'token-a' },
      updatedAt: '2024-03-05T10:10:00+0100',
    });
    const b = leaf('2-b', {
      ...grownFrom,
      realTimeOnBeeping: true,
      givenName: 'Anne',
      firebaseTokens: { b: 'token-b' },
      updatedAt: '2024-03-05T10:20:00+0100',
    });
    // With the ancestor known, each field shows who changed it: the unit comes from `a` and the
    // beeping from `b`. Both changed the name, so the later save's "Anne" stands, and the tokens
    // are merged key by key.
    const resolved = resolveConflict(a, [b], ancestor);
    expect(resolveConflict(b, [a], ancestor)).toEqual(resolved);
    expect(resolved.base._rev).toBe('2-b');
    expect(resolved.remove).toEqual(['2-a']);
    // The body carries no `_id` or `_rev`; the revision to write onto is given by `base`.
    expect(resolved.body).toEqual({
      type: 'user',
      weightUnit: 'lbs',
      realTimeOnBeeping: true,
      givenName: 'Anne',
      firebaseTokens: { a: 'token-a', b: 'token-b' },
      updatedAt: '2024-03-05T10:20:00+0100',
    });
    // Written, the merge is the kept leaf as it is: nothing more to write.
    const merged = leaf('3-m', resolved.body!);
    expect(resolveConflict(merged, [leaf('3-n', resolved.body!)], merged).body).toBeNull();
  });

  it('merges the sets two devices recorded into one session, the same whichever leaf PouchDB picked', () => {
    const stored = sessionDoc({ grouping: [sessionGroupMap()] });
    const bench = exerciseDoc();
    const squat = exerciseDoc({
      _id: 'SQUAT_BARBELL',
      tavoCoreName: 'SQUAT_BARBELL',
      name: 'Squat',
    });
    // Both start from the same stored session and neither knows of the other's set. The squat is
    // saved ten minutes after the bench, which makes `3-b` the base in either order.
    const first = recordedOn(stored, bench, 10, '3-a');
    const second = recordedOn(stored, squat, 20, '3-b');

    const one = resolveConflict(first, [second]);
    const other = resolveConflict(second, [first]);
    expect(other).toEqual(one);
    expect(one.base._rev).toBe('3-b');
    expect(one.remove).toEqual(['3-a']);
    const merged = one.body!;
    const sets = completedSets(merged);
    expect(sets).toHaveLength(2);
    expect(new Set(sets.map((set) => set.setId)).size).toBe(2);
    // The bench set joined the bench group; the squat set kept a group of its own.
    const groups = SessionModel.fromJson(structuredClone(merged)).grouping;
    // The lengths count rounds, prescribed ones included, so Bench Press has three although the
    // whole session has two completed sets.
    expect(groups.map((group) => [group.name, group.sets.length])).toEqual([
      ['Bench Press', 3],
      ['Squat', 1],
    ]);
    // Resolving again finds nothing to add.
    expect(resolveConflict(leaf('4-c', merged), [first]).body).toBeNull();
  });

  it('takes a prescribed set the other side completed, and keeps every set once', () => {
    // This completion is on the leaf that was saved earlier (10:06 against 10:10), so the later
    // save must not win here with its still open `set-2`.
    const done = sessionSetMap({ setId: 'set-2', endDateTime: '2024-03-05T10:05:00+0100' });
    const kept = leaf(
      '2-a',
      sessionDoc({
        updatedAt: '2024-03-05T10:10:00+0100',
        grouping: [sessionGroupMap()],
      }),
    );
    const other = leaf(
      '2-b',
      sessionDoc({
        updatedAt: '2024-03-05T10:06:00+0100',
        grouping: [sessionGroupMap({ sets: [[sessionSetMap({ setId: 'set-1' })], [done]] })],
      }),
    );
    const { base, body } = resolveConflict(kept, [other]);
    expect(base._rev).toBe('2-a');
    expect(completedSets(body!).map((set) => set.setId)).toEqual(['set-2']);
    // Still two rounds: the completed set took the place of the prescribed one and was not added
    // beside it.
    expect(SessionModel.fromJson(structuredClone(body!)).grouping[0]!.sets).toHaveLength(2);
  });
});

describe('merging a save of a copy older than the stored session', () => {
  // The minute goes into the text as it is, so it needs two digits.
  const done = (setId: string, minute: number) =>
    sessionSetMap({ setId, endDateTime: `2024-03-05T10:${minute}:30+0100` });
  const session = (sets: JsonMap[], fields: JsonMap = {}) =>
    sessionDoc({ grouping: [sessionGroupMap({ sets: sets.map((set) => [set]) })], ...fields });
  const setIds = (body: JsonMap) =>
    (body.grouping as { sets: JsonMap[][] }[]).flatMap((group) =>
      group.sets.flat().map((set) => set.setId),
    );

  // The columns are the copy the app read, what it saved, what is stored by then, and the ids
  // expected. A set in the first but not the second was removed by the app; a set in the third
  // alone is new from the other side. In the order expected, the stored sets come before the app's
  // own new one.
  it.each([
    [
      "keeps the other side's new set beside the app's own",
      [done('s0', 10)],
      [done('s0', 10), done('mine', 30)],
      [done('s0', 10), done('theirs', 20)],
      ['s0', 'theirs', 'mine'],
    ],
    [
      'keeps a set the app removed removed',
      [done('s0', 10), done('s1', 15)],
      [done('s1', 15), done('mine', 30)],
      [done('s0', 10), done('s1', 15), done('theirs', 20)],
      ['s1', 'theirs', 'mine'],
    ],
    [
      'takes a set the other side completed in place of the prescribed one',
      [sessionSetMap({ setId: 's0' })],
      [sessionSetMap({ setId: 's0' }), done('mine', 30)],
      [done('s0', 10)],
      ['s0', 'mine'],
    ],
  ])('%s', (_name, base, mine, latest, expected) => {
    const merged = mergeSave(session(base), session(mine), session(latest))!;
    expect(setIds(merged)).toEqual(expected);
    // The same ids again, counting completed sets alone: this shows that `s0` in the last case is
    // the other side's recording and not the open set of the same id.
    expect(completedSets(merged).map((set) => set.setId)).toEqual(expected);
  });

  // A field is judged against the base: just the other side changed the name, and just the app
  // changed the score, so both changes are kept. `updatedAt` changed on both sides, and there the
  // save's value stands.
  it("keeps the fields the app changed and takes the other side's elsewhere", () => {
    const base = session([], { name: 'Train Mode', rpeScoreOutOfTen: null, updatedAt: 'base' });
    const mine = session([], { name: 'Train Mode', rpeScoreOutOfTen: 7, updatedAt: 'mine' });
    const latest = session([], { name: 'Legs', rpeScoreOutOfTen: null, updatedAt: 'theirs' });
    expect(mergeSave(base, mine, latest)).toMatchObject({
      name: 'Legs',
      rpeScoreOutOfTen: 7,
      updatedAt: 'mine',
    });
  });

  // With no base there is no telling who changed what, so one document is kept whole by its time.
  // The save is dated 10:20: a stored one of 10:30 stays, which is answered with null, while one
  // of 10:10 or 10:20 gives way.
  it.each([
    ['the stored one when it was saved later', '2024-03-05T10:30:00+0100', null],
    ['the save when it is later', '2024-03-05T10:10:00+0100', 'mine'],
    ['the save on a tie', '2024-03-05T10:20:00+0100', 'mine'],
  ])('keeps, of another kind of document whose base is gone, %s', (_name, latestAt, kept) => {
    const doc = (text: string, updatedAt: string) => ({ _id: 'u', type: 'user', text, updatedAt });
    const mine = doc('mine', '2024-03-05T10:20:00+0100');
    // `toBe` asks for the very object passed in as the save, not a merged copy of it.
    expect(mergeSave(null, mine, doc('theirs', latestAt))).toBe(kept === null ? null : mine);
  });

  it('takes the fields the copy changed onto another kind of document, keeping the other side’s', () => {
    const base = {
      _id: 'u',
      type: 'user',
      weightUnit: 'kg',
      realTimeOnBeeping: false,
      givenName: 'Ana',
      trainingGoal: { goal: 'Strength', note: 'a' },
      favouriteExercises: ['squat'],
      status: 'active',
      updatedAt: '2024-03-05T10:00:00+0100',
    };
    // This phone changed the unit, the goal, a name it then shares, and dropped the status.
    const { status: _dropped, ...kept } = base;
    const mine = {
      ...kept,
      weightUnit: 'lbs',
      givenName: 'Anna',
      trainingGoal: { goal: 'Power', note: 'a' },
      updatedAt: '2024-03-05T10:20:00+0100',
    };
    // The other phone changed the beeping, the goal's note, the same name, and the list.
    const latest = {
      ...base,
      realTimeOnBeeping: true,
      givenName: 'Anne',
      trainingGoal: { goal: 'Strength', note: 'b' },
      favouriteExercises: ['squat', 'bench'],
      coachId: 'coach-1',
      updatedAt: '2024-03-05T10:30:00+0100',
    };
    // `status` is gone because the app dropped it and the other phone left it alone. Inside
    // `trainingGoal` the goal and the note are merged separately. The name was changed by both,
    // and the save wins with "Anna" although the stored document is dated ten minutes later,
    // unlike in a conflict, where the later one wins.
    expect(mergeSave(base, mine, latest)).toEqual({
      type: 'user',
      weightUnit: 'lbs',
      realTimeOnBeeping: true,
      givenName: 'Anna',
      trainingGoal: { goal: 'Power', note: 'b' },
      favouriteExercises: ['squat', 'bench'],
      coachId: 'coach-1',
      updatedAt: '2024-03-05T10:20:00+0100',
    });
  });
});

describe('one prescribed set completed on two phones', () => {
  // Two calls with different minutes stand for two phones filling the same prescribed set: the id
  // is shared, while times and reps differ.
  const recorded = (minute: number, reps: number) =>
    sessionSetMap({
      setId: 'set-1',
      startDateTime: `2024-03-05T10:${minute}:00+0100`,
      endDateTime: `2024-03-05T10:${minute}:40+0100`,
      userReportedReps: reps,
      completionType: 'CompletionType.CompletedInActiveSet',
    });
  const withFirstSet = (rev: string, set: JsonMap, updatedAt: string) =>
    leaf(
      rev,
      sessionDoc({
        updatedAt,
        grouping: [sessionGroupMap({ sets: [[set], [sessionSetMap({ setId: 'set-2' })]] })],
      }),
    );
  // Shows a set as its reps and end time, so an open one reads `[null, null]`.
  const rounds = (body: JsonMap) =>
    (body.grouping as { sets: JsonMap[][] }[])[0]!.sets.map((round) =>
      round.map((set) => [set.userReportedReps ?? null, set.endDateTime ?? null]),
    );

  it('keeps both recordings in order of completion, alike whichever leaf wins, and only once', () => {
    // The phone that finished first saved last: its set still keeps the first place.
    const early = withFirstSet('2-a', recorded(10, 3), '2024-03-05T10:30:00+0100');
    const late = withFirstSet('2-b', recorded(12, 4), '2024-03-05T10:20:00+0100');
    const one = resolveConflict(early, [late]);
    expect(resolveConflict(late, [early])).toEqual(one);
    expect(rounds(one.body!)).toEqual([
      [[3, '2024-03-05T10:10:40+0100']],
      [[4, '2024-03-05T10:12:40+0100']],
      [[null, null]],
    ]);
    // Both recordings came in as `set-1`, so one of them must have been given another id for the
    // three rounds to differ.
    const ids = (one.body!.grouping as { sets: JsonMap[][] }[])[0]!.sets.map((r) => r[0]!.setId);
    expect(new Set(ids).size).toBe(3);
    // The merged session against either old leaf, or a third phone's set, adds each once.
    const merged = leaf('3-c', one.body!);
    expect(resolveConflict(merged, [early]).body).toBeNull();
    expect(resolveConflict(merged, [late]).body).toBeNull();
    // Finished at 10:14, after the other two, so its 5 reps belong behind 3 and 4 and ahead of the
    // open set, whichever side it is merged from.
    const third = withFirstSet('2-c', recorded(14, 5), '2024-03-05T10:25:00+0100');
    const all = resolveConflict(merged, [third]).body!;
    expect(rounds(all).map((round) => round[0]![0])).toEqual([3, 4, 5, null]);
    expect(resolveConflict(third, [merged]).body).toEqual(all);
  });

  it('keeps an edit of one recording as one set', () => {
    // Start and end stay the same and just the load differs, which marks it as the same recording.
    // The edited leaf is the later save, so it is kept as it stands and the body is null.
    const edited = { ...recorded(10, 3), loadKg: 90 };
    const a = withFirstSet('2-a', recorded(10, 3), '2024-03-05T10:20:00+0100');
    const b = withFirstSet('2-b', edited, '2024-03-05T10:30:00+0100');
    expect(resolveConflict(a, [b]).body).toBeNull();
  });

  it("keeps both when a save of an older copy meets the other phone's recording", () => {
    const base = sessionDoc({
      grouping: [sessionGroupMap({ sets: [[sessionSetMap({ setId: 'set-1' })]] })],
    });
    // Both sides changed the open set of the base, this phone at 10:12 and the other at 10:10.
    // Neither may overwrite the other, and the earlier one comes first.
    const mine = sessionDoc({ grouping: [sessionGroupMap({ sets: [[recorded(12, 4)]] })] });
    const latest = sessionDoc({ grouping: [sessionGroupMap({ sets: [[recorded(10, 3)]] })] });
    expect(rounds(mergeSave(base, mine, latest)!).map((round) => round[0]![0])).toEqual([3, 4]);
  });
});

describe('one prescribed set entered by hand on two phones within the same second', () => {
  // Documents keep times to the second: only the recording ids tell the two apart.
  const byHand = (recordingId: string, reps: number, fields: JsonMap = {}) =>
    sessionSetMap({
      setId: 'set-1',
      startDateTime: '2024-03-05T10:10:00+0100',
      endDateTime: '2024-03-05T10:10:01+0100',
      userReportedReps: reps,
      completionType: 'CompletionType.CompletedManually',
      recordingId,
      ...fields,
    });
  const session = (set: JsonMap, updatedAt = '2024-03-05T10:20:00+0100') =>
    sessionDoc({ updatedAt, grouping: [sessionGroupMap({ sets: [[set]] })] });
  const repsOf = (body: JsonMap | null) =>
    body === null ? null : completedSets(body).map((set) => set.userReportedReps);

  // The last column holds the reps after the conflict, where null means that the kept leaf needs
  // no change. An edit shares its recording id with the original; a recording without an id counts
  // as a different one from a recording that has one.
  it.each([
    ['two recordings', byHand('rec-b', 4), [3, 4]],
    ['an edit of one recording', byHand('rec-a', 3, { loadKg: 90 }), null],
    ['a recording without an id and one with', byHand('rec-b', 4, { recordingId: null }), [3, 4]],
  ])('%s: a conflict and a save of the older copy keep each once', (_n, other, kept) => {
    const mine = session(byHand('rec-a', 3));
    // Saved ten minutes after `mine`, so this is the leaf kept in both orders.
    const theirs = session(other, '2024-03-05T10:30:00+0100');
    const one = resolveConflict(leaf('2-a', mine), [leaf('2-b', theirs)]);
    expect(resolveConflict(leaf('2-b', theirs), [leaf('2-a', mine)])).toEqual(one);
    expect(repsOf(one.body)).toEqual(kept);
    // In the base the set is still open, so to the save both phones appear to have filled it.
    const base = session(sessionSetMap({ setId: 'set-1' }));
    // A save gives a body even for the edit, where one set of 3 reps remains, hence the fallback.
    // The result is sorted because both sets end in the same second and their order is not what is
    // checked.
    expect(repsOf(mergeSave(base, mine, theirs))?.sort()).toEqual(kept ?? [3]);
  });
});

describe("a save takes the app's change onto the stored session", () => {
  /** A recording of the prescribed set `setId` at `minute`, told apart by its load. */
  const rec = (setId: string, minute: number, loadKg = minute) =>
    sessionSetMap({
      setId,
      loadKg,
      startDateTime: `2024-03-05T10:${minute}:00+0100`,
      endDateTime: `2024-03-05T10:${minute}:40+0100`,
    });
  const open = (setId: string, overrides: JsonMap = {}) => sessionSetMap({ setId, ...overrides });
  const session = (sets: JsonMap[]) =>
    sessionDoc({ grouping: [sessionGroupMap({ sets: sets.map((set) => [set]) })] });
  /** Each set as its load, a prescribed one as its id. */
  const rows = (body: JsonMap | null) =>
    (body!.grouping as { sets: JsonMap[][] }[]).flatMap((group) =>
      group.sets.flat().map((set) => (set.endDateTime ? set.loadKg : set.setId)),
    );
  // The stored session once the other phone's recording of x and this phone's one met.
  const bothOfX = mergeSave(
    session([open('x'), open('y')]),
    session([rec('x', 11), open('y')]),
    session([rec('x', 10), open('y')]),
  )!.grouping as JsonMap[];

  // The rows of `bothOfX` read 10, 11, 'y': the other phone's recording holds the place of x, and
  // this phone's own moved to a further set. This phone's copy still has 11 under x, so its next
  // save must find that recording in its new place and leave the 10 alone.
  it.each([
    [
      'records into a row the other side left open',
      [open('x'), open('y')],
      [open('x'), rec('y', 12)],
      [rec('x', 10), open('y')],
      [10, 12],
    ],
    [
      "keeps both when this copy's row was filled by the other side",
      [open('x'), open('y')],
      [rec('x', 12), open('y')],
      [rec('x', 10), open('y')],
      [10, 12, 'y'],
    ],
    [
      "keeps the other side's recording in the row this copy filled before, as its next one goes in",
      [rec('x', 11), open('y')],
      [rec('x', 11), rec('y', 13)],
      (bothOfX[0]!.sets as JsonMap[][]).flat(),
      [10, 11, 13],
    ],
    [
      'edits the set where it moved to a further set, and keeps its id there',
      [rec('x', 11), open('y')],
      [rec('x', 11, 90), open('y')],
      (bothOfX[0]!.sets as JsonMap[][]).flat(),
      [10, 90, 'y'],
    ],
    [
      "removes what this copy removed, not what it never had, nor the other side's new set",
      [rec('x', 10), rec('y', 11), open('z')],
      [rec('x', 10), open('z')],
      [rec('x', 10), rec('y', 11), open('z'), rec('w', 14)],
      [10, 'z', 14],
    ],
    [
      'leaves a removal by the other side removed',
      [rec('x', 10), rec('y', 11)],
      [rec('x', 10), rec('y', 11), rec('z', 12)],
      [rec('x', 10)],
      [10, 12],
    ],
    [
      "changes a prescribed set only while it is prescribed (the other side's recording stays)",
      [open('x'), open('y')],
      [open('x', { exerciseId: 'SQUAT' }), open('y', { exerciseId: 'SQUAT' })],
      [rec('x', 10), open('y')],
      [10, 'y'],
    ],
  ])('%s', (_name, base, mine, latest, expected) => {
    // The rows show loads and ids but not exercises, so the last case proves that the recording of
    // x survives, not what became of y's exercise.
    expect(rows(mergeSave(session(base), session(mine), session(latest)))).toEqual(expected);
  });

  it('keeps the edit on the further set under the id every device gave it', () => {
    // Here the recording of load 11 is stored under an id other than the 'x' that this phone's
    // copy has for it.
    const stored = session((bothOfX[0]!.sets as JsonMap[][]).flat());
    const merged = mergeSave(
      session([rec('x', 11), open('y')]),
      session([rec('x', 11, 90), open('y')]),
      stored,
    )!;
    const ids = (body: JsonMap) =>
      (body.grouping as { sets: JsonMap[][] }[])[0]!.sets.flat().map((set) => set.setId);
    // The edit must not bring the copy's id along: a changed id would make the set look removed
    // and added again to devices that hold the stored session.
    expect(ids(merged)).toEqual(ids(stored));
  });

  it('keeps every completed set of both when the copy it was read from is gone', () => {
    // Without a base, a set missing on one side could be either removed there or added on the
    // other, so nothing is dropped: both recordings of x stay, in order of completion, and so does
    // the open y that just the save has.
    const merged = mergeSave(null, session([rec('x', 12), open('y')]), session([rec('x', 10)]));
    expect(rows(merged)).toEqual([10, 12, 'y']);
  });
});
