import { channelRegistry } from './channel_registry';
import {
  DATABASE_CHANNEL,
  DATABASE_EVENT_NAMES,
  databaseEvents,
} from './stand_ins/database/database_channel';
import type { NativeDocumentDatabase } from './stand_ins/database/native_document_database';
import type { BandSimulation } from './stand_ins/band/band_simulation';
import { installBandSimulation } from './stand_ins/band/install_band_simulation';

/** What the entry point may drive by hand of the installed stand-ins. */
export interface InstalledStandIns {
  bandSimulation: BandSimulation;
}

/**
 * The database stand-in (and PouchDB with it) loads with the first call on its channel:
 * the welcome cards need none. Its event channels are there at once, for the listeners
 * that come first.
 */
function installLazyDatabase(): void {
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
}

/**
 * Wires the stand-ins of the native side for the browser build: each registers its
 * channel handlers or platform interfaces here, before the app starts. Tests wire
 * their own deterministic variants instead.
 */
export function installStandIns(): InstalledStandIns {
  installLazyDatabase();
  return { bandSimulation: installBandSimulation() };
}
