import type { StandardValue } from '../../standard_codec';
import type { BandSimulation } from './band_simulation';
import type { BandEventName, SimulatedPlatform } from './simulated_band';

/**
 * What the page and the worker that hosts the simulated band and motion core say to each
 * other (`band_worker.ts`, `worker_band_simulation.ts`): the channels' calls and events,
 * as a native platform carries them between its own threads and the app's, and the test
 * handle's actions. Every message is a plain value the structured clone carries.
 */

/** The simulation's snapshot for the panel and tests (`BandSimulation.state`). */
export type SimulationState = ReturnType<BandSimulation['state']>;

/** What a person (or a test) does with the band: the handle's methods that reach the worker. */
export const DRIVE_ACTIONS = [
  'pressButton',
  'performReps',
  'performRepsAt',
  'reportWrongPlacement',
  'reportUnhealthySignal',
  'dropBand',
  'regainBand',
  'setBattery',
  'drainBattery',
  'setFirmwareVersion',
  'failNext',
] as const satisfies readonly (keyof BandSimulation)[];
export type DriveAction = (typeof DRIVE_ACTIONS)[number];

/** The event channels the worker feeds: the band's six and the core's rep channel. */
export type WorkerEventName = BandEventName | 'repDetected';

export type ToWorker =
  | { kind: 'start'; platform: SimulatedPlatform; seed: number }
  | { kind: 'call'; id: number; target: 'band' | 'core'; method: string; argument: StandardValue }
  | { kind: 'drive'; id: number; action: DriveAction; args: unknown[] }
  | { kind: 'fileDone'; id: number; bytes: Uint8Array | null; error?: string };

export type FromWorker =
  | { kind: 'event'; name: WorkerEventName; event: unknown }
  | { kind: 'eventError'; name: WorkerEventName; code: string; message: string | null }
  | { kind: 'answer'; id: number; value: unknown; notImplemented?: true }
  | { kind: 'failure'; id: number; code: string; message: string | null; details: unknown }
  | {
      kind: 'state';
      state: SimulationState;
      lastStartSetParams: { [key: string]: StandardValue } | null;
    }
  | { kind: 'file'; id: number; op: 'write'; path: string; bytes: Uint8Array }
  | { kind: 'file'; id: number; op: 'read'; path: string };
