/*
 * Exercises the clock, id, calendar-date and channel-parameter helpers against a fake device
 * platform. Each test that needs an instance gets it from one factory, which also installs it as
 * the shared singleton, and the teardown clears that singleton and the time zone override. Time is
 * therefore set or advanced on the fake, never waited for. The conversion cases check object
 * identity as well as content, since some values are copied and others are handed through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevicePlatform } from '../platform/device_platform';
import { DateTime, namedTimeZone, setLocalTimeZoneForTests } from './date_time';
import { Utils } from './utils';

let platform: FakeDevicePlatform;

/**
 * The platform is configured before Utils is built, because the constructor copies isIOS at once
 * and would not notice a later change.
 */
function freshUtils(configure: (p: FakeDevicePlatform) => void = () => undefined): Utils {
  platform = new FakeDevicePlatform();
  configure(platform);
  const utils = new Utils(platform);
  Utils.setForTests(utils);
  return utils;
}

// The singleton and the local time zone outlive a test, so one left in place would shift the dates
// of the next.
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
    // The clock is read again on each call, so the earlier date-time stays put while the new one
    // is 1000 ms on.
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
    // Kathmandu is 5 h 45 min ahead of UTC, so its midnight falls at 18:15 on the previous day;
    // month 11 is December, as Date.UTC counts from 0.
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
    // The outer list is rebuilt by mapping over it, but an inner list with nothing to convert
    // comes back as the same object.
    expect(result.lists).not.toBe(listOfLists);
    expect((result.lists as unknown[])[0]).toBe(listOfLists[0]);
    expect(result.nested).toEqual({ at: '2024-03-05T10:30:00.005', nothing: null });
    expect(result.nested).not.toBe(params.nested);
    // A list whose first element is a plain value is returned uncopied, so a later change to it
    // shows in the caller's list too.
    expect(result.numbers).toBe(plain);
    // Only the UTC stamp ends in Z; the local one carries no zone mark.
    expect(result.stamps).toEqual(['2024-03-05T10:30:00.005', '2024-01-01T00:00:00.000Z']);
    expect(result.maps).toEqual([{ at: '2024-03-05T10:30:00.005' }]);
    expect(params.nested.at).toBe(when);
  });

  // The first element decides how a whole list is converted, so a later element of another kind is
  // an error and is not passed through.
  it.each<[string, unknown]>([
    ['a list of maps with a text in it', [{ a: 1 }, 'b']],
    ['a list of date-times with a number in it', [DateTime.utc(2020), 3]],
    ['a map with a number key', new Map<unknown, unknown>([[1, 'a']])],
  ])('fails with a type error on %s', (_name, value) => {
    expect(() => freshUtils().prepareChannelParams({ value })).toThrow(TypeError);
  });
});
