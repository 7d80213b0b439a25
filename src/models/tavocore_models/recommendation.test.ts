/*
 * Checks how a recommendation passes between a plain map and its typed fields, and which words
 * count as a skill level. The first block feeds fromJson empty, odd and full maps and mostly
 * inspects the outcome through toMap. The second asks for an exact match, so "Beginner" fails.
 */
import { describe, expect, it } from 'vitest';
import { Recommendation } from './recommendation';
import { SkillLevelType } from './skill_level_type';

describe('Recommendation', () => {
  it('reads an empty map as false, false and ten zeros', () => {
    const r = Recommendation.fromJson({});
    // Object.values follows the key order of the literal in toMap, which puts the two flags in
    // first and fourth place; reordering keys there fails this test.
    expect(Object.values(r.toMap())).toEqual([false, 0, 0, false, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(r.isPreSet).toBe(false);
  });

  it.each([true, 1, '1', 'TRUE', 'true'])('reads %j as a true flag', (flag) => {
    expect(Recommendation.fromJson({ isRecommendable: flag, terminate: flag }).terminate).toBe(
      true,
    );
  });

  it('turns NaN and infinities into 0 and refuses a text number', () => {
    const r = Recommendation.fromJson({
      loadChangeKg: Number.NaN,
      restTimeInS: Infinity,
      repMinRange: 3,
    });
    // The 3 shows that an ordinary number passes through while its neighbours fall back to 0.
    expect([r.loadChangeKg, r.restTimeInS, r.repMinRange]).toEqual([0, 0, 3]);
    expect(() => Recommendation.fromJson({ loadChangeKg: '2.5' })).toThrow();
  });

  it('keeps every stored field through toMap and fromJson, and loses isPreSet', () => {
    const r = Recommendation.fromJson({
      isRecommendable: true,
      loadChangeKg: 2.5,
      loadChangeLbs: 5.5,
      terminate: false,
      repMinRange: 3,
      repMaxRange: 6,
      velocityMinRange: 0.5,
      velocityMaxRange: 0.75,
      restTimeInS: 180,
      loadRangePercentMax: 90,
      loadRangePercentMin: 75,
      velocityLossCutoffPercentage: 20,
    });
    // Set before writing, so the false read back proves that the flag did not travel with the map.
    r.isPreSet = true;
    const again = Recommendation.fromJson(r.toMap());
    expect(again.toMap()).toEqual(r.toMap());
    expect(Object.keys(r.toMap())).toHaveLength(12);
    expect(again.isPreSet).toBe(false);
  });
});

describe('SkillLevelType', () => {
  it.each([
    ['beginner', true],
    ['intermediate', true],
    ['advanced', true],
    ['Beginner', false],
    ['', false],
    [null, false],
  ])('isValidSkillLevel(%j) is %s', (level, valid) => {
    expect(SkillLevelType.isValidSkillLevel(level)).toBe(valid);
  });
});
