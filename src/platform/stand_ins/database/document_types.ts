/**
 * The "type" value of every kind of document the native database selects by kind.
 * Most are fixed by the documents themselves; the ones marked "chosen here" are kinds
 * whose value the documents leave open, so the database and the server that fills it
 * agree on them in this one place.
 */
export const DOCUMENT_TYPES = {
  session: 'session',
  startedSession: 'startedSession',
  warmUpComponentStarted: 'warmUpComponentStarted',
  speedComponentStarted: 'speedComponentStarted',
  coolDownComponentStarted: 'coolDownComponentStarted',
  questionnaireResult: 'questionnaireResult',
  testStarted: 'testStarted',
  testResult: 'testResult',
  currentOneRm: 'currentOneRm',
  performanceProfile: 'performanceProfile',
  user: 'user',
  userMeasurement: 'userMeasurement',
  userFlags: 'userFlags',
  team: 'team',
  teamFlags: 'teamFlags',
  log: 'log',
  // Chosen here:
  test: 'test',
  scheduledSession: 'scheduledSession',
  appLibrarySession: 'appLibrarySession',
  exercise: 'exercise',
  warmUpExercise: 'warmUpExercise',
  coolDownExercise: 'coolDownExercise',
  speedExercise: 'speedExercise',
  questionnaire: 'questionnaire',
  translation: 'translation',
  appNotify: 'appNotify',
} as const;

/** The list methods without arguments, each answering every document of one kind. */
export const LIST_BY_TYPE_METHODS: Readonly<Record<string, string>> = {
  getAllTests: DOCUMENT_TYPES.test,
  getAllTeams: DOCUMENT_TYPES.team,
  getAppLibrarySessions: DOCUMENT_TYPES.appLibrarySession,
  getExerciseListFromCouchbase: DOCUMENT_TYPES.exercise,
  getAllWarmUpExercises: DOCUMENT_TYPES.warmUpExercise,
  getAllCoolDownExercises: DOCUMENT_TYPES.coolDownExercise,
  getAllSpeedExercises: DOCUMENT_TYPES.speedExercise,
};
