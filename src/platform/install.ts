import { browserPouch } from './stand_ins/database/browser_pouch';
import { NativeDocumentDatabase } from './stand_ins/database/native_document_database';
import type { BandSimulation } from './stand_ins/band/band_simulation';
import { installBandSimulation } from './stand_ins/band/install_band_simulation';

/** What the entry point may drive by hand of the installed stand-ins. */
export interface InstalledStandIns {
  bandSimulation: BandSimulation;
}

/**
 * Wires the stand-ins of the native side for the browser build: each registers its
 * channel handlers or platform interfaces here, before the app starts. Tests wire
 * their own deterministic variants instead.
 */
export function installStandIns(): InstalledStandIns {
  new NativeDocumentDatabase((name) => browserPouch(name)).register();
  return { bandSimulation: installBandSimulation() };
}
