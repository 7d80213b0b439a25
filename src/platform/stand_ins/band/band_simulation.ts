import {
  SimulatedMotionCore,
  type RepRequest,
  type SimulatedMotionCoreOptions,
} from '../motion_core/simulated_motion_core';
import type { StandardValue } from '../../standard_codec';
import { SimulatedBand, type SimulatedBandOptions } from './simulated_band';

/**
 * What tests, browser tests (as `window.tavoSimulation`) and the development panel drive:
 * the simulation in this thread (`BandSimulation`, whose actions answer at once) or in a
 * worker (`WorkerBandSimulation`, whose actions answer once the worker has done them).
 */
export interface BandSimulationHandle {
  readonly band: {
    handle(method: string, argument: StandardValue): Promise<unknown>;
    readonly lastStartSetParams: { [key: string]: StandardValue } | null;
  };
  readonly core: { handle(method: string, argument: StandardValue): Promise<unknown> };
  pressButton(): boolean | Promise<boolean>;
  performReps(count?: number, request?: RepRequest): number | Promise<number>;
  performRepsAt(meanVelocities: number[], loadKg?: number): number | Promise<number>;
  reportWrongPlacement(): void | Promise<void>;
  reportUnhealthySignal(): void | Promise<void>;
  dropBand(): void | Promise<void>;
  regainBand(): void | Promise<void>;
  setBattery(percent: number, voltageMv?: number): void | Promise<void>;
  drainBattery(percentPoints?: number): void | Promise<void>;
  setFirmwareVersion(version: number): void | Promise<void>;
  failNext(method: string, message?: string): void | Promise<void>;
  state(): ReturnType<BandSimulation['state']>;
  subscribe(listener: () => void): () => void;
}

export interface BandSimulationOptions {
  band?: SimulatedBandOptions;
  core?: SimulatedMotionCoreOptions;
}

/**
 * The simulated band and motion core wired together, and the one handle through which
 * tests, browser tests (as `window.tavoSimulation`) and the development panel drive
 * them: what the athlete does with the band, and the faults a real band shows.
 */
export class BandSimulation implements BandSimulationHandle {
  readonly band: SimulatedBand;
  readonly core: SimulatedMotionCore;

  constructor(options: BandSimulationOptions = {}) {
    this.band = new SimulatedBand(options.band);
    this.core = new SimulatedMotionCore(options.core);
    this.band.linkCore(this.core);
  }

  install(): this {
    this.band.install();
    this.core.install();
    return this;
  }

  /** Press the band's button: command mode asks for stream mode and back. */
  pressButton(): boolean {
    return this.band.pressButton();
  }

  /** Perform reps of the running set (at the set's load unless given); gives how many counted. */
  performReps(count = 1, request: RepRequest = {}): number {
    return this.core.performReps(count, request);
  }

  /** Perform one rep per given mean velocity. */
  performRepsAt(meanVelocities: number[], loadKg?: number): number {
    return this.core.performRepsAt(meanVelocities, loadKg);
  }

  reportWrongPlacement(): void {
    this.core.reportWrongPlacement();
  }

  reportUnhealthySignal(): void {
    this.core.reportUnhealthySignal();
  }

  dropBand(): void {
    this.band.drop();
  }

  regainBand(): void {
    this.band.regain();
  }

  setBattery(percent: number, voltageMv?: number): void {
    this.band.setBattery(percent, voltageMv);
  }

  drainBattery(percentPoints?: number): void {
    this.band.drainBattery(percentPoints);
  }

  setFirmwareVersion(version: number): void {
    this.band.setFirmwareVersion(version);
  }

  /** The next call of this band or core channel method fails with a platform error. */
  failNext(method: string, message?: string): void {
    if (BAND_METHODS.has(method)) this.band.failNext(method, message);
    else this.core.failNext(method, message);
  }

  /** A snapshot for tests and the panel. */
  state() {
    return {
      platform: this.band.platform,
      connected: this.band.connected,
      scanning: this.band.scanning,
      band: this.band.connectedBand,
      bandsInRange: this.band.bandsInRange,
      mode: this.band.currentMode === 1 ? ('stream' as const) : ('command' as const),
      battery: this.band.battery,
      firmwareVersion: this.band.version,
      setInProgress: this.core.setInProgress,
      exercise: this.core.currentExercise,
      loadKg: this.core.currentLoadKg,
      repsInSet: this.core.repsInSet,
    };
  }

  subscribe(listener: () => void): () => void {
    const fromBand = this.band.subscribe(listener);
    const fromCore = this.core.subscribe(listener);
    return () => {
      fromBand();
      fromCore();
    };
  }
}

const BAND_METHODS = new Set([
  'scanForTavoBands',
  'stopScanningForTavoBands',
  'connectToTavoBand',
  'disconnectFromTavoBand',
  'clearPeripheralsArray',
  'checkLocationPermissions',
  'requestLocationPermission',
  'checkIsLocationServiceOn',
  'requestLocationServiceActivation',
  'turnOnStreamMode',
  'turnOnCommandMode',
  'startSet',
]);
