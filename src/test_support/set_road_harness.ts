import { afterEach, beforeEach, vi } from 'vitest';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { CouchbaseAuthInterface } from '../api/couchbase_interface/couchbase_auth_interface';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { FirebasePerformanceInterface } from '../api/firebase_interface/firebase_performance_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { AuthInterface } from '../api/tavo_interface/auth_interface';
import { TavoApi } from '../api/tavo_server_interface/tavo_api';
import { FileSystemHelpers } from '../services/file_system_helpers';
import { SessionHelpers } from '../flows/session_helpers';
import { ACTIVE_USER_SOURCE } from '../flows/set_helpers';
import { TavoLogger } from '../helpers/tavo_logger';
import { setTextTranslator } from '../helpers/texts';
import type { JsonMap } from '../helpers/types';
import { Utils } from '../helpers/utils';
import { PRE_SET_RECOMMENDATION_SOURCES } from '../flows/vbt_helpers';
import type { ExerciseModel } from '../models/exercise_model';
import type { SessionModel } from '../models/session_model';
import type { StartedSessionModel } from '../models/started_session_model';
import { TavoCoreCachedConstants } from '../models/tavocore_models/tavo_core_cached_constants';
import { UserModel } from '../models/user_model';
import type { EditSetBloc, EditSetResult } from '../modules/edit_set/edit_set_bloc';
import type { TempoClock } from '../helpers/rules/tempo_timeline';
import { installSetRoadBlocs } from '../modules/set_road/install_set_road_blocs';
import { Route, type RouteKind } from '../navigator/route';
import { MemoryDocumentsFolder, setDocumentsFolderForTests } from '../platform/documents_folder';
import { DEFAULT_SIMULATED_BAND } from '../platform/stand_ins/band/simulated_band';
import type { BandSimulation } from '../platform/stand_ins/band/band_simulation';
import {
  RecordingAnalytics,
  RecordingPerformance,
} from '../platform/stand_ins/analytics/recording_analytics';
import { DocumentsFolderSetDataFileStore } from '../platform/stand_ins/motion_core/set_data_file_store';
import { channelRegistry } from '../platform/channel_registry';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ActiveUserService, activeUserUtils } from '../services/active_user_service';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import {
  setRoadServices,
  setSetRoadBlocs,
  TEMPO_CLOCK,
  type SetRoadServices,
} from '../services/set_road_services';
import { StateBloc } from '../services/state_bloc';
import { setUserPrompts, type ModalButton, type ModalSpec } from '../services/user_prompts';
import { bandHarness } from './band_harness';
import { memoryDocumentStore } from './database_harness';
import { exerciseDoc, userDoc } from './fixtures/document_builders';
import { installFakeDevice, resetFakeDevice } from './fixtures/device';
import type { FakeDevicePlatform } from '../platform/device_platform';

/** A turn of the real event loop (Node's), which the fake timers leave alone. */
const realImmediate = (callback: () => void): void => {
  (globalThis as unknown as { setImmediate(callback: () => void): void }).setImmediate(callback);
};

/** Frames the test hands out: each step moves the clock on and ticks every listener. */
export class ManualFrames implements TempoClock {
  private time = 0;
  private readonly listeners = new Set<() => void>();

  /** The device's clock moves with the frames. */
  constructor(private readonly device: FakeDevicePlatform) {}

  now(): number {
    return this.time;
  }

  onEveryFrame(onTick: () => void): () => void {
    this.listeners.add(onTick);
    return () => this.listeners.delete(onTick);
  }

  get running(): boolean {
    return this.listeners.size > 0;
  }

  /** Plays `ms` of frames, one every `frameMs`. */
  play(ms: number, frameMs = 20): void {
    for (let played = 0; played < ms; played += frameMs) this.frame(frameMs);
  }

  /** Plays frames `gapsMs` apart, repeating the gaps until `ms` have passed. */
  playGaps(ms: number, gapsMs: readonly number[]): void {
    for (let played = 0, i = 0; played < ms; i++) {
      const gap = gapsMs[i % gapsMs.length]!;
      this.frame(gap);
      played += gap;
    }
  }

  private frame(gapMs: number): void {
    this.time += gapMs;
    this.device.advance(gapMs);
    for (const listener of [...this.listeners]) listener();
  }
}

/** A dialog the road showed, with the buttons the athlete can press. */
export interface ShownDialog {
  readonly title: string;
  readonly buttons: readonly ModalButton[];
  readonly route: Route;
  readonly spec: ModalSpec | null;
}

/** A set editor the road opened, as a page of the stack. */
export interface OpenedEditor {
  readonly bloc: EditSetBloc;
  readonly fullScreenDialog: boolean;
  readonly route: Route;
}

