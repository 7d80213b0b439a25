/*
 * Turns calls into numbered messages to a worker, and its replies back into settled promises.
 * `ask` files a promise's callbacks under a new id, and `settle` takes them out when the answer or
 * failure with that id arrives. Events, state snapshots and file requests come through the same
 * handler but leave that map alone. File requests run the other way: the worker asks under an id
 * of its own and the page replies with `fileDone`.
 */
import { NOT_IMPLEMENTED, type EventBroadcaster } from '../../channel_registry';
import { PlatformException } from '../../platform_exception';
import type { StandardValue } from '../../standard_codec';
import { defaultSetDataFileStore, type SetDataFileStore } from '../motion_core/set_data_file_store';
import type { RepRequest } from '../motion_core/simulated_motion_core';
import type { BandEvents } from './band_channel';
import type { BandSimulationHandle } from './band_simulation';
import type { DriveAction, FromWorker, SimulationState, ToWorker } from './band_worker_protocol';
import type { SimulatedPlatform } from './simulated_band';

/**
 * The two callbacks of one promise that waits for the worker's reply.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The page's side of the simulated band and motion core that run in a worker
 * (`band_worker.ts`): answers the band and core channels by asking the worker, feeds the
 * worker's events to the channels' broadcasters, and is the handle tests and the panel
 * drive. Its actions answer asynchronously, once the worker has done them and its events
 * have reached the page; `state()` is the worker's last snapshot, kept here.
 */
export class WorkerBandSimulation implements BandSimulationHandle {
  readonly band: BandSimulationHandle['band'];
  readonly core: BandSimulationHandle['core'];

  private snapshot: SimulationState | null = null;
  private startSetParams: { [key: string]: StandardValue } | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  /**
   * Channel calls and drive actions draw from this one counter, so their ids cannot clash in
   * `pending`.
   */
  private next = 1;
  private readonly started: Promise<void>;

