/*
 * Pins the text of the recommended load range, called off the custom tab and with no recommended
 * load, so that only the recommendation decides the result.
 */
import { describe, expect, it } from 'vitest';
import { Recommendation } from '../../models/tavocore_models/recommendation';
import { ExerciseDetailTexts } from './exercise_detail_texts';

const advice = (min: number, max: number) =>
  Recommendation.fromJson({ loadRangePercentMin: min, loadRangePercentMax: max });

describe('the recommended range beside "On Target Recommendation"', () => {
  // 0.57 * 100 is 56.99999999999999 in floating point, so truncation gives 56, not 57.
  it.each([
    ['0.7 to 0.85 of the one-rep max', advice(0.7, 0.85), ' 70-85% 1RM  '],
    ['0.57, truncated as the product reads', advice(0.57, 0.8), ' 56-80% 1RM  '],
    ['no range (no one-rep max to take it from)', advice(0, 0), ''],
  ])('%s', (_label, recommendation, shown) => {
    expect(ExerciseDetailTexts.recommendedRange(false, null, recommendation)).toBe(shown);
  });
});
