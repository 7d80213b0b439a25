/*
 * Checks the simulated band from the app's side: each test installs a band in the shared channel
 * registry, then calls it through a method channel and, where events matter, collects what the
 * event channels deliver. The band's delays run on fake timers, so a test must advance the clock
 * past a delay before it looks at the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry } from '../../channel_registry';
import { channelName, EventChannel, listenToChannel, MethodChannel } from '../../channels';
import { BAND_CHANNEL, SimulatedBand } from './simulated_band';

/**
 * Even with 0 ms this runs the timers already due and lets pending promise callbacks finish.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function events(name: string) {
  const seen: unknown[] = [];
  listenToChannel(
    new EventChannel(channelName(`bluetoothInterface/${name}`)).receiveBroadcastStream(),
    (value) => seen.push(value),
    (error) => seen.push(`error: ${error.message}`),
  );
  return seen;
}

beforeEach(() => {
  // Only the two timer functions the band uses are faked; the other clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // The registry outlives a test, so handlers left by one band would otherwise answer in the next.
  channelRegistry.reset();
  vi.useRealTimers();
});

describe('the simulated band driver', () => {
  it('ends every scan with a bands-found report, empty when nothing is in reach', async () => {
    const band = new SimulatedBand({ bands: [] });
    band.install();
    const found = events('onBandsFound');
    await settle();
    await new MethodChannel(BAND_CHANNEL).invokeMethod('scanForTavoBands');
    await settle(500);
    // The outer list holds the events and the inner one the bands: one report came, with no bands
    // in it.
    expect(found).toEqual([[]]);
  });

  it('follows a connection with version and battery, and reports a mode only when it changes', async () => {
    const band = new SimulatedBand();
    band.install();
    const log: unknown[] = [];
    for (const name of [
      'onBandConnected',
      'onBandVersion',
      'onBatteryPercentageChanged',
      'onModeChanged',
    ]) {
      listenToChannel(
        new EventChannel(channelName(`bluetoothInterface/${name}`)).receiveBroadcastStream(),
        (value) => log.push([name, value]),
      );
    }
    await settle();
    const channel = new MethodChannel(BAND_CHANNEL);
    await channel.invokeMethod('connectToTavoBand', band.bandsInRange[0]?.macAddress);
    await settle(400);
    // A new connection starts in mode 0, so this request changes nothing and emits nothing. The
    // stream request then moves 0 to 1, which gives the single mode event; both fire after 80 ms,
    // within the 200 ms below.
    await channel.invokeMethod('turnOnCommandMode');
    await channel.invokeMethod('turnOnStreamMode');
    await settle(200);
    expect(log).toEqual([
      ['onBandConnected', true],
      ['onBandVersion', 20105],
      ['onBatteryPercentageChanged', { stateOfChangePercent: 87, voltageMv: 3960 }],
      ['onModeChanged', 1],
    ]);
  });

  it('answers as iOS without the location methods and their event channel', async () => {
    const band = new SimulatedBand({ platform: 'ios' });
    band.install();
    await expect(
      new MethodChannel(BAND_CHANNEL).invokeMethod('checkLocationPermissions'),
    ).rejects.toThrow(/No implementation found/);
    expect(
      channelRegistry.streamHandler(channelName('bluetoothInterface/onLocationPermissionChanged')),
    ).toBeUndefined();
  });

  it('fails the next call on demand, once', async () => {
    const band = new SimulatedBand();
    band.install();
    band.failNext('scanForTavoBands', 'radio off');
    const channel = new MethodChannel(BAND_CHANNEL);
    await expect(channel.invokeMethod('scanForTavoBands')).rejects.toThrow('radio off');
    // The first call took the only queued failure, so this one runs the scan normally and answers
    // null.
    await expect(channel.invokeMethod('scanForTavoBands')).resolves.toBeNull();
  });
});
