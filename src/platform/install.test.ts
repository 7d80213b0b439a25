import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry } from './channel_registry';
import { channelName, EventChannel, listenToChannel, MethodChannel } from './channels';
import { installStandIns } from './install';

afterEach(() => channelRegistry.reset());

/**
 * The returned array is live and fills as events arrive, so callers wait on it. Errors land in it
 * as strings, so a channel without a handler spoils the expected contents.
 */
function listen(name: string): unknown[] {
  const seen: unknown[] = [];
  listenToChannel(
    new EventChannel(channelName(name)).receiveBroadcastStream(),
    (value) => seen.push(value),
    (error) => seen.push(`error: ${error.message}`),
  );
  return seen;
}

/**
 * `channelName` trims leading slashes only, so the trailing one stays part of the name:
 * `app.tavo/algorithmInterface/`.
 */
const core = new MethodChannel(channelName('algorithmInterface/'));
const band = new MethodChannel(channelName('bluetoothInterface'));

describe('the stand-ins of the browser build', () => {
  it("answer the core's constants before the simulation is loaded, and the core itself after", async () => {
    const { bandSimulation } = installStandIns();
    expect(await core.invokeMethod('getTavoCoreVersion')).toBe('4.2.0-sim');
    const trackable = await core.invokeMethod<string[]>('getTrackableExerciseList');
    expect(trackable).toContain('BACKSQUAT_BARBELL');
    const realTime = await core.invokeMethod<string[]>('getRealTimeExerciseList');
    expect(realTime.length).toBeGreaterThan(0);
    expect(realTime.every((name) => trackable.includes(name))).toBe(true);

    // Once loaded, a failure asked of the core by hand holds for the constants too.
    const simulation = await bandSimulation();
    expect(await bandSimulation()).toBe(simulation);
    await simulation.failNext('getTavoCoreVersion', 'no core');
    await expect(core.invokeMethod('getTavoCoreVersion')).rejects.toThrow('no core');
    // The scripted failure is used up by one call, so the same method answers again.
    expect(await core.invokeMethod('getTavoCoreVersion')).toBe('4.2.0-sim');
  });

  it('load the band with its first call, its events reaching the listeners that came before', async () => {
    const { bandSimulation } = installStandIns();
    const found = listen('bluetoothInterface/onBandsFound');
    const connected = listen('bluetoothInterface/onBandConnected');
    const modes = listen('bluetoothInterface/onModeChanged');
    const reps = listen('algorithmInterface/repDetected');

    await band.invokeMethod('scanForTavoBands');
    await vi.waitFor(() => expect(found).toHaveLength(1), { timeout: 2000 });
    const simulation = await bandSimulation();
    // One event carries the whole list of bands, hence a list inside a list.
    expect(found).toEqual([simulation.state().bandsInRange]);

    await band.invokeMethod('connectToTavoBand', simulation.state().bandsInRange[0]!.macAddress);
    await vi.waitFor(() => expect(connected).toEqual([true]), { timeout: 2000 });
    await band.invokeMethod('startSet', {
      exercise: { exerciseName: 'BACKSQUAT_BARBELL', loadKg: 100, isRealTime: true },
      user: { weight: 80 },
    });
    expect(await simulation.pressButton()).toBe(true);
    await vi.waitFor(() => expect(modes).toEqual([1]));
    expect(await simulation.performRepsAt([0.62, 0.58])).toBe(2);
    await vi.waitFor(() => expect(reps).toHaveLength(2));
  });
});
