/** The tests whose result is a one-rep max. */
export const ONE_RM_TEST_IDS: readonly string[] = [
  'ONE_RM_BACKSQUAT_BARBELL',
  'ONE_RM_BENCHPRESS_BARBELL',
  'ONE_RM_DEADLIFT_BARBELL',
];

const JUMP_EXERCISE_TEST_IDS: readonly string[] = [
  'VERTICAL_COUNTERMOVEMENTJUMPWITHARMSWING',
  'VERTICAL_COUNTERMOVEMENTJUMP',
  'VERTICAL_JUMPSQUAT',
  'RSI_DROPJUMP',
  'STIFFNESS_RSI_POGOJUMP',
];

/**
 * The jump, reactive-strength and stiffness tests: by their exercise's id, and by the id
 * the catalogue stores them under, which adds "_TEST" (a test document cannot share its
 * exercise document's id).
 */
const JUMP_TEST_IDS: readonly string[] = JUMP_EXERCISE_TEST_IDS.flatMap((id) => [id, `${id}_TEST`]);

export function isOneRmTest(testId: string | null | undefined): boolean {
  return testId != null && ONE_RM_TEST_IDS.includes(testId);
}

export function isJumpTest(testId: string | null | undefined): boolean {
  return testId != null && JUMP_TEST_IDS.includes(testId);
}

/** A one-rep-max test runs five sets; every other test one. */
export function testTotalSetsNumber(testId: string | null): number {
  return isOneRmTest(testId) ? 5 : 1;
}
