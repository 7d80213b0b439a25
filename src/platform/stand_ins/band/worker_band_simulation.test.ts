/*
 * Runs the page's handle and the real worker module against each other in one thread, with a
 * hand-made message link between them. `workerPair` builds that link, the handle posts `start`
 * over it, and the tests then drive channels and actions as an app would. Checks look at both
 * ends: what the calls answer, and what reached the broadcasters and the page's file store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, EventBroadcaster, NOT_IMPLEMENTED } from '../../channel_registry';
import { PlatformException } from '../../platform_exception';
import { MemorySetDataFileStore } from '../motion_core/set_data_file_store';
import { bandEvents } from './band_channel';
import { DEFAULT_SIMULATED_BAND } from './simulated_band';
import { WorkerBandSimulation } from './worker_band_simulation';

/**
 * The worker's module run in this thread behind a stand-in of `Worker`: messages cross
 * as structured clones, each in a task of its own, as between a page and its worker.
 */
async function workerPair() {
  // Holds the page's receiver, which can be added only once `worker` exists below. It is looked up
  // when the timer fires, not when the message is posted.
  const toPage: ((data: unknown) => void)[] = [];
  const scope = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (data: unknown) => {
      // Cloning at the time of posting means that a later change by the sender does not show in
      // the message, and that a value that cannot be cloned throws at the sender.
      const copy = structuredClone(data);
      setTimeout(() => toPage[0]?.(copy), 0);
    },
  };
  // The order matters: the stubbed `self` has to be in place before the worker module runs, and
  // the module cache has to be cleared or the second test would get the first one's module, still
  // bound to the old scope.
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('./band_worker');
  const worker = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (data: unknown) => {
      const copy = structuredClone(data);
      setTimeout(() => scope.onmessage?.({ data: copy }), 0);
    },
  };
  toPage.push((data) => worker.onmessage?.({ data }));
  return worker as unknown as Worker;
}

beforeEach(() => channelRegistry.reset());
afterEach(() => vi.unstubAllGlobals());

describe('the band simulation in a worker', () => {
  it('answers the channels, sends a rep before the answer to it and keeps the files on the page', async () => {
    const events = bandEvents();
    const repDetected = new EventBroadcaster();
    const files = new MemorySetDataFileStore();
    const simulation = await new WorkerBandSimulation(
      await workerPair(),
      'android',
      7,
      events,
      repDetected,
      files,
    ).ready();
    const seen: unknown[] = [];
    const sink = (name: string) => ({
      success: (event: unknown) => seen.push([name, event]),
      error: (code: string) => seen.push([name, `error ${code}`]),
      endOfStream: () => undefined,
    });
    events.onBandConnected.onListen(null, sink('connected'));
    repDetected.onListen(null, sink('rep'));

    expect(
      await simulation.band.handle('connectToTavoBand', DEFAULT_SIMULATED_BAND.macAddress),
    ).toBe(null);
    // The connection is reported in a message apart from the call's answer, so the state is
    // polled.
    await vi.waitFor(() => expect(simulation.state().connected).toBe(true));
    expect(seen).toEqual([['connected', true]]);
    await simulation.band.handle('startSet', {
      exercise: { exerciseName: 'BACKSQUAT_BARBELL', loadKg: 100, isRealTime: true },
      user: { weight: 80 },
      pbFilePath: '/sets/a.pb',
    });
    expect(simulation.band.lastStartSetParams?.pbFilePath).toBe('/sets/a.pb');
    expect(await simulation.pressButton()).toBe(true);

    // The rep's event is on the page by the time its action answers.
    expect(await simulation.performRepsAt([0.71])).toBe(1);
    expect(seen.at(-1)).toEqual(['rep', expect.objectContaining({ averageVelocity: [0.71] })]);
    expect(simulation.state().repsInSet).toBe(1);

    // The core's file of the set is written into the page's folder, and read back from it.
    const ended = (await simulation.core.handle('endSet', { pbFilePath: '/sets/a.pb' })) as {
      averageVelocity: number[];
    };
    expect(ended.averageVelocity).toEqual([0.71]);
    expect(files.files.has('/sets/a.pb')).toBe(true);
    // The copy is made in the page's store alone, so a healthy answer for this path means that the
    // bytes went from here to the worker.
    files.files.set('/sets/b.pb', files.files.get('/sets/a.pb')!);
    expect(await simulation.core.handle('isTAVOBandHealthy', '/sets/b.pb')).toBe(true);
  });

  it('fails a call with the platform error, and answers an unknown method as not there', async () => {
    const simulation = await new WorkerBandSimulation(
      await workerPair(),
      'ios',
      7,
      bandEvents(),
      new EventBroadcaster(),
      new MemorySetDataFileStore(),
    ).ready();
    await simulation.failNext('turnOnStreamMode', 'radio off');
    const failure = await simulation.band.handle('turnOnStreamMode', null).catch((e: unknown) => e);
    // The page builds this exception itself from the message's fields, so `instanceof` holds
    // although the worker's modules were loaded separately.
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'SIMULATED', message: 'radio off' });
    // The queued failure was used up by the first call; this one reaches the driver's own check,
    // and no band is connected.
    expect(
      await simulation.band.handle('turnOnStreamMode', null).catch((e: unknown) => e),
    ).toMatchObject({ code: 'NOT_CONNECTED' });
    // The iOS driver has no location permission to ask.
    expect(await simulation.band.handle('checkLocationPermissions', null)).toBe(NOT_IMPLEMENTED);
  });
});
