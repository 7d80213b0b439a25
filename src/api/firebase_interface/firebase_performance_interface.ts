import type { PerformanceClient, PerformanceTrace } from '../../platform/analytics_client';

/** The app's traces, by name. */
export const PerformanceTraces = {
  initialAppLoading: 'initial_app_loading',
  endSetFromActiveSet: 'end_set_from_active_set',
  postSetScreenChartLoading: 'post_set_screen_chart_loading',
  scheduleScreenSessionsLoading: 'schedule_screen_sessions_loading',
  appLibraryScreenSessionsLoading: 'app_library_screen_sessions_loading',
  createNewAthlete: 'create_new_athlete',
  creatingNewTeam: 'creating_new_team',
  switchBetweenAthletes: 'switch_between_athletes',
  loadSelectAthletesScreenAndTiles: 'load_select_athletes_screen_and_tiles',
  addAthleteToQuickAccess: 'add_athlete_to_quick_access',
} as const;

/**
 * Measures chosen operations as named traces. Start and stop may happen in different
 * objects: the open traces are kept here by name.
 */
export class FirebasePerformanceInterface {
  /** A stopped trace leaves its name here with no trace. */
  private readonly traces = new Map<string, PerformanceTrace | null>();

  constructor(private readonly performance: PerformanceClient) {}

  /** An open trace of the same name is stopped first. */
  async startTrace(name: string): Promise<void> {
    const open = this.traces.get(name);
    if (open) await open.stop();
    const trace = this.performance.newTrace(name);
    this.traces.set(name, trace);
    await trace.start();
  }

  async stopTrace(
    name: string,
    { onStopAttribute = null }: { onStopAttribute?: Readonly<Record<string, string>> | null } = {},
  ): Promise<void> {
    const trace = this.traces.get(name);
    if (!trace) return;
    for (const [attribute, value] of Object.entries(onStopAttribute ?? {})) {
      trace.putAttribute(attribute, value);
    }
    // Cleared before the stop is awaited, so a second stop of the name does nothing.
    this.traces.set(name, null);
    await trace.stop();
  }
}
