/**
 * The accounts the browser tests' server seeds, each athlete with a coach-scheduled week
 * and in the seeded team: one athlete per test file that trains, so no test meets
 * another's session in progress.
 */
export const SEEDED_ATHLETES = [
  'train.athlete@tavo.local',
  'schedule.athlete@tavo.local',
  'library.athlete@tavo.local',
  'tempo.athlete@tavo.local',
] as const;
/** The athlete who does the coach's Tuesday set to its tempo. */
export const TEMPO_ATHLETE = SEEDED_ATHLETES[3];
export const SEEDED_COACH = 'coach@tavo.local';
