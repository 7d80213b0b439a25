import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevicePlatform } from '../platform/device_platform';
import { DateTime, namedTimeZone, setLocalTimeZoneForTests } from './date_time';
import { Utils } from './utils';

let platform: FakeDevicePlatform;

function freshUtils(configure: (p: FakeDevicePlatform) => void = () => undefined): Utils {
  platform = new FakeDevicePlatform();
  configure(platform);
  const utils = new Utils(platform);
  Utils.setForTests(utils);
  return utils;
}

afterEach(() => {
  vi.useRealTimers();
  Utils.resetForTests();
  setLocalTimeZoneForTests(null);
});

describe('the clock and ids', () => {
  it('takes every "now" from the platform clock, as a local date-time', () => {
    const utils = freshUtils((p) => (p.currentMilliseconds = Date.UTC(2024, 2, 5, 12, 0, 0, 250)));
    const now = utils.getCurrentDateTime();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 12, 0, 0, 250));
    platform.advance(1000);
    expect(utils.getCurrentDateTime().difference(now).inSeconds).toBe(1);
  });

  it('makes distinct version-4 UUIDs', () => {
    const utils = freshUtils();
    const ids = new Set(Array.from({ length: 20 }, () => utils.uuid()));
    expect(ids.size).toBe(20);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('gives the far-future expiry of 2100-01-01 local time', () => {
    setLocalTimeZoneForTests(namedTimeZone('Asia/Kathmandu'));
    expect(freshUtils().getHighUnixEpoch()).toBe(Date.UTC(2099, 11, 31, 18, 15));
  });
});

describe('calendar-date helpers', () => {
  it('zeroOutDateFields keeps the date and drops the time', () => {
    const utils = freshUtils();
    const zeroed = utils.zeroOutDateFields(DateTime.local(2024, 3, 5, 23, 59, 59, 999));
    expect(zeroed.equals(DateTime.local(2024, 3, 5))).toBe(true);
  });

  it.each<[DateTime, DateTime, boolean]>([
    [DateTime.local(2024, 3, 5, 23, 59), DateTime.local(2024, 3, 6, 0, 1), false],
    [DateTime.local(2024, 3, 5, 0, 0), DateTime.local(2024, 3, 5, 23, 59), true],
    [DateTime.utc(2024, 3, 5, 23, 0), DateTime.utc(2024, 3, 5, 1, 0), true],
  ])('isSameDate(%s, %s) is %s', (a, b, expected) => {
    expect(Utils.isSameDate(a, b)).toBe(expected);
  });
});

describe('device facts', () => {
  it('reads the device id, version and build from the platform', async () => {
    freshUtils((p) => {
      p.version = '2.4.0';
      p.build = '311';
    });
    await expect(Utils.instance().deviceId).resolves.toBe('fake-device-id');
    await expect(Utils.getFullVersionNumber()).resolves.toBe('2.4.0+311');
  });

  it.each<[number, boolean]>([
    [500, false],
    [500.1, true],
    [NaN, false],
  ])('free space of %s MB is enough: %s', async (megabytes, expected) => {
    const utils = freshUtils((p) => (p.freeSpace = megabytes));
    await expect(utils.isDeviceFreeSpaceEnough).resolves.toBe(expected);
  });

  it.each([
    ['wifi', true],
    ['mobile', false],
    ['none', false],
  ] as const)('a %s connection is Wi-Fi: %s', async (type, expected) => {
    freshUtils((p) => (p.connectivity = type));
    await expect(Utils.isConnectedToWifi()).resolves.toBe(expected);
  });
});

describe('the internet probe', () => {
  beforeEach(() => vi.useFakeTimers());

  async function probe(reply: FakeDevicePlatform['probeReply'], waitMs: number) {
    const utils = freshUtils();
    await vi.runAllTimersAsync(); // the start-up probe
    platform.probeReply = reply;
    const result = utils.isConnectedToTheInternet();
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
    await expect(probe(reply, 3600)).resolves.toBe(expected);
  });

  it('gives up at 3 s exactly, and keeps one HTTP client for every probe', async () => {
    const utils = freshUtils((p) => (p.probeReply = { status: 200, delayMs: 10_000 }));
    const first = utils.isConnectedToTheInternet();
    let settled = false;
    void first.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBe(false);
    expect(platform.httpClientsCreated).toBe(1);
    expect(platform.probeRequests.map(String)).toEqual([
      'https://app.example.test/',
      'https://app.example.test/',
    ]);
  });

  it('feeds the reachability stream: the first probe, then only real changes', async () => {
    const utils = freshUtils((p) => (p.probeReply = { status: 200, delayMs: 100 }));
    const seen: boolean[] = [];
    utils.isConnectedToTheInternetController.subscribe((v) => seen.push(v));
    expect(utils.isConnectedToTheInternetValue).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([true]);

    platform.changeConnectivity('mobile');
    platform.changeConnectivity('none');
    platform.changeConnectivity('none');
    platform.changeConnectivity('wifi');
    expect(seen).toEqual([true, false, true]);
    expect(platform.probeRequests).toHaveLength(1);

    // A probe's result is always added, even when it did not change.
    platform.probeReply = { status: 503 };
    for (let i = 0; i < 2; i++) {
      const update = utils.updateInternetConnectionStream();
      await vi.advanceTimersByTimeAsync(0);
      await update;
    }
    expect(seen).toEqual([true, false, true, false, false]);
    expect(utils.isConnectedToTheInternetValue).toBe(false);
  });
});

describe('prepareChannelParams', () => {
  it('turns date-times into ISO-8601 texts through maps and lists, keeping key order', () => {
    const utils = freshUtils();
    const emptyList: unknown[] = [];
    const listOfLists = [[], [1]];
    const plain = [1, 2];
    const when = DateTime.local(2024, 3, 5, 10, 30, 0, 5);
    const params = {
      z: emptyList,
      lists: listOfLists,
      nested: { at: when, nothing: null },
      numbers: plain,
      stamps: [when, DateTime.utc(2024, 1, 1)],
      maps: [{ at: when }],
      a: 'text',
    };
    const result = utils.prepareChannelParams(params);
    expect(Object.keys(result)).toEqual(Object.keys(params));
    expect(result.z).toBe(emptyList);
    expect(result.lists).toEqual([[], [1]]);
    expect(result.lists).not.toBe(listOfLists);
    expect((result.lists as unknown[])[0]).toBe(listOfLists[0]);
    expect(result.nested).toEqual({ at: '2024-03-05T10:30:00.005', nothing: null });
    expect(result.nested).not.toBe(params.nested);
    expect(result.numbers).toBe(plain);
    expect(result.stamps).toEqual(['2024-03-05T10:30:00.005', '2024-01-01T00:00:00.000Z']);
    expect(result.maps).toEqual([{ at: '2024-03-05T10:30:00.005' }]);
    expect(params.nested.at).toBe(when);
  });

  it.each<[string, unknown]>([
    ['a list of maps with a text in it', [{ a: 1 }, 'b']],
    ['a list of date-times with a number in it', [DateTime.utc(2020), 3]],
    ['a map with a number key', new Map<unknown, unknown>([[1, 'a']])],
  ])('fails with a type error on %s', (_name, value) => {
    expect(() => freshUtils().prepareChannelParams({ value })).toThrow(TypeError);
  });
});
