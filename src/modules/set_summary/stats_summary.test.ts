/*
 * Checks that StatsSummary formats a set's average and its difference from the first set with one
 * decimal and the unit, including null and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { StatsSummary } from './set_summary_bloc';

describe('the statistics of a set', () => {
  it.each([
    [[0.5, 0.6, 0.7], [0.65, 0.75], '0.6 m/s', '-0.1 m/s'],
    [[0.5, 0.6, 0.7], null, '0.6 m/s', '0.0 m/s'],
    [[0.6], [0.6], '0.6 m/s', '0.0 m/s'],
    [[], null, '0.0 m/s', '0.0 m/s'],
  ])('%j against %j: set %s, vs. first %s', (current, first, average, vsFirst) => {
    // Row one: 0.6 against a first-set mean of 0.7 gives -0.1.
    const stats = new StatsSummary(current, first, 'm/s', 0, 0);
    expect([stats.averageSetValue, stats.vsFirstSet]).toEqual([average, vsFirst]);
  });

  it('counts an empty or missing list as empty', () => {
    expect(new StatsSummary([], null, 'W', 0, 0).isCurrentValuesEmpty).toBe(true);
    expect(new StatsSummary(null, null, 'W', 0, 0).isCurrentValuesEmpty).toBe(true);
  });
});
