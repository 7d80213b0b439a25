/*
 * Checks how the per-rep lists of a set are read from a stored map and written back. Most cases
 * send a small map through `fromJson` and compare either the model's fields or the map `toMap`
 * returns. Because the model keeps the map it was given and `toMap` edits it in place, object
 * identity and key order are tested along with the values.
 */
import { describe, expect, it } from 'vitest';
import { setRepMap } from '../test_support/fixtures/document_builders';
import { SET_REP_LIST_KEYS, SetRepModel } from './set_rep_model';

describe('SetRepModel', () => {
  it('reads an empty map as sixteen empty lists and no real reps', () => {
    const model = SetRepModel.fromJson({});
    for (const key of SET_REP_LIST_KEYS) expect(model[key]).toEqual([]);
    expect(model.numOfRealReps).toBe(-1);
    expect(model.hasReps).toBe(false);
  });

  it('reads number texts in the lists, the text NaN as 0', () => {
    const model = SetRepModel.fromJson({
      averageVelocity: ['0.61', 'NaN', 0.55],
      numOfRealReps: 3,
    });
    // The unreadable entry becomes 0 instead of being dropped, so the list keeps three entries and
    // index 2 still belongs to the third rep.
    expect(model.averageVelocity).toEqual([0.61, 0, 0.55]);
    expect(model.numOfRealReps).toBe(3);
    expect(model.hasReps).toBe(true);
  });

  it('reads a value that is not a list as an empty list, and writes the list back', () => {
    const model = SetRepModel.fromJson({ peakVelocity: 0.9 });
    expect(model.peakVelocity).toEqual([]);
    // `toMap` overwrites the 0.9 with the empty list before it deletes non-list values, so the key
    // stays.
    expect(model.toMap().peakVelocity).toEqual([]);
  });

  it.each([
    ['numOfRealReps', '3'],
    ['averageVelocity', ['fast']],
    ['averagePower', [true]],
  ])('fails the read when %s holds %j', (key, value) => {
    expect(() => SetRepModel.fromJson({ [key]: value })).toThrow();
  });

  it('stores only lists: the core result loses its count, profile and flags', () => {
    const result = {
      averageVelocity: [0.7],
      numOfRealReps: 1,
      performanceProfile: { loadVelocityProfile: {} },
      hasErrorHappened: false,
      barPathQuality: [0.9],
    };
    const written = SetRepModel.fromJson(result).toMap();
    expect(written).toBe(result);
    // `barPathQuality` is no known key but survives because it holds a list. Sorting is needed
    // since keys missing from the input are appended after those present.
    expect(Object.keys(written).sort()).toEqual([...SET_REP_LIST_KEYS, 'barPathQuality'].sort());
    expect(written.averageVelocity).toEqual([0.7]);
  });

  it('a model made empty writes sixteen empty lists', () => {
    const written = new SetRepModel().toMap();
    expect(Object.keys(written)).toEqual([...SET_REP_LIST_KEYS]);
    expect(Object.values(written).every((v) => Array.isArray(v) && v.length === 0)).toBe(true);
  });

  it('keeps the first-seen key order of a stored map', () => {
    const map = setRepMap(2);
    const order = Object.keys(map).reverse();
    const reordered = Object.fromEntries(order.map((key) => [key, map[key]]));
    // Assigning to an existing key keeps its place, so the reversed order survives only while
    // `toMap` reuses the map.
    expect(Object.keys(SetRepModel.fromJson(reordered).toMap())).toEqual(order);
  });
});