export const SQUAT_ID = 'BACKSQUAT_BARBELL';

/**
 * The road of a set on the simulated band and core, the memory database, the real
 * navigator (its routes carry names and arguments only) and the shell's prompts played
 * by the test: every dialog is a route of the navigator, pressed by its label.
 * Use with fake timers (`vi.useFakeTimers`): `settle` moves them and the device clock.
 */
export class SetRoadHarness {
  readonly device: FakeDevicePlatform;
  readonly simulation: BandSimulation;
  readonly band: BluetoothInterfaceBloc;
  readonly core: AlgorithmInterfaceBloc;
  readonly couchbase: CouchbaseInterface;
  /** The memory database under it, to look at stored documents directly. */
  readonly db: PouchDB.Database;
  readonly localCache: LocalCacheInterface;
  readonly analytics = new RecordingAnalytics();
  readonly performance = new RecordingPerformance();
  readonly navigation = new NavigationService();
  readonly users: ActiveUserService;
  readonly dialogs: ShownDialog[] = [];
  readonly editors: OpenedEditor[] = [];
  readonly bandConnectionModals: number[] = [];
  readonly folder = new MemoryDocumentsFolder();
  readonly frames: ManualFrames;
  /** The error lines the app logged. */
  readonly errors: string[] = [];
  /** What the exertion rating answers; null is a dismissed sheet. */
  rpeScore: number | null = 7;
  /** The rating stays open as a sheet, pressed by "Submit" or "Dismiss"; else it answers at once. */
  holdRpeSheet = false;
  user: UserModel;

  constructor(options: { user?: JsonMap; now?: number; seed?: number } = {}) {
    this.device = installFakeDevice({ nowMilliseconds: options.now ?? Date.UTC(2024, 2, 5, 12) });
    this.frames = new ManualFrames(this.device);
    setDocumentsFolderForTests(this.folder);
    setTextTranslator((text) => text);
    TavoLogger.setForTests(
      new TavoLogger(true, { debug: () => undefined, error: (line) => this.errors.push(line) }),
    );
    const harness = bandHarness({
      core: { seed: options.seed ?? 7, files: new DocumentsFolderSetDataFileStore(this.folder) },
      deps: {
        now: () => Utils.instance().getCurrentDateTime(),
        constructPbFilePath: (email, coreName, seconds) =>
          FileSystemHelpers.constructPbFilePath(email, coreName, seconds),
      },
    });
    this.simulation = harness.simulation;
    this.band = harness.bloc;
    this.core = new AlgorithmInterfaceBloc({
      isFileInLocalStorage: (path) => FileSystemHelpers.isFileInLocalStorage(path),
      uploadSinglePbFile: () => Promise.resolve(),
      submitErrorLog: () => Promise.resolve(),
      logger: { d: () => undefined, e: () => undefined },
    });
    AlgorithmInterfaceBloc.setForTests(this.core);
    const store = memoryDocumentStore();
    this.couchbase = store.couchbase;
    this.db = store.db;
    this.localCache = new LocalCacheInterface(
      Promise.resolve(new MemoryPreferencesStore()),
      new MemorySecureStorage(),
    );
    this.user = UserModel.fromJson(userDoc({ email: 'ana@example.com', ...options.user }));
    locator.reset();
    StateBloc.resetForTests();
    locator.registerSingleton(NavigationService, this.navigation);
    locator.registerSingleton(LocalCacheInterface, this.localCache);
    locator.registerSingleton(DOCUMENT_STORE, this.couchbase);
    const api = new TavoApi({ transport: { send: () => Promise.reject(new Error('offline')) } });
    locator.registerSingleton(TavoApi, api);
    locator.registerSingleton(
      AuthInterface,
      new CouchbaseAuthInterface(api, this.localCache, () => this.couchbase),
    );
    const analytics = new FirebaseAnalyticsInterface(this.analytics);
    locator.registerSingleton(FirebaseAnalyticsInterface, analytics);
    locator.registerSingleton(
      FirebasePerformanceInterface,
      new FirebasePerformanceInterface(this.performance),
    );
    this.users = new ActiveUserService(
      activeUserUtils(),
      { userId: Promise.resolve('user-1') },
      this.couchbase,
      this.localCache,
      { setActiveUserId: () => Promise.resolve() },
      analytics,
      this.core,
    );
    locator.registerSingleton(ActiveUserService, this.users);
    locator.registerSingleton(ACTIVE_USER_SOURCE, {
      get activeUserModel() {
        return locator.get(ActiveUserService).activeUserModel;
      },
    });
    locator.registerSingleton(PRE_SET_RECOMMENDATION_SOURCES, {
      activeUserSkillLevel: () =>
        locator.get(ActiveUserService).activeUserModel?.skillLevel ?? null,
      getCurrentOneRm: (userId, exerciseId) => this.couchbase.getCurrentOneRm(userId, exerciseId),
    });
    locator.registerSingleton(TEMPO_CLOCK, this.frames);
    StateBloc.configureSessionRules(SessionHelpers);
    installSetRoadBlocs();
    this.navigation.setRouteFactory((settings) => new Route(() => null, { settings }));
    this.installPrompts();
    this.users.setActiveUserByModel(this.user);
  }

