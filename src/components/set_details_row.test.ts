/*
 * Checks the manual-entry row against real session models: what it shows, which typed texts it
 * accepts, and what saving writes into the set. Each case builds a session holding a single set,
 * wraps that set in a SetDetailsRow and drives the row through its text controllers. The harness
 * supplies the services, among them the clock used by the saving tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../helpers/types';
import { SessionModel } from '../models/session_model';
import { CompletionType } from '../models/session_set_model';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../test_support/set_road_harness';
import { withSetRoadHarness } from '../test_support/set_road_harness';
import { SetDetailsRow } from './set_details_row';

/**
 * Assigned through the harness callback below, so it may be read only inside a test.
 */
let h: SetRoadHarness;
withSetRoadHarness((harness) => {
  h = harness;
});

/**
 * A null endDateTime is what makes a set open for the row, whose two inputs then start empty.
 */
const OPEN = { loadKg: 100, targetMaxRepRange: 8, startDateTime: null, endDateTime: null };
/**
 * The end time makes the set recorded, so the inputs start filled with "100" and "5" instead of
 * empty.
 */
const DONE = {
  loadKg: 100,
  userReportedReps: 5,
  startDateTime: '2024-03-05T10:00:00+0100',
  endDateTime: '2024-03-05T10:01:00+0100',
  completionType: 'CompletedInActiveSet',
};

/**
 * The texts are set after construction, so they replace what the row filled in itself; an omitted
 * one leaves that as it was.
 */
function row(set: JsonMap, unit = 'kg', texts: { reps?: string; load?: string } = {}) {
  const session = SessionModel.fromJson(
    sessionDoc({
      scheduledSessionId: 'scheduled-1',
      grouping: [sessionGroupMap({ sets: [[sessionSetMap(set)]] })],
    }),
  );
  const r = new SetDetailsRow(session.getLastSet()!, unit);
  if (texts.reps !== undefined) r.reps.setText(texts.reps);
  if (texts.load !== undefined) r.load.setText(texts.load);
  return { row: r, session };
}

describe('a row of the manual entry', () => {
  // Each expectation lists the shown load, the shown reps, validate() and isAllowedToSave.
  // Validity and saving differ: two empty inputs are valid, yet give nothing to write. For a
  // recorded set the comparison is between texts, so "100.0" against a shown "100" counts as a
  // change.
  it.each([
    ['an open prescribed set with reps alone', OPEN, 'kg', { reps: '6' }, ['100', '8', true, true]],
    ['a load without reps', OPEN, 'kg', { load: '100' }, ['100', '8', false, false]],
    ['nothing typed', OPEN, 'kg', {}, ['100', '8', true, false]],
    ['a load typed with a comma', OPEN, 'kg', { reps: '6', load: '1,5' }, ['100', '8', true, true]],
    [
      'an unreadable load with reps',
      OPEN,
      'kg',
      { reps: '6', load: '1:5' },
      ['100', '8', false, false],
    ],
    ['an unreadable load alone', OPEN, 'kg', { load: '1:5' }, ['100', '8', false, false]],
    [
      'reps alone where the athlete enters the load',
      { ...OPEN, athleteEntersLoad: true },
      'kg',
      { reps: '6' },
      ['--', '8', false, false],
    ],
    ['a recorded set left as it was', DONE, 'kg', {}, ['100', '5', true, false]],
    [
      'a recorded set whose load reads 100.0',
      DONE,
      'kg',
      { load: '100.0' },
      ['100', '5', true, true],
    ],
    ['a skipped set', { ...OPEN, isSkipped: true }, 'kg', {}, ['--', '--', true, false]],
    ['45.36 kg to a pounds user', { ...OPEN, loadKg: 45.36 }, 'lbs', {}, ['100', '8', true, false]],
    ['102.25 kg', { ...OPEN, loadKg: 102.25 }, 'kg', {}, ['102.3', '8', true, false]],
  ])('%s', (_name, set, unit, texts, [load, reps, valid, allowed]) => {
    const { row: r } = row(set, unit, texts);
    expect([r.loadForSet, r.numberOfRepsForSet, r.validate(), r.isAllowedToSave]).toEqual([
      load,
      reps,
      valid,
      allowed,
    ]);
  });

  it('fills in the prescribed load on leaving the reps, and never a load that is not shown', () => {
    const prescribed = row(OPEN).row;
    prescribed.reps.setText('6');
    prescribed.onRepsLeft();
    expect(prescribed.load.text).toBe('100');

    // This set shows "--" for its load, which is not filled in, while its target of 8 reps is.
    const entered = row({ ...OPEN, athleteEntersLoad: true }).row;
    entered.fillOnTap('load');
    entered.fillOnTap('reps');
    expect([entered.load.text, entered.reps.text]).toEqual(['', '8']);
  });

  // The filter judges a text in mid-typing, so "12." and "1:5" pass here although validate()
  // rejects "1:5" as a finished load.
  it('keeps only load edits that still read as a load being typed', () => {
    const { row: r } = row(OPEN);
    expect(
      ['12', '12.', '1,5', '1:5', '.5', '1.2.3', '1a', '-1'].map((t) => r.acceptsLoadText(t)),
    ).toEqual([true, true, true, true, true, false, false, false]);
  });

  it('writes an open set without a start time as one second long, in kilograms', async () => {
    const { row: r, session } = row(OPEN, 'lbs', { reps: '6', load: '100' });
    // Read once and compared below, because with no start time the row uses this moment as the
    // start and adds a second for the end.
    const now = h.services().now();
    await r.save(now, session.id);
    const set = r.set;
    expect(set.startDateTime!.isAtSameMomentAs(now)).toBe(true);
    expect(set.endDateTime!.difference(now).inSeconds).toBe(1);
    expect(set.userReportedReps).toBe(6);
    // The 100 typed by a pounds user is stored as about 45.36 kg.
    expect(set.loadKg).toBeCloseTo(45.36, 2);
    expect(set.completionType).toBe(CompletionType.CompletedManually);
  });

  it('writes nothing into a recorded set whose values did not change', async () => {
    const { row: r, session } = row(DONE);
    // The whole map is compared, so a changed completion type would be noticed as well as changed
    // times or values.
    const before = JSON.stringify(r.set.toMap());
    await r.save(h.services().now(), session.id);
    expect(JSON.stringify(r.set.toMap())).toBe(before);
  });
});
