/**
 * The per-rep lists of the motion core's rep events and end-of-set lists, in the order the
 * core writes them: its wire format, read by the app's set model and written by the
 * simulated core alike.
 */
export const REP_LIST_KEYS = [
  'peakAccel',
  'peakForce',
  'peakPower',
  'peakVelocity',
  'averageAccel',
  'averageForce',
  'averagePower',
  'averageVelocity',
  'totalWork',
  'repDurationS',
  'repDurationConcentricS',
  'repDurationEccentricS',
  'displacementVerticalM',
  'displacementLateralM',
  'displacementFrontalM',
  'averagePropulsiveVelocityMperS',
] as const;
