import { useState } from 'react';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { ActiveUserService } from '../services/active_user_service';
import { LoadingOverlay } from '../components/loading_overlay';
import { TavoDynamicModal } from '../components/tavo_dynamic_modal';
import { StringEx } from '../helpers/extensions/string_extensions';
import { AppLocalizations } from '../localization/app_localizations';
import { showDialog, showModalBottomSheet } from '../navigator/dialogs';
import { Route } from '../navigator/route';
import { blocRoute, type ScreenBloc } from '../navigator/bloc_route';
import { lazyView } from '../navigator/lazy_route';
import type { SessionViewerBloc } from '../modules/session_viewer/session_viewer_bloc';
import { tavoRouteFactory } from '../tavo_app';
import { appState } from '../modules/loading/app_state_port';
import { appServicesReady } from '../services/app_services_ready';
import { locator } from '../services/service_locator';
import { NavigationService } from '../services/navigation_service';
import { setSounds } from '../services/sound_player';
import { setScreenWakeLock } from '../services/screen_wake_lock';

// The runner's part of the handle loads with its first use, not with the first screen.
const runnerHandle = () => import('./session_runner_handle');

/** A page of the browser tests: a title and a counter whose state shows it was kept. */
function TestPage({ title }: { title: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <main style={{ padding: 24, color: '#fff' }}>
      <h1 style={{ fontSize: 24 }}>{title}</h1>
      <button onClick={() => setTaps(taps + 1)}>Tapped {taps}</button>
    </main>
  );
}

export interface ModalRequest {
  title: string;
  content: string | null;
  buttons: string[];
  isInfo?: boolean;
  dontShowAgain?: boolean;
}

/**
 * What the browser tests drive the shell with (`window.tavoShell`): plain pages, the
 * dialog, the loading overlay and the language, before the screens that use them exist.
 */