  /** Connects the band, stores the user and the exercise, caches the core's lists. */
  async start(
    exercises: JsonMap[] = [
      exerciseDoc({ _id: SQUAT_ID, tavoCoreName: SQUAT_ID, name: 'Back Squat' }),
    ],
  ): Promise<void> {
    await this.couchbase.saveDocumentToCouchbase(this.user.toMap());
    for (const exercise of exercises) await this.couchbase.saveDocumentToCouchbase(exercise);
    await TavoCoreCachedConstants.instance().cacheValues(this.core);
    const connecting = this.band.connectToTavoBandAndWait(DEFAULT_SIMULATED_BAND.macAddress);
    await this.settle(1000);
    await connecting;
    await this.settle(2500);
  }

  services(): SetRoadServices {
    return setRoadServices();
  }

  async exercise(id = SQUAT_ID): Promise<ExerciseModel> {
    const found = await this.couchbase.getExerciseById(id);
    if (found === null) throw new Error(`No exercise ${id}`);
    return found;
  }

  /** Moves the fake timers and the device clock on. */
  async settle(ms = 0): Promise<void> {
    this.device.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
    // The memory database answers on the real event loop.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => realImmediate(resolve));
  }

  /** Settles in small steps until the condition holds (at most `limitMs` of fake time). */
  async until(condition: () => boolean, limitMs = 5000): Promise<void> {
    for (let waited = 0; !condition(); waited += 20) {
      if (waited > limitMs) throw new Error('The condition never held');
      await this.settle(20);
    }
  }

  /** The names of the stack, bottom first; dialogs and unnamed pages by their kind. */
  routeNames(): string[] {
    return this.navigation.navigator.routes.map((route) => route.name ?? `(${route.kind})`);
  }

  get topRoute(): Route | null {
    return this.navigation.navigator.currentRoute;
  }

  /** Opens a named route under test, with an argument. */
  push(name: string, argument: unknown = null): void {
    this.navigation.pushNamed(name, { arguments: argument }).catch(() => undefined);
  }

  /** The dialog on top, if one is open. */
  get openDialog(): ShownDialog | null {
    const top = this.topRoute;
    return this.dialogs.find((dialog) => dialog.route === top) ?? null;
  }

