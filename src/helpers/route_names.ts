/**
 * The names of the routes a coach returns to after switching athletes. The tab names
 * ("/ScheduleScreen", "/LibaryScreen", with its missing "r") belong to no route of the
 * table: popping until them stops at the first screen, the home screen.
 */
export const ReturnRoutes = {
  home: '/HomeScreen',
  trainMode: '/TrainModeScreen',
  postSet: '/PostSetScreen',
  sessionViewer: '/SessionViewerScreen',
  athleteTests: '/AthleteTestsScreen',
  schedule: '/ScheduleScreen',
  library: '/LibaryScreen',
  exerciseDetail: '/ExerciseDetailScreen',
} as const;

const KNOWN: readonly string[] = Object.values(ReturnRoutes);

/**
 * A route name as the app writes it: a known name given in another letter case becomes
 * the known one, so every comparison (and every pop until a name) reads names one way.
 */
export function canonicalRouteName(name: string): string {
  const upper = name.toUpperCase();
  return KNOWN.find((known) => known.toUpperCase() === upper) ?? name;
}

export function isSameRoute(a: string, b: string): boolean {
  return canonicalRouteName(a) === canonicalRouteName(b);
}
