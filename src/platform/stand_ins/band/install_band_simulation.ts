import type { EventBroadcaster } from '../../channel_registry';
import { defaultSetDataFileStore } from '../motion_core/set_data_file_store';
import type { SimulatedPlatform } from './simulated_band';
import type { BandEvents } from './band_channel';
import { BandSimulation, type BandSimulationHandle } from './band_simulation';

declare global {
  interface Window {
    /**
     * The simulated band and motion core, for browser tests and the console: there once
     * the app first calls the band or the core (or the simulator's panel is shown). In a
     * browser they run in a worker, and the handle's actions answer with promises.
     */
    tavoSimulation?: BandSimulationHandle;
  }
}

/**
 * The simulated band and motion core in this thread (where there is no worker, as in
 * Node's tests), feeding the event channels'
 * broadcasters that were registered before this module loaded. The caller answers the
 * method channels through `band.handle` and `core.handle`.
 */
export function createBandSimulation(
  platform: SimulatedPlatform,
  events: BandEvents,
  repDetected: EventBroadcaster,
): BandSimulation {
  const simulation = new BandSimulation({
    band: { platform, events },
    core: { files: defaultSetDataFileStore(), seed: Date.now() % 100_000, repDetected },
  });
  if (typeof window !== 'undefined') window.tavoSimulation = simulation;
  return simulation;
}