function createHandle() {
  const navigation = locator.get(NavigationService);
  // The runner last opened (a bloc route keeps only its name in its settings).
  let lastRunner: SessionViewerBloc | null = null;
  const runnerOnTop = (): SessionViewerBloc => {
    const open = navigation.navigator.routes.some((route) => route.name === '/SessionViewerScreen');
    if (!open || lastRunner === null) throw new Error('No session runner is open');
    return lastRunner;
  };
  const overlays = new Map<number, LoadingOverlay>();
  let nextOverlay = 1;
  return {
    routeNames: () => navigation.navigator.routes.map((route) => route.name),
    openPage(title: string) {
      void navigation.push(
        new Route(() => <TestPage title={title} />, { settings: { name: `/test/${title}` } }),
      );
    },
    /** Settles with the label of the button that closed the dialog. */
    showDynamicModal(request: ModalRequest): Promise<unknown> {
      return showDialog(navigation.getOverlayContext(), () => (
        <TavoDynamicModal
          isInfo={request.isInfo ?? true}
          title={StringEx.translate(request.title)}
          content={request.content === null ? null : StringEx.translate(request.content)}
          buttons={request.buttons.map((label) => ({
            [StringEx.translate(label)]: () => navigation.pop(label),
          }))}
          {...(request.dontShowAgain ? { onCheckDoNotShowModal: () => Promise.resolve() } : {})}
        />
      ));
    },
    /** The picked values land in `window.pickedValues`. */
    async showNumberPicker(initialValue: number | null, maxValue: number): Promise<unknown> {
      const picked: number[] = [];
      (window as unknown as { pickedValues: number[] }).pickedValues = picked;
      // The pickers stay out of the first load.
      const { NumberPicker } = await import('../components/pickers/number_picker');
      return showModalBottomSheet(navigation.getOverlayContext(), () => (
        <NumberPicker
          initialValue={initialValue}
          maxValue={maxValue}
          onChanged={(value) => picked.push(value)}
        />
      ));
    },
    showLoadingOverlay(message: string, showDelayThreshMS?: number): number {
      const id = nextOverlay++;
      overlays.set(
        id,
        new LoadingOverlay(message, showDelayThreshMS === undefined ? {} : { showDelayThreshMS }),
      );
      return id;
    },
    removeLoadingOverlay(id: number) {
      overlays.get(id)?.remove();
    },
    /** Puts the named screen on as the only route (the home screen needs no login to show). */
    showOnly(routeName: string) {
      void navigation.pushNamedAndRemoveUntil(routeName, () => false);
    },
    /** Back to the first route and that one replaced, in two steps as the login does. */
    cutAndReplace(routeName: string) {
      navigation.popToFirstScreen();
      void navigation.pushReplacementNamed(routeName);
    },
    /**
     * The settings' log-out, until the settings tab has its button: out (asking first
     * when changes would be lost), to the welcome; true when the user did log out.
     */
    async logout(): Promise<boolean> {
      if (!(await appState().logoutAskingAboutUnsent())) return false;
      void navigation.pushNamedAndRemoveUntil('/FeatureCardsScreen', () => false);
      return true;
    },
    /** The names of the teams in the device's database. */
    async teamNames(): Promise<string[]> {
      const database = locator.get(DOCUMENT_STORE);
      return (await database.getAllTeams()).map((team) => team.name ?? '');
    },
    /** The active user's names and latest weight, as the rest of the app sees them. */
    activeUser() {
      const service = locator.get(ActiveUserService);
      const user = service.activeUserModel;
      return {
        givenName: user?.givenName ?? null,
        familyName: user?.familyName ?? null,
        weightKg: service.userMeasurement?.weightKg ?? null,
      };
    },
    /**
     * Opens the exercise detail of a catalogue exercise over the home screen, until the
     * exercise picker opens it.
     */
    async openExerciseDetail(exerciseId: string) {
      const exercise = await locator.get(DOCUMENT_STORE).getExerciseById(exerciseId);
      if (exercise === null) throw new Error(`No exercise ${exerciseId}`);
      // The set road loads with it, not with the first screen.
      const { NavigationHelpers } = await import('../flows/navigation_helpers');
      await NavigationHelpers.navigateToExerciseDetail(exercise, '/HomeScreen');
    },
    /** Opens a catalogue exercise's information screen directly (the picker's thumbnails open it too). */
    async openExerciseInfo(exerciseId: string) {
      const exercise = await locator.get(DOCUMENT_STORE).getExerciseById(exerciseId);
      if (exercise === null) throw new Error(`No exercise ${exerciseId}`);
      const { NavigationHelpers } = await import('../flows/navigation_helpers');
      void NavigationHelpers.navigateToExerciseInfoScreen(exercise, false);
    },
    /**
     * Opens the exercise picker over the current screen, until the Train tab opens it; in
     * a pick mode the chosen exercise's id lands in `window.pickedExerciseId`.
     */
    async openExerciseSelection(options: { isEditingQuickStart?: boolean } = {}) {
      const { navigateToExerciseSelection } =
        await import('../modules/exercise_selection/navigate_to_exercise_selection');
      const w = window as unknown as { pickedExerciseId?: string | null };
      navigateToExerciseSelection(options)
        .then((chosen) => (w.pickedExerciseId = chosen?.id ?? null))
        .catch((error: unknown) => console.error('The exercise picker failed', error));
    },
    /** The active user's favourite exercise ids as stored in the device's database. */
    async storedFavouriteExercises(): Promise<string[]> {
      const userId = locator.get(ActiveUserService).activeUserModel?.userId ?? '';
      return (await locator.get(DOCUMENT_STORE).getUser(userId))?.favouriteExercises ?? [];
    },
    /** The settings of a user's document as stored in this device's database. */
    async storedUserSettings(userId: string) {
      const user = await locator.get(DOCUMENT_STORE).getUser(userId);
      return user === null
        ? null
        : {
            realTimeOnBeeping: user.realTimeOnBeeping,
            isTempoVisualizerEnabled: user.isTempoVisualizerEnabled,
            weightUnit: user.weightUnit,
          };
    },
    /** The active user's messaging tokens by device id, as stored in the device's database. */
    async storedFirebaseTokens(): Promise<Record<string, unknown>> {
      const userId = locator.get(ActiveUserService).activeUserModel?.userId ?? '';
      return (await locator.get(DOCUMENT_STORE).getUser(userId))?.firebaseTokens ?? {};
    },
    /**
     * A prescribed session of the active user ("Leg Day": two rounds of back squats of
     * 100 kg for 8, one of bench presses of 60 kg for 5), stored at the first call, then
     * its manual entry opened as a set of it would open it, until the session runner does.
     * Settles when the entry has closed.
     */
    async openManualEntry(sessionId: string) {
      // Loaded when first asked: the first screen needs none of it.
      const { openManualEntry } = await import('./prescribed_sessions');
      await openManualEntry(sessionId);
    },
    /** The team picker, as a host screen's strip opens it (until the Train tab hosts one). */
    async openTeamPicker() {
      const { NavigationHelpers } = await import('../flows/navigation_helpers');
      NavigationHelpers.navigateToSwitchAthlete(null, '/TrainModeScreen');
    },
    /** The ids of the quick-access strip, newest first, and the active user's id. */
    quickAccess() {
      const service = locator.get(ActiveUserService);
      return {
        athletes: (service.quickAccessAthletes ?? []).map((user) => user.userId ?? ''),
        activeUserId: service.activeUserModel?.userId ?? null,
      };
    },
    /** The train-mode session in progress as stored: its sets with their loads and reps. */
    async sessionInProgress() {
      const userId = locator.get(ActiveUserService).activeUserModel?.userId ?? '';
      const { StateBloc } = await import('../services/state_bloc');
      const session = await StateBloc.instance().getTrainModeSessionInProgress(userId);
      if (session === null) return null;
      return {
        id: session.id,
        endTime: session.endDateTime === null ? null : String(session.endDateTime),
        sets: session.grouping.flatMap((group) =>
          group.sets.flat().map((set) => ({
            completion: String(set.completionType),
            loadKg: set.loadKg,
            reps: set.numberOfReps,
            velocities: set.reps?.averageVelocity ?? [],
          })),
        ),
      };
    },
    /**
     * A session a coach scheduled for the signed-in athlete today, stored through the
     * app's document store (the coaches' portal writes these); gives its id.
     */
    async scheduleSession(session: { name: string; exerciseList: unknown[] }): Promise<string> {
      return (await runnerHandle()).scheduleSession(session);
    },
    /** The started session of a run as stored (the one in progress when no id is given). */
    async storedStartedSession(startedSessionId?: string) {
      return (await runnerHandle()).storedStartedSession(startedSessionId);
    },
    /** The sets of a resistance session (the one in progress when no id is given), as this phone stores them. */
    async storedSessionSets(sessionId?: string) {
      return (await runnerHandle()).storedSessionSets(sessionId);
    },
    /** Changes fields of the active user and saves it, as the settings will. */
    async updateActiveUser(fields: { realTimeOnBeeping?: boolean; weightUnit?: string }) {
      const user = locator.get(ActiveUserService).activeUserModel;
      if (user === null) throw new Error('No user is signed in');
      Object.assign(user, fields);
      await locator.get(DOCUMENT_STORE).updateUser(user);
    },
    /** The set screens' sounds asked for so far, and whether the screen is kept awake. */
    setScreenState() {
      return { sounds: [...setSounds.requested], wakeLockHeld: setScreenWakeLock.isHeld };
    },
    /**
     * Until the app has a runner screen, "/SessionViewerScreen" opens a bare page of the
     * session's sets (the runner's bloc all the same); the app's own screen wins once the
     * route table has it.
     */
    useRunnerStandInWhileMissing() {
      const standIn = lazyView(() =>
        import('./runner_stand_in').then((module) => module.RunnerStandIn),
      );
      navigation.setRouteFactory((settings) => {
        if (settings.name !== '/SessionViewerScreen') return tavoRouteFactory(settings);
        lastRunner = settings.arguments as SessionViewerBloc;
        return (
          tavoRouteFactory(settings) ??
          blocRoute(settings.arguments as ScreenBloc, standIn, {
            settings: { name: settings.name },
          })
        );
      });
    },
    /**
     * The runner on top starts its next set as its row's start swipe does (starting the
     * session first), and the live set opens; false when the session has no set left.
     */
    async runnerStartNextSet(): Promise<boolean> {
      const bloc = runnerOnTop();
      const set = bloc.sessionModel?.getNextSetInSession() ?? null;
      if (set === null) return false;
      if (!bloc.isStarted) await bloc.readyButtonPressed();
      const exercise = await locator.get(DOCUMENT_STORE).getExerciseById(set.exerciseId ?? '');
      if (exercise === null) throw new Error(`No exercise ${set.exerciseId}`);
      // As the set row's start swipe does: the band's switch to stream mode starts the set.
      const { BluetoothInterfaceBloc } =
        await import('../api/bluetooth_interface/bluetooth_interface_bloc');
      const band = BluetoothInterfaceBloc.instance();
      band.onStream = () => {
        bloc
          .startOneRmTestSet(exercise, set)
          .then((live) => navigation.pushNamed('/ActiveSetScreen', { arguments: live }))
          .catch((error: unknown) => console.error('The test set did not start', error));
      };
      band.resumeListening();
      await band.turnOnStreamMode();
      return true;
    },
    /** The runner's end button ("Calculate 1RM" for a one-rep-max test). */
    async runnerEnd(): Promise<void> {
      await runnerOnTop().ctaButtonPressed();
    },
    async setLanguage(code: string) {
      await appServicesReady();
      await locator.get(LocalCacheInterface).saveUserPreferredLocale(code);
      await AppLocalizations.instance().updateAppLanguage(code);
    },
  };
}

export type ShellTestHandle = ReturnType<typeof createHandle>;

export function installBrowserTestHandle(): void {
  (window as unknown as { tavoShell: ShellTestHandle }).tavoShell = createHandle();
}
