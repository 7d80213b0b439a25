import { getDevicePlatform } from '../../device_platform';
import { defaultSetDataFileStore } from '../motion_core/set_data_file_store';
import { RecordingCrashReporter } from '../crash_reporter/recording_crash_reporter';
import { BandSimulation } from './band_simulation';

declare global {
  interface Window {
    /** The simulated band and motion core, for browser tests and the console. */
    tavoSimulation?: BandSimulation;
  }
}

/**
 * Puts the simulated band, motion core and crash reporter behind their channels. The
 * band answers as the platform the app runs on (iOS from an iPhone's user agent, else
 * Android), so both sides agree about the location permission. The entry point mounts
 * the simulator's panel.
 */
export function installBandSimulation(): BandSimulation {
  const simulation = new BandSimulation({
    band: { platform: getDevicePlatform().isIOS ? 'ios' : 'android' },
    core: { files: defaultSetDataFileStore(), seed: Date.now() % 100_000 },
  }).install();
  new RecordingCrashReporter(import.meta.env.DEV).install();
  if (typeof window !== 'undefined') window.tavoSimulation = simulation;
  return simulation;
}
