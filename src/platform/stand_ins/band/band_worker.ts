/// <reference lib="webworker" />
// The simulated band driver and motion core, hosted off the page's main thread as the
// real ones run off the app's: only the channels' answers and events cross to the page.
import { NOT_IMPLEMENTED, type EventSink } from '../../channel_registry';
import { EventBroadcaster } from '../../channel_registry';
import { PlatformException } from '../../platform_exception';
import type { SetDataFileStore } from '../motion_core/set_data_file_store';
import { BAND_EVENT_NAMES, bandEvents } from './band_channel';
import { BandSimulation } from './band_simulation';
import type { FromWorker, ToWorker, WorkerEventName } from './band_worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: FromWorker) => scope.postMessage(message);

/** A sink that hands each event of one channel to the page. */
function forwarding(name: WorkerEventName): EventSink {
  return {
    success: (event) => post({ kind: 'event', name, event }),
    error: (code, message) => post({ kind: 'eventError', name, code, message: message ?? null }),
    // The protocol has no message for the end of a stream, so the sink drops it.
    endOfStream: () => undefined,
  };
}

/** The page's documents folder, reached through the page: the files the app lists. */
function pageFiles(): SetDataFileStore & {
  done(id: number, bytes: Uint8Array | null, error?: string): void;
} {
  let next = 1;
  // Requests posted to the page and not yet settled, by id. An entry leaves the map with its first
  // answer, so a repeated or unknown id settles nothing.
  const waiting = new Map<
    number,
    { resolve(bytes: Uint8Array | null): void; reject(e: Error): void }
  >();
  const ask = (
    message: { op: 'write'; path: string; bytes: Uint8Array } | { op: 'read'; path: string },
  ) =>
    new Promise<Uint8Array | null>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      post({ kind: 'file', id, ...message });
    });
  return {
    write: async (path, bytes) => {
      await ask({ op: 'write', path, bytes });
    },
    read: (path) => ask({ op: 'read', path }),
    done: (id, bytes, error) => {
      const request = waiting.get(id);
      waiting.delete(id);
      // Only an absent error means success: null bytes still resolve, and an empty error text
      // still rejects.
      if (error === undefined) request?.resolve(bytes);
      else request?.reject(new Error(error));
    },
  };
}

let simulation: BandSimulation | null = null;
const files = pageFiles();

function start(platform: 'android' | 'ios', seed: number): BandSimulation {
  const events = bandEvents();
  // Each broadcaster gets its sink before the simulation is built, so the forwarding is in place
  // by the time the band or the core can emit.
  for (const name of BAND_EVENT_NAMES) events[name].onListen(null, forwarding(name));
  const repDetected = new EventBroadcaster();
  repDetected.onListen(null, forwarding('repDetected'));
  const made = new BandSimulation({
    band: { platform, events },
    core: { files, seed, repDetected },
  });
  // Sends the whole snapshot on each change. The band stores the startSet parameters before it
  // notifies its listeners, so they travel with the state of the set they started.
  const report = () =>
    post({
      kind: 'state',
      state: made.state(),
      lastStartSetParams: made.band.lastStartSetParams,
    });
  made.subscribe(report);
  // The first report goes out without waiting for a change, so the page gets a state right after
  // the start.
  report();
  return made;
}

/**
 * Runs the work inside the try, so a synchronous throw and a rejected promise both become one
 * failure message under the caller's id. The not-implemented marker is recognised by identity, so
 * it crosses as a flag beside a null value.
 */
async function answer(id: number, work: () => unknown): Promise<void> {
  try {
    const value = await work();
    if (value === NOT_IMPLEMENTED) post({ kind: 'answer', id, value: null, notImplemented: true });
    else post({ kind: 'answer', id, value });
  } catch (error) {
    if (error instanceof PlatformException) {
      post({
        kind: 'failure',
        id,
        code: error.code,
        message: error.message,
        details: error.details,
      });
    } else {
      const message = error instanceof Error ? error.message : String(error);
      post({ kind: 'failure', id, code: 'error', message, details: null });
    }
  }
}

scope.onmessage = ({ data }: MessageEvent<ToWorker>) => {
  switch (data.kind) {
    case 'start':
      // A repeated start keeps the running simulation and ignores the new platform and seed.
      simulation ??= start(data.platform, data.seed);
      return;
    case 'call': {
      const made = simulation;
      if (!made) return;
      const target = data.target === 'band' ? made.band : made.core;
      // Not awaited: the handler returns at once, so a fileDone message can still come in while a
      // call is pending. Answers may therefore leave in another order than the calls came, and the
      // id pairs them.
      void answer(data.id, () => target.handle(data.method, data.argument));
      return;
    }
    case 'drive': {
      const made = simulation;
      if (!made) return;
      const act = made[data.action] as (...args: unknown[]) => unknown;
      // The method was read off the object by name, so apply has to give it back its receiver.
      void answer(data.id, () => act.apply(made, data.args));
      return;
    }
    case 'fileDone':
      files.done(data.id, data.bytes, data.error);
      return;
  }
};