  /** Presses a button of the dialog on top. */
  async press(label: string): Promise<void> {
    const dialog = this.openDialog;
    if (dialog === null) throw new Error(`No dialog is open to press "${label}"`);
    const button = dialog.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`"${dialog.title}" has no button "${label}"`);
    await button.onPressed();
    await this.settle();
  }

  /** Waits for a dialog with this title to be on top. */
  async dialogTitled(title: string): Promise<ShownDialog> {
    await this.until(() => this.openDialog?.title === title);
    return this.openDialog!;
  }

  /** The stored documents of one type, as the database holds them. */
  async storedDocs(type: string): Promise<Record<string, unknown>[]> {
    const { rows } = await this.db.allDocs({ include_docs: true });
    return rows
      .map((row) => row.doc as unknown as Record<string, unknown>)
      .filter((doc) => doc.type === type);
  }

  /** The session as stored now. */
  async storedSession(id: string | null): Promise<SessionModel | null> {
    return this.couchbase.getSessionModelById(id ?? '');
  }

  private showDialog(
    title: string,
    buttons: ModalButton[],
    spec: ModalSpec | null = null,
    kind: RouteKind = 'dialog',
    barrierDismissible = false,
  ): Promise<unknown> {
    const route = new Route(() => null, { kind, barrierDismissible });
    this.dialogs.push({ title, buttons, route, spec });
    return this.navigation.navigator.push(route);
  }

  private installPrompts(): void {
    const pop = () => this.navigation.pop();
    setUserPrompts({
      showModal: (spec) =>
        this.showDialog(spec.title, [...spec.buttons], spec, 'dialog', spec.barrierDismissible),
      activeSessionAlert: async (onEnded, session: SessionModel | StartedSessionModel) => {
        const isTest = 'isTest' in session && session.isTest;
        await this.showDialog(isTest ? 'Test in progress' : 'Session in Progress', [
          { label: 'View Session', onPressed: pop },
          {
            label: 'End active session',
            onPressed: async () => {
              const started = 'sessionModels' in session ? session : null;
              await SessionHelpers.end(this.couchbase, this.localCache, {
                sessionModel: started === null ? (session as SessionModel) : null,
                startedSessionModel: started,
              });
              StateBloc.instance().stopTrainModeSessionTimer();
              pop();
              onEnded?.();
            },
          },
        ]);
      },
      bandIsNotConnectedAlert: async ({
        onSecondaryButtonCallback = null,
        secondaryButtonText = 'Continue',
      } = {}) => {
        await this.showDialog('TAVO Band Not Connected', [
          {
            label: secondaryButtonText,
            onPressed: () => {
              pop();
              onSecondaryButtonCallback?.();
            },
          },
          { label: 'Connect Now', onPressed: pop },
        ]);
      },
      showBandConnectionModal: () => {
        this.bandConnectionModals.push(1);
        return Promise.resolve();
      },
      showWrongBandPlacementModal: async () => {
        await this.showDialog('Incorrect Band Placement', [{ label: 'Retry', onPressed: pop }]);
      },
      showPeakVelocityAlert: async (owner, onSetCustomGoal) => {
        owner.isShowingPeakVelocityAlert = true;
        try {
          await this.showDialog('Training Goals & Peak Velocity', [
            { label: 'Switch to Average Velocity', onPressed: pop },
            {
              label: 'Set Custom Goal',
              onPressed: async () => {
                await onSetCustomGoal();
                pop();
              },
            },
          ]);
        } finally {
          owner.isShowingPeakVelocityAlert = false;
        }
      },
      showDeleteSetAlert: async (onConfirm) => {
        await this.showDialog('Delete this set?', [
          { label: 'Cancel', onPressed: pop },
          {
            label: 'Confirm',
            onPressed: () => {
              pop();
              return onConfirm();
            },
          },
        ]);
      },
      showRPEModal: async (options) => {
        // As the shell's sheet does: a chosen score is stored (and ends the session) first.
        const answer = async (score: number | null) => {
          if (score !== null) {
            await SessionHelpers.onSubmitRpeScore(
              score,
              options.sessionModel ?? null,
              options.startedSessionModel ?? null,
              options.userId ?? null,
            );
          }
          return score;
        };
        if (!this.holdRpeSheet) return answer(this.rpeScore);
        const picked = await this.showDialog(
          'Rate your session',
          [
            { label: 'Submit', onPressed: () => this.navigation.pop(this.rpeScore) },
            { label: 'Dismiss', onPressed: () => this.navigation.pop(null) },
          ],
          null,
          'sheet',
        );
        return answer(typeof picked === 'number' ? picked : null);
      },
      showLowOneRmWarning: async () => {
        await this.showDialog('1RM Estimate is too low', [{ label: 'Got It', onPressed: pop }]);
      },
      openSetEditor: (bloc, { fullScreenDialog }) => {
        const route = new Route<EditSetResult>(() => null, {});
        // The road opens its set editor's bloc here; the prompts' port names it only as a screen's.
        this.editors.push({ bloc: bloc as EditSetBloc, fullScreenDialog, route });
        return this.navigation.navigator.push(route);
      },
    });
  }

  /** The editor on top, once one is open. */
  async editorOnTop(): Promise<OpenedEditor> {
    await this.until(() => this.editors.some((editor) => editor.route === this.topRoute));
    return this.editors.find((editor) => editor.route === this.topRoute)!;
  }

  dispose(): void {
    setSetRoadBlocs(null);
    BluetoothInterfaceBloc.resetForTests();
    AlgorithmInterfaceBloc.resetForTests();
    channelRegistry.reset();
    TavoCoreCachedConstants.resetForTests();
    StateBloc.resetForTests();
    locator.reset();
    setDocumentsFolderForTests(null);
    setTextTranslator(null);
    TavoLogger.setForTests(null);
    resetFakeDevice();
  }
}

/**
 * Gives each test of the file a fresh harness on fake timers (and a fake `performance`
 * clock, which the rest stopwatch reads, when asked), disposed after it.
 */
export function withSetRoadHarness(
  take: (harness: SetRoadHarness) => void | Promise<void>,
  { fakePerformance = false }: { fakePerformance?: boolean } = {},
): void {
  let harness: SetRoadHarness | null = null;
  beforeEach(async () => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        ...(fakePerformance ? (['performance'] as const) : []),
      ],
    });
    harness = new SetRoadHarness();
    await take(harness);
  });
  afterEach(() => {
    harness?.dispose();
    vi.useRealTimers();
  });
}