  constructor(
    private readonly worker: Worker,
    platform: SimulatedPlatform,
    seed: number,
    events: BandEvents,
    repDetected: EventBroadcaster,
    files: SetDataFileStore = defaultSetDataFileStore(),
  ) {
    // A promise runs its executor at once, so the real resolver has replaced this placeholder
    // before the message handler is set.
    let onStarted: () => void = () => undefined;
    this.started = new Promise<void>((resolve) => (onStarted = resolve));
    // Inside the getter below, `this` would be the `band` object; the arrow function keeps hold of
    // the simulation.
    const lastStartSetParams = () => this.startSetParams;
    this.band = {
      handle: (method, argument) => this.call('band', method, argument),
      // A getter, so that a reader gets the parameters of the latest state message and not those
      // at construction.
      get lastStartSetParams() {
        return lastStartSetParams();
      },
    };
    this.core = { handle: (method, argument) => this.call('core', method, argument) };
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      switch (data.kind) {
        case 'event':
          // `repDetected` has a broadcaster of its own; the other names are keys of `events`.
          (data.name === 'repDetected' ? repDetected : events[data.name]).emit(data.event);
          return;
        case 'eventError':
          (data.name === 'repDetected' ? repDetected : events[data.name]).emitError(
            data.code,
            data.message,
          );
          return;
        case 'answer':
          // "Not implemented" crosses as a flag, and the page's own constant is put in its place,
          // so comparing by identity works here.
          this.settle(data.id, (p) =>
            p.resolve(data.notImplemented ? NOT_IMPLEMENTED : data.value),
          );
          return;
        case 'failure':
          this.settle(data.id, (p) =>
            p.reject(
              new PlatformException({
                code: data.code,
                message: data.message,
                details: data.details,
              }),
            ),
          );
          return;
        case 'state':
          // The snapshot is stored before anyone is told, so `state()` is already current for
          // whoever waits on `ready()` and for the listeners. `onStarted` runs again with later
          // states, which has no effect on a resolved promise.
          this.snapshot = data.state;
          this.startSetParams = data.lastStartSetParams;
          onStarted();
          // Iterates over a copy, so a listener that subscribes another one does not have it
          // called in this same round.
          for (const listener of [...this.listeners]) listener();
          return;
        case 'file':
          // Not awaited: `file` posts its own reply, and further messages are handled while the
          // store works.
          void this.file(data, files);
          return;
      }
    };
    // Posted last, once the handler that receives the first state is in place.
    this.post({ kind: 'start', platform, seed });
  }

  /** Resolves once the worker has reported its first state. */
  ready(): Promise<this> {
    return this.started.then(() => this);
  }

  state(): SimulationState {
    if (this.snapshot === null) throw new Error('The band simulation has not started yet');
    return this.snapshot;
  }

  /**
   * The listener is first called at the next state message, not on subscribing. The set holds a
   * function once, so adding it twice still gives one call per state.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pressButton(): Promise<boolean> {
    return this.drive('pressButton') as Promise<boolean>;
  }

  performReps(count = 1, request: RepRequest = {}): Promise<number> {
    return this.drive('performReps', count, request) as Promise<number>;
  }

  /**
   * Resolves with a number of reps: asking for `[0.71]` gives 1. The type is asserted, not checked
   * at run time.
   */
  performRepsAt(meanVelocities: number[], loadKg?: number): Promise<number> {
    return this.drive('performRepsAt', meanVelocities, loadKg) as Promise<number>;
  }

  async reportWrongPlacement(): Promise<void> {
    await this.drive('reportWrongPlacement');
  }

  async reportUnhealthySignal(): Promise<void> {
    await this.drive('reportUnhealthySignal');
  }

  async dropBand(): Promise<void> {
    await this.drive('dropBand');
  }

  async regainBand(): Promise<void> {
    await this.drive('regainBand');
  }

  /**
   * An omitted voltage crosses as undefined in second place, so the worker still gets the
   * arguments by position.
   */
  async setBattery(percent: number, voltageMv?: number): Promise<void> {
    await this.drive('setBattery', percent, voltageMv);
  }

  async drainBattery(percentPoints?: number): Promise<void> {
    await this.drive('drainBattery', percentPoints);
  }

  async setFirmwareVersion(version: number): Promise<void> {
    await this.drive('setFirmwareVersion', version);
  }

  async failNext(method: string, message?: string): Promise<void> {
    await this.drive('failNext', method, message);
  }

  private call(target: 'band' | 'core', method: string, argument: StandardValue) {
    return this.ask((id) => ({ kind: 'call', id, target, method, argument }));
  }

  private drive(action: DriveAction, ...args: unknown[]) {
    return this.ask((id) => ({ kind: 'drive', id, action, args }));
  }

  private ask(message: (id: number) => ToWorker): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // Filed before posting, so the reply finds its entry. If posting throws, as for an argument
      // that cannot be cloned, the promise rejects, because this runs inside its executor.
      this.pending.set(id, { resolve, reject });
      this.post(message(id));
    });
  }

  private settle(id: number, how: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    // Removed before it is settled, so a second reply with the same id, or one with an unknown id,
    // is ignored.
    this.pending.delete(id);
    if (pending) how(pending);
  }

  private async file(
    request: Extract<FromWorker, { kind: 'file' }>,
    files: SetDataFileStore,
  ): Promise<void> {
    try {
      if (request.op === 'write') {
        // The reply waits for the store, so `fileDone` tells the worker that the write has
        // finished.
        await files.write(request.path, request.bytes);
        this.post({ kind: 'fileDone', id: request.id, bytes: null });
      } else {
        this.post({ kind: 'fileDone', id: request.id, bytes: await files.read(request.path) });
      }
    } catch (error) {
      // A failure is answered too, as text with null bytes, so that the worker does not wait on
      // this id for nothing.
      const message = error instanceof Error ? error.message : String(error);
      this.post({ kind: 'fileDone', id: request.id, bytes: null, error: message });
    }
  }

  private post(message: ToWorker): void {
    this.worker.postMessage(message);
  }
}

/**
 * Starts the simulated band and motion core in a worker of their own, feeding the event
 * channels' broadcasters that were registered before; resolves with the handle once the
 * worker runs, which is then also `window.tavoSimulation`.
 */
export function startWorkerBandSimulation(
  platform: SimulatedPlatform,
  events: BandEvents,
  repDetected: EventBroadcaster,
): Promise<WorkerBandSimulation> {
  // The address is resolved against this module and not the page, in the form bundlers recognise
  // to build the worker.
  const worker = new Worker(new URL('./band_worker.ts', import.meta.url), {
    type: 'module',
    name: 'band-simulation',
  });
  // The seed is the clock's milliseconds modulo 100,000, so a reading ending in 12345 gives 12345
  // and runs differ. No store is passed, so the default one is used.
  const simulation = new WorkerBandSimulation(
    worker,
    platform,
    Date.now() % 100_000,
    events,
    repDetected,
  );
  return simulation.ready().then((started) => (window.tavoSimulation = started));
}
