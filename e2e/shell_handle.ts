/** The shell's test handle (`window.tavoShell`), as the browser tests drive it. */
export type Shell = {
  openPage(title: string): void;
  /**
   * In the tests a lone first screen gives a single entry, such as ['/FeatureCardsScreen'], so
   * comparing the whole array also shows that nothing else is left on the stack.
   */
  routeNames(): (string | null)[];
  /**
   * Resolves with the label of the pressed button as the caller passed it: 'Reconnect', although
   * the dialog draws it as 'RECONNECT'. It stays unsettled while the dialog is open.
   */
  showDynamicModal(request: {
    title: string;
    content: string | null;
    buttons: string[];
    isInfo?: boolean;
    dontShowAgain?: boolean;
  }): Promise<unknown>;
  /**
   * Returns the id that removeLoadingOverlay needs. The delay is in milliseconds: left out, the
   * overlay waits 1000 ms; 0 asks for it without that wait.
   */
  showLoadingOverlay(message: string, delay?: number): number;
  removeLoadingOverlay(id: number): void;
  setLanguage(code: string): Promise<void>;
  logout(): Promise<boolean>;
  showOnly(routeName: string): void;
  cutAndReplace(routeName: string): void;
  /**
   * Tests read the choice from window.pickedValues while the wheels turn, so they need not await
   * this promise. An initial 0.75 puts the units wheel on 0 and the tenths wheel on 7.
   */
  showNumberPicker(initialValue: number | null, maxValue: number): Promise<unknown>;
  teamNames(): Promise<string[]>;
  openExerciseDetail(exerciseId: string): Promise<void>;
  openExerciseSelection(options?: { isEditingQuickStart?: boolean }): Promise<void>;
  storedFavouriteExercises(): Promise<string[]>;
  openManualEntry(sessionId: string): Promise<void>;
  openTeamPicker(): Promise<void>;
  quickAccess(): { athletes: string[]; activeUserId: string | null };
  sessionInProgress(): Promise<{
    id: string;
    endTime: string | null;
    /** The reps the set counts, and the velocities of those the band measured. */
    sets: { completion: string; loadKg: number | null; reps: number; velocities: number[] }[];
  } | null>;
  scheduleSession(session: { name: string; exerciseList: unknown[] }): Promise<string>;
  storedStartedSession(startedSessionId?: string): Promise<StoredStartedSession | null>;
  storedSessionSets(sessionId?: string): Promise<{
    id: string;
    sets: {
      setId: string | null;
      completed: boolean;
      reps: number | null;
      loadKg: number | null;
    }[];
  } | null>;
  updateActiveUser(fields: { realTimeOnBeeping?: boolean; weightUnit?: string }): Promise<void>;
  setScreenState(): { sounds: string[]; wakeLockHeld: boolean };
  openExerciseInfo(exerciseId: string): Promise<void>;
  useRunnerStandInWhileMissing(): void;
  runnerStartNextSet(): Promise<boolean>;
  runnerEnd(): Promise<void>;
  activeUser(): { givenName: string | null; familyName: string | null; weightKg: number | null };
  storedFirebaseTokens(): Promise<Record<string, unknown>>;
  storedUserSettings(userId: string): Promise<UserSettings | null>;
};

/** The settings a user document holds. */
export interface UserSettings {
  realTimeOnBeeping: boolean | null;
  isTempoVisualizerEnabled: boolean | null;
  weightUnit: string | null;
}

/** A started session as stored, by component. */
export interface StoredStartedSession {
  id: string | null;
  started: boolean;
  userEnded: boolean;
  rpe: number | null;
  /**
   * Check kind before reading further: items exists only on 'items', groups and the component's
   * own rpe only on 'resistance', and 'other' carries no details.
   */
  components: (
    | {
        kind: 'items';
        completed: boolean;
        items: { exerciseId: string | null; completed: boolean; skipped: boolean }[];
      }
    | {
        kind: 'resistance';
        rpe: number | null;
        groups: {
          name: string | null;
          sets: { exerciseId: string | null; completed: boolean; skipped: boolean; reps: number }[];
        }[];
      }
    | { kind: 'other' }
  )[];
}

/**
 * Importing this module, even without naming anything from it, is what gives a test file these
 * typed window fields.
 */
declare global {
  interface Window {
    /**
     * Typed as present, but it is undefined until the app's start-up has set it, so tests wait for
     * it after each page load.
     */
    tavoShell: Shell;
    /**
     * Set to 'pending' before a dialog opens, then to the pressed label or the error's text.
     */
    modalResult?: unknown;
    pickedValues: number[];
    pickedExerciseId?: string | null;
  }
}
