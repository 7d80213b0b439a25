/*
 * Tests the one-rep-max bloc against the harness's navigation and database instead of mocks of
 * each call. `open` builds a bloc and pushes its route, and the tests then read validity, stored
 * documents and the value the route closes with. The unit has to be set before the bloc is opened,
 * because the constructor converts the estimates with it.
 */
import { describe, expect, it } from 'vitest';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { OneRmDetailsBloc, parseEntry } from './one_rm_details_bloc';

let h: SetRoadHarness;
// A route is put underneath first, so that popping the details screen has somewhere to return to.
withSetRoadHarness((harness) => {
  h = harness;
  h.push('/LibaryScreen');
});

/**
 * The push is deliberately not awaited: `closed` settles only when the route is popped, and
 * carries the popped value.
 */
function open(estimatesKg: [string, number | null][]) {
  const bloc = new OneRmDetailsBloc(new Map(estimatesKg), h.services());
  const closed = h.navigation.pushNamed('/OneRmDetailsScreen', { arguments: bloc });
  return { bloc, closed };
}

describe('the one-rep maxima of a library session', () => {
  // The kg limit is 25 / 2.20462 = 11.339822735890994; one digit less already fails, so no
  // rounding hides a value just under the floor.
  it.each([
    // The floor, 25 lb, itself passes.
    ['lbs', '25', true],
    ['lbs', '24.9', false],
    ['lbs', '24.999999999', false],
    ['kg', '11.339822735890994', true],
    ['kg', '11.33982273589099', false],
    ['kg', '11.34', true],
    ['kg', '11.33', false],
    ['kg', '', false],
    ['kg', '.', false],
    ['kg', '12:5', false],
  ])('in %s, the entry "%s" passes: %s', (unit, text, valid) => {
    h.user.weightUnit = unit;
    const { bloc } = open([['SQUAT', null]]);
    bloc.setEntry('SQUAT', text);
    expect(bloc.areFieldsFilledAndValid).toBe(valid);
  });

  it('reads "12,5" as 12.5', () => {
    expect(parseEntry('12,5')).toBe(12.5);
  });

  it('shows the estimates in the user’s unit, a core error value as none', () => {
    h.user.weightUnit = 'lbs';
    const { bloc } = open([
      ['SQUAT', 100],
      ['FRONT', -1],
      ['LUNGE', Number.NaN],
    ]);
    // 100 kg × 2.20462 = 220.462 lb. The two nulls alone make the whole entry invalid.
    expect([...bloc.exercisesWithout1Rm.values()]).toEqual([220.462, null, null]);
    expect(bloc.areFieldsFilledAndValid).toBe(false);
  });

  it('stores each result before its current one-rep max, in order, and closes with true', async () => {
    const { bloc, closed } = open([
      ['SQUAT', 100],
      ['FRONT', 85],
    ]);
    await bloc.onConfirmPressed();
    expect(await closed).toBe(true);
    // The change feed lists documents in the order of their writing, which shows the save order.
    const { results } = await h.db.changes({ since: 0 });
    const types = await Promise.all(
      results.map(async (change) => ((await h.db.get(change.id)) as { type: string }).type),
    );
    expect(types).toEqual(['testResult', 'currentOneRm', 'testResult', 'currentOneRm']);
    const currents = await h.storedDocs('currentOneRm');
    // FRONT comes first here although SQUAT is saved first, so this list says nothing about the
    // save order.
    expect(currents.map((c) => [c.exerciseId, c.loadKg, c.category])).toEqual([
      ['FRONT', 85, 'CoachEstimate'],
      ['SQUAT', 100, 'CoachEstimate'],
    ]);
  });

  it('stores each value once, however often "Confirm" is pressed, also after a failed save', async () => {
    const { bloc } = open([
      ['SQUAT', 100],
      ['FRONT', 85],
    ]);
    // Bound, because the replacement below calls it without its object.
    const save = h.couchbase.saveCurrentOneRm.bind(h.couchbase);
    let calls = 0;
    // The second call is FRONT's, so the failure leaves FRONT's result stored without its current
    // one-rep max.
    h.couchbase.saveCurrentOneRm = (current) =>
      ++calls === 2 ? Promise.reject(new Error('disk full')) : save(current);
    await expect(bloc.onConfirmPressed()).rejects.toThrow('disk full');
    // The second press returns early while the first runs. The retry reuses the remembered
    // results; new ones would make four.
    await Promise.all([bloc.onConfirmPressed(), bloc.onConfirmPressed()]);
    expect(await h.storedDocs('testResult')).toHaveLength(2);
    expect(await h.storedDocs('currentOneRm')).toHaveLength(2);
  });

  it('says what is missing and stays', async () => {
    const { bloc } = open([['SQUAT', null]]);
    // Awaited only after the press, since the call waits for the dialog.
    const confirming = bloc.onConfirmPressed();
    await h.dialogTitled('Missing 1RM details');
    await h.press('GOT IT');
    await confirming;
    expect(h.routeNames().at(-1)).toBe('/OneRmDetailsScreen');
    expect(await h.storedDocs('testResult')).toEqual([]);
  });

  it('closes with true at once when nothing is missing', async () => {
    // With no exercises the validity loop finds nothing to reject.
    const { bloc, closed } = open([]);
    await bloc.onConfirmPressed();
    expect(await closed).toBe(true);
  });
});
