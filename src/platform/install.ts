import { channelRegistry } from './channel_registry';
import {
  DATABASE_CHANNEL,
  DATABASE_EVENT_NAMES,
  databaseEvents,
} from './stand_ins/database/database_channel';
import type { NativeDocumentDatabase } from './stand_ins/database/native_document_database';
import { channelName } from './channels';
import { EventBroadcaster } from './channel_registry';
import { getDevicePlatform } from './device_platform';
import type { BandSimulationHandle } from './stand_ins/band/band_simulation';
import { BAND_CHANNEL, BAND_EVENT_NAMES, bandEvents } from './stand_ins/band/band_channel';
import {
  CORE_CHANNEL,
  CORE_CONSTANT_METHODS,
  coreConstant,
  REP_DETECTED_CHANNEL,
} from './stand_ins/motion_core/core_channel';
import { RecordingCrashReporter } from './stand_ins/crash_reporter/recording_crash_reporter';
import { SimulatedMessaging } from './stand_ins/messaging/simulated_messaging';

/** What the entry point may drive by hand of the installed stand-ins. */
export interface InstalledStandIns {
  /** Loads the simulated band and motion core (once) and gives their handle. */
  bandSimulation: () => Promise<BandSimulationHandle>;
  /** The messaging platform of remote notifications; messages are sent by hand. */
  messaging: SimulatedMessaging;
  /**
   * Loads the database's code (PouchDB) ahead of the first call on its channel, which
   * would otherwise wait for it, as a sign-in's opening of the database did.
   */
  loadDatabase: () => Promise<void>;
}

/**
 * The database stand-in (and PouchDB with it) loads with the first call on its channel:
 * the welcome cards need none. Its event channels are there at once, for the listeners
 * that come first.
 */
function installLazyDatabase(): () => Promise<void> {
  const events = databaseEvents();
  let native: Promise<NativeDocumentDatabase> | null = null;
  const load = () =>
    (native ??= Promise.all([
      import('./stand_ins/database/native_document_database'),
      import('./stand_ins/database/browser_pouch'),
    ]).then(
      ([{ NativeDocumentDatabase }, { browserPouch }]) =>
        new NativeDocumentDatabase((name) => browserPouch(name), {}, events),
      (error: unknown) => {
        native = null; // the next call tries again
        throw error;
      },
    ));
  channelRegistry.setMethodHandler(DATABASE_CHANNEL, async (method, argument) =>
    (await load()).handle(method, argument),
  );
  for (const name of DATABASE_EVENT_NAMES) {
    channelRegistry.setStreamHandler(`${DATABASE_CHANNEL}${name}`, events[name]);
  }
  return async () => {
    await load();
  };
}

/**
 * The simulated band and motion core load with the first call on the band channel or on
 * the core's (other than the core's constants, which the start-up asks before the first
 * screen and are answered here), or when asked for by hand: the welcome cards need
 * neither. Their event channels are there at once. In a browser they run in a worker of
 * their own, as the real driver and core run off the app's JavaScript thread: a rep's
 * event is built there, and only the channels' messages reach the page. Where there is no
 * worker (Node's tests) they run in this thread. The band answers as the platform the app
 * runs on (iOS from an iPhone's user agent, else Android), so both sides agree about the
 * location permission; the iOS driver has no location events.
 */
export function installLazyBandSimulation(): () => Promise<BandSimulationHandle> {
  const platform = getDevicePlatform().isIOS ? 'ios' : 'android';
  const events = bandEvents();
  const repDetected = new EventBroadcaster();
  let simulation: Promise<BandSimulationHandle> | null = null;
  let loaded: BandSimulationHandle | null = null;
  const inWorker = typeof Worker === 'function' && typeof window !== 'undefined';
  const start = (): Promise<BandSimulationHandle> =>
    inWorker
      ? import('./stand_ins/band/worker_band_simulation').then(({ startWorkerBandSimulation }) =>
          startWorkerBandSimulation(platform, events, repDetected),
        )
      : import('./stand_ins/band/install_band_simulation').then(({ createBandSimulation }) =>
          createBandSimulation(platform, events, repDetected),
        );
  const load = () =>
    (simulation ??= start().then(
      (started) => (loaded = started),
      (error: unknown) => {
        simulation = null; // the next call tries again
        throw error;
      },
    ));
  channelRegistry.setMethodHandler(BAND_CHANNEL, async (method, argument) =>
    (await load()).band.handle(method, argument),
  );
  channelRegistry.setMethodHandler(CORE_CHANNEL, async (method, argument) => {
    // Once loaded the core answers everything, so a failure asked of it by hand holds.
    if (!loaded && CORE_CONSTANT_METHODS.has(method)) return coreConstant(method);
    return (await load()).core.handle(method, argument);
  });
  for (const name of BAND_EVENT_NAMES) {
    if (name === 'onLocationPermissionChanged' && platform === 'ios') continue;
    channelRegistry.setStreamHandler(channelName(`bluetoothInterface/${name}`), events[name]);
  }
  channelRegistry.setStreamHandler(REP_DETECTED_CHANNEL, repDetected);
  return load;
}

/**
 * Wires the stand-ins of the native side for the browser build: each registers its
 * channel handlers or platform interfaces here, before the app starts. Tests wire
 * their own deterministic variants instead.
 */
export function installStandIns(): InstalledStandIns {
  const loadDatabase = installLazyDatabase();
  new RecordingCrashReporter(import.meta.env.DEV).install();
  return {
    bandSimulation: installLazyBandSimulation(),
    messaging: new SimulatedMessaging(typeof localStorage === 'undefined' ? null : localStorage),
    loadDatabase,
  };
}
