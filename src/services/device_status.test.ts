/*
 * Drives DeviceStatus against a fake platform to pin its device facts, the timing of the internet
 * probe and the values of the reachability stream. Each test goes through freshDevice, which gives
 * Utils a new platform; DeviceStatus.instance() compares platforms, so it builds a new status
 * whose constructor starts a probe at once. The probe tests use fake timers, so time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../helpers/utils';
import { FakeDevicePlatform } from '../platform/device_platform';
import { DeviceStatus } from './device_status';

let platform: FakeDevicePlatform;

/** The device status of a fresh fake device, whose clock `Utils` reads too. */
function freshDevice(configure: (p: FakeDevicePlatform) => void = () => undefined): DeviceStatus {
  platform = new FakeDevicePlatform();
  // Settings must be in place before instance() is called: the constructor probes straight away,
  // so a reply set later could miss that first probe.
  configure(platform);
  Utils.setForTests(new Utils(platform));
  return DeviceStatus.instance();
}

afterEach(() => {
  vi.useRealTimers();
  Utils.resetForTests();
});

describe('device facts', () => {
  it('reads the device id, version and build from the platform', async () => {
    freshDevice((p) => {
      p.version = '2.4.0';
      p.build = '311';
    });
    await expect(DeviceStatus.instance().deviceId).resolves.toBe('fake-device-id');
    await expect(DeviceStatus.getFullVersionNumber()).resolves.toBe('2.4.0+311');
  });

  // The limit is exclusive: 500 > 500 is false, 500.1 > 500 is true, and NaN compares false with
  // everything.
  it.each<[number, boolean]>([
    [500, false],
    [500.1, true],
    [NaN, false],
  ])('free space of %s MB is enough: %s', async (megabytes, expected) => {
    const device = freshDevice((p) => (p.freeSpace = megabytes));
    await expect(device.isDeviceFreeSpaceEnough).resolves.toBe(expected);
  });

  it.each([
    ['wifi', true],
    ['mobile', false],
    ['none', false],
  ] as const)('a %s connection is Wi-Fi: %s', async (type, expected) => {
    freshDevice((p) => (p.connectivity = type));
    await expect(DeviceStatus.isConnectedToWifi()).resolves.toBe(expected);
  });
});

describe('the internet probe', () => {
  beforeEach(() => vi.useFakeTimers());

  async function probe(reply: FakeDevicePlatform['probeReply'], waitMs: number) {
    const device = freshDevice();
    await vi.runAllTimersAsync(); // the start-up probe
    platform.probeReply = reply;
    const result = device.isConnectedToTheInternet();
    await vi.advanceTimersByTimeAsync(waitMs);
    return result;
  }

  it.each<[string, FakeDevicePlatform['probeReply'], boolean]>([
    ['a 200', { status: 200 }, true],
    ['a 200 after 2.9 s', { status: 200, delayMs: 2900 }, true],
    ['a 204', { status: 204 }, false],
    ['a 503', { status: 503 }, false],
    ['a network error', { error: new Error('unreachable') }, false],
    ['no answer within 3 s', { status: 200, delayMs: 3500 }, false],
  ])('%s gives %s', async (_name, reply, expected) => {
    // 3600 ms outlasts both the 3000 ms limit and the slowest reply of 3500 ms, so the probe has
    // settled in every row.
    await expect(probe(reply, 3600)).resolves.toBe(expected);
  });

  it('gives up at 3 s exactly, and keeps one HTTP client for every probe', async () => {
    const device = freshDevice((p) => (p.probeReply = { status: 200, delayMs: 10_000 }));
    const first = device.isConnectedToTheInternet();
    let settled = false;
    void first.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    // The last millisecond fires the timeout, whose null wins the race against a reply due at
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBe(false);
    // The constructor's probe and the explicit one make two requests but share the client, which
    // is created only while the field is null.
    expect(platform.httpClientsCreated).toBe(1);
    expect(platform.probeRequests.map(String)).toEqual([
      'https://app.example.test/',
      'https://app.example.test/',
    ]);
  });

  it('feeds the reachability stream: the first probe, then only real changes', async () => {
    const device = freshDevice((p) => (p.probeReply = { status: 200, delayMs: 100 }));
    const seen: boolean[] = [];
    device.isConnectedToTheInternetController.subscribe((v) => seen.push(v));
    expect(device.isConnectedToTheInternetValue).toBeNull();
    // The status subscribes to connectivity changes only after its first probe ends, so the
    // changes below must come after this step.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([true]);

    // Mobile maps to true, which the stream already holds, so nothing is added; the first none
    // adds false, the second is dropped, and wifi adds true.
    platform.changeConnectivity('mobile');
    platform.changeConnectivity('none');
    platform.changeConnectivity('none');
    platform.changeConnectivity('wifi');
    expect(seen).toEqual([true, false, true]);
    expect(platform.probeRequests).toHaveLength(1);

    // A probe's result is always added, even when it did not change.
    platform.probeReply = { status: 503 };
    for (let i = 0; i < 2; i++) {
      const update = device.updateInternetConnectionStream();
      await vi.advanceTimersByTimeAsync(0);
      await update;
    }
    expect(seen).toEqual([true, false, true, false, false]);
    expect(device.isConnectedToTheInternetValue).toBe(false);
  });
});
