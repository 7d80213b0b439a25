/*
 * Checks how date-times are read, written, compared and moved, with the same rules repeated under
 * several local zones. The zone and the formatting locale are module-level state that the helpers
 * read at each call, so a test sets them before it builds or formats a date, and a shared hook
 * puts them back afterwards. Expected instants come from the platform's own UTC arithmetic, which
 * keeps them independent of the helpers under test. Daylight-saving changes and offset texts
 * follow in groups that pin their own zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DateTime,
  fixedOffsetTimeZone,
  getLocalTimeZone,
  namedTimeZone,
  setLocalTimeZoneForTests,
  systemTimeZone,
  type TimeZone,
} from './date_time';
import { Dates } from './dates';
import { Duration } from './duration';
import { DateTimeExtensions } from './extensions/date_time_extensions';
import { loadDateLocale } from './date_locales';
import { setDefaultFormattingLocale } from './intl_locale';
import { toDate } from './types';

// Every zone-dependent rule runs under several local zones, whatever TZ the process has.
const zones: TimeZone[] = [
  fixedOffsetTimeZone(0),
  namedTimeZone('Asia/Kathmandu'),
  namedTimeZone('America/St_Johns'),
  namedTimeZone('Europe/Berlin'),
  systemTimeZone,
];

// Both settings outlive a test, so a pinned zone or a German locale left behind would change the
// results of the next one.
afterEach(() => {
  setLocalTimeZoneForTests(null);
  setDefaultFormattingLocale('en');
});

// The body of this callback runs while tests are being collected, before any hook. A local
// date-time built directly in it, or in a table, therefore uses the system zone; one built inside
// a test uses the pinned zone.
describe.each(zones)('in the local zone $name', (zone) => {
  beforeEach(() => setLocalTimeZoneForTests(zone));

  // Looks the zone up at each call, because the pinned zone is not yet in place when this function
  // is defined.
  const localOffsetAt = (ms: number) => getLocalTimeZone().offsetMinutesAt(ms);

  describe('toDate', () => {
    // Only text is read: a number that could be an instant, and even a finished DateTime, give
    // null instead of being converted.
    it.each<unknown>([null, 0, 1614877509000, DateTime.utc(2021, 3, 4), true, [], {}])(
      'gives null for the non-text %j',
      (value) => {
        expect(toDate(value)).toBeNull();
      },
    );

    // A rejected text must give null, not an error and not a nearby date. 30 February is refused
    // here although DateTime.local would carry it over into March, and the year 99999999 lies
    // beyond the range where the DateTime constructor throws.
    it.each([
      '',
      'abc',
      '2021-3-4',
      '2021-03-04T',
      '2021-03-04T1',
      '2021-03-04T12:30:00+5',
      '2021-03-04 12:30:00  Z',
      '21-03-04',
      ' 2021-03-04',
      '2021-03-04T12:30:00+05-30x',
      '2021-03-04T25:30:00+05-30',
      '2021-02-30T12:30:00+05-30',
      '99999999-01-01',
    ])('gives null for the text %j', (text) => {
      expect(toDate(text)).toBeNull();
    });

    it('reads a date without a time as local midnight', () => {
      const date = toDate('2021-03-04')!;
      expect(date.isUtc).toBe(false);
      expect(date.fields).toMatchObject({ year: 2021, month: 3, day: 4, hour: 0, minute: 0 });
      // The compact form must match in instant and in the local flag, since equals compares both.
      expect(toDate('20210304')!.equals(date)).toBe(true);
    });

    // The expected instant is the written time minus its offset: 17:05:09 at +0545 is 11:20:09
    // UTC, and 23:30 at -0100 is 00:30 UTC on the next day. Date.UTC counts months from 0, so 2 is
    // March. A comma may start the fraction, and ",5" is half a second, 500 ms.
    it.each<[string, number]>([
      ['2021-03-04T17:05:09Z', Date.UTC(2021, 2, 4, 17, 5, 9)],
      ['2021-03-04T17:05:09z', Date.UTC(2021, 2, 4, 17, 5, 9)],
      ['2021-03-04T17:05:09+0100', Date.UTC(2021, 2, 4, 16, 5, 9)],
      ['2021-03-04T17:05:09+0545', Date.UTC(2021, 2, 4, 11, 20, 9)],
      ['2021-03-04T17:05:09-03:30', Date.UTC(2021, 2, 4, 20, 35, 9)],
      ['2021-03-04 17:05:09 +01', Date.UTC(2021, 2, 4, 16, 5, 9)],
      ['20210304T170509,5+01', Date.UTC(2021, 2, 4, 16, 5, 9, 500)],
      ['2021-03-04T17:05Z', Date.UTC(2021, 2, 4, 17, 5)],
      ['2021-03-04T17Z', Date.UTC(2021, 2, 4, 17)],
      ['2021-03-04T23:30:00-0100', Date.UTC(2021, 2, 5, 0, 30)],
      ['+002021-03-04T00:00:00Z', Date.UTC(2021, 2, 4)],
    ])('reads %s with its zone as that instant, in local time', (text, instant) => {
      const date = toDate(text)!;
      expect(date.isUtc).toBe(false);
      expect(date.millisecondsSinceEpoch).toBe(instant);
    });

    it('reads a text without a zone as local wall-clock time, fraction to the microsecond', () => {
      const date = toDate('2021-03-04T17:05:09.123456')!;
      expect(date.fields).toMatchObject({ hour: 17, minute: 5, second: 9, millisecond: 123 });
      expect(date.microsecond).toBe(456);
      // Digits past the microsecond are cut, not rounded: .1234567 s is 123456.7 microseconds,
      // which rounding would turn into 457.
      expect(toDate('2021-03-04T17:05:09.1234567')!.microsecond).toBe(456);
      expect(toDate('2021-03-04T17:05:09.5')!.millisecond).toBe(500);
    });

    it('reads the iOS form as local wall-clock time, ignoring its offset', () => {
      const date = toDate('2021-03-04T12:30:00+05-30')!;
      expect(date.isUtc).toBe(false);
      expect(date.fields).toMatchObject({ year: 2021, month: 3, day: 4, hour: 12, minute: 30 });
      expect(date.fields.second).toBe(0);
      // Two texts with different offsets give equal dates, which shows that the offset takes no
      // part in the result.
      expect(toDate('2021-03-04T12:30:00-08-00')!.equals(date)).toBe(true);
    });

    it('reads the plain ISO-8601 form back to the same instant', () => {
      const local = DateTime.local(2021, 3, 4, 17, 5, 9, 123, 456);
      expect(toDate(local.toIso8601String())!.equals(local)).toBe(true);
      const utc = DateTime.utc(2021, 3, 4, 17, 5, 9, 1);
      // The text ends in Z but is read back as a local date-time, so the comparison needs
      // toLocal(): equals would fail on the flag alone.
      expect(toDate(utc.toIso8601String())!.equals(utc.toLocal())).toBe(true);
    });
  });

  describe('the document date form', () => {
    // These dates are built during collection, in the system zone, and written later in the pinned
    // one. Their calendar fields may differ between the two, so the test compares instants only.
    it.each([
      DateTime.local(2021, 3, 4, 17, 5, 9, 999),
      DateTime.local(2021, 7, 1, 0, 0, 0),
      DateTime.local(1969, 12, 31, 23, 59, 59, 500),
      DateTime.utc(2021, 11, 7, 3, 30, 15),
    ])('written and read back gives the same instant, to the second, in local time', (date) => {
      const text = Dates.instance().getIso8601String(date)!;
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{4}$/);
      const back = toDate(text)!;
      expect(back.isUtc).toBe(false);
      expect(back.millisecondsSinceEpoch).toBe(
        Math.floor(date.millisecondsSinceEpoch / 1000) * 1000,
      );
    });

    it('writes the local fields and the local offset of that instant', () => {
      const date = DateTime.local(2021, 3, 4, 17, 5, 9);
      const offset = localOffsetAt(date.millisecondsSinceEpoch);
      const sign = offset < 0 ? '-' : '+';
      // The magnitude is split before the sign is added: -210 minutes gives 3 hours and 30
      // minutes, so "-0330".
      const hhmm = `${String(Math.trunc(Math.abs(offset) / 60)).padStart(2, '0')}${String(Math.abs(offset) % 60).padStart(2, '0')}`;
      expect(Dates.instance().getIso8601String(date)).toBe(`2021-03-04T17:05:09${sign}${hhmm}`);
    });

    it('writes a UTC date with its UTC fields and +0000, and null for null', () => {
      expect(Dates.instance().getIso8601String(DateTime.utc(2021, 3, 4, 17, 5, 9))).toBe(
        '2021-03-04T17:05:09+0000',
      );
      expect(Dates.instance().getIso8601String(null)).toBeNull();
    });
  });

  describe('DateTimeExtensions', () => {
    it('copyWith gives local midnight of the same calendar day', () => {
      const late = DateTime.local(2024, 3, 5, 23, 59, 59, 999);
      const start = DateTimeExtensions.copyWith(late);
      expect(start.fields).toMatchObject({ year: 2024, month: 3, day: 5, hour: 0, minute: 0 });
      expect(start.fields.second + start.fields.millisecond + start.microsecond).toBe(0);
      // A UTC date keeps its own (UTC) calendar day.
      const utc = DateTime.utc(2024, 3, 5, 23, 30);
      // In Kathmandu this instant is already 05:15 on 6 March, so converting to local time before
      // taking the day would give the wrong date.
      expect(DateTimeExtensions.copyWith(utc).fields).toMatchObject({ month: 3, day: 5, hour: 0 });
      expect(DateTimeExtensions.copyWith(utc).isUtc).toBe(false);
    });

    it('secondsSinceEpoch truncates toward zero', () => {
      expect(DateTimeExtensions.secondsSinceEpoch(DateTime.fromMillisecondsSinceEpoch(1900))).toBe(
        1,
      );
      expect(DateTimeExtensions.secondsSinceEpoch(DateTime.fromMillisecondsSinceEpoch(-1900))).toBe(
        -1,
      );
      // Truncating -0.000001 gives -0, which toBe tells apart from 0, so the helper has to
      // normalise it.
      expect(DateTimeExtensions.secondsSinceEpoch(DateTime.fromMicrosecondsSinceEpoch(-1))).toBe(0);
    });

    it('humanReadableString names the weekday and month in the app language', async () => {
      const date = DateTime.local(2021, 3, 4, 23, 30);
      expect(DateTimeExtensions.humanReadableString(date)).toBe('Thu, March 4, 2021');
      // The names must be loaded before the locale is used, otherwise the date is still written in
      // English. Loaded names stay cached between tests; the reset to "en" is what makes the first
      // expectation hold in the next zone.
      await loadDateLocale('de');
      setDefaultFormattingLocale('de');
      expect(DateTimeExtensions.humanReadableString(date)).toContain('März');
      await loadDateLocale('pt_BR');
      setDefaultFormattingLocale('pt_BR');
      expect(DateTimeExtensions.humanReadableString(date)).toContain('março');
    });
  });

  describe('DateTime', () => {
    it('writes the plain ISO-8601 form: milliseconds, microseconds when set, Z for UTC', () => {
      expect(DateTime.local(2021, 3, 4, 17, 5, 9).toIso8601String()).toBe(
        '2021-03-04T17:05:09.000',
      );
      expect(DateTime.local(2021, 3, 4, 17, 5, 9, 12, 3).toIso8601String()).toBe(
        '2021-03-04T17:05:09.012003',
      );
      expect(DateTime.utc(2021, 3, 4).toIso8601String()).toBe('2021-03-04T00:00:00.000Z');
      // Years up to 9999 in magnitude take four digits, with a sign only when negative; larger
      // ones take a sign and six digits.
      expect(DateTime.utc(-1, 1, 1).toIso8601String()).toBe('-0001-01-01T00:00:00.000Z');
      expect(DateTime.utc(12345, 1, 1).toIso8601String()).toBe('+012345-01-01T00:00:00.000Z');
    });

    it('is equal to another on the same instant and the same UTC flag only', () => {
      const utc = DateTime.utc(2021, 3, 4, 12);
      expect(utc.equals(DateTime.fromMillisecondsSinceEpoch(Date.UTC(2021, 2, 4, 12), true))).toBe(
        true,
      );
      expect(utc.equals(utc.toLocal())).toBe(false);
      expect(utc.isAtSameMomentAs(utc.toLocal())).toBe(true);
    });

    it('adds durations across days and measures differences in microseconds', () => {
      const start = DateTime.local(2024, 2, 28, 12);
      const later = start.add(new Duration({ days: 1, microseconds: 5 }));
      // A day is exactly 24 hours added to the instant, so the difference is 86,400,000,000
      // microseconds plus 5 in every zone.
      expect(later.difference(start).inMicroseconds).toBe(86_400_000_005);
      expect(DateTime.local(2024, 2, 30).fields).toMatchObject({ month: 3, day: 1 });
      expect(DateTime.local(2024, 3, 4).weekday).toBe(1);
      expect(DateTime.local(2024, 3, 10).weekday).toBe(7);
    });
  });
});

describe('daylight-saving changes', () => {
  it('moves a wall time in the spring gap forward, and picks the earlier of a repeated hour', () => {
    setLocalTimeZoneForTests(namedTimeZone('Europe/Berlin'));
    const inGap = DateTime.local(2021, 3, 28, 2, 30);
    // Berlin is at +60 before the change and +120 after it, and neither offset fits 02:30. The
    // earlier offset is applied, giving 01:30 UTC, which the zone shows as 03:30.
    expect(inGap.fields).toMatchObject({ hour: 3, minute: 30 });
    const repeated = DateTime.local(2021, 10, 31, 2, 30);
    // Both offsets fit here, as 00:30 UTC and 01:30 UTC; the smaller instant wins, so summer
    // time's +0200 is written.
    expect(repeated.millisecondsSinceEpoch).toBe(Date.UTC(2021, 9, 31, 0, 30));
    expect(Dates.instance().getIso8601String(repeated)).toBe('2021-10-31T02:30:00+0200');
  });

  it('writes the offset in force at each instant', () => {
    setLocalTimeZoneForTests(namedTimeZone('America/St_Johns'));
    expect(Dates.instance().getIso8601String(DateTime.local(2021, 1, 15, 8))).toBe(
      '2021-01-15T08:00:00-0330',
    );
    expect(Dates.instance().getIso8601String(DateTime.local(2021, 7, 15, 8))).toBe(
      '2021-07-15T08:00:00-0230',
    );
  });
});

describe('Dates.getTimezoneOffset', () => {
  // The -30 row guards the sign: its whole hours are 0, so the minus has to come from the offset
  // itself and not from the hour count.
  it.each<[number, string]>([
    [0, '+0000'],
    [60, '+0100'],
    [345, '+0545'],
    [-210, '-0330'],
    [-30, '-0030'],
    [-600, '-1000'],
  ])('an offset of %s minutes is %s', (minutes, text) => {
    // The zone is pinned before the date is built, so the wall time stays 17:05:09 in each row and
    // only the offset text changes.
    setLocalTimeZoneForTests(fixedOffsetTimeZone(minutes));
    const date = DateTime.local(2021, 3, 4, 17, 5, 9);
    expect(Dates.instance().getTimezoneOffset(date)).toBe(text);
    expect(Dates.instance().getIso8601String(date)).toBe(`2021-03-04T17:05:09${text}`);
  });
});
