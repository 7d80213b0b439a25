import { Duration } from './duration';

/**
 * A zone: its offset from UTC, in minutes east, at an instant. Local date-times read
 * their calendar fields through the one local zone, which tests may replace so that
 * zone-dependent rules run the same under any `TZ`.
 */
export interface TimeZone {
  readonly name: string;
  offsetMinutesAt(epochMilliseconds: number): number;
}

export const systemTimeZone: TimeZone = {
  name: 'system',
  offsetMinutesAt: (ms) => -new Date(ms).getTimezoneOffset() || 0,
};

export function fixedOffsetTimeZone(offsetMinutes: number): TimeZone {
  return { name: `fixed ${offsetMinutes}`, offsetMinutesAt: () => offsetMinutes };
}

/** A named zone with its daylight-saving rules, through the platform's zone data. */
export function namedTimeZone(ianaName: string): TimeZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: ianaName,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    era: 'short',
  });
  return {
    name: ianaName,
    offsetMinutesAt(ms) {
      const wholeSecond = Math.floor(ms / 1000) * 1000;
      const parts: Record<string, string> = {};
      for (const part of format.formatToParts(new Date(wholeSecond))) parts[part.type] = part.value;
      let year = Number(parts.year);
      if (parts.era === 'BC' || parts.era === 'B') year = 1 - year;
      const wall = utcMillisecondsOf(
        year,
        Number(parts.month),
        Number(parts.day),
        Number(parts.hour),
        Number(parts.minute),
        Number(parts.second),
        0,
      );
      return Math.round((wall - wholeSecond) / 60_000) || 0;
    },
  };
}

let localZone: TimeZone = systemTimeZone;

export function getLocalTimeZone(): TimeZone {
  return localZone;
}

/** Tests pin the local zone; `null` goes back to the system's. */
export function setLocalTimeZoneForTests(zone: TimeZone | null): void {
  localZone = zone ?? systemTimeZone;
}

/** The largest instant a date-time can hold, as for the platform's own dates. */
const MAX_MILLISECONDS = 8.64e15;

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * A date-time: an instant with microsecond resolution, held either as a local time or
 * as a UTC time. Calendar fields are those of its own zone. Two date-times are equal
 * when they are the same instant and both local or both UTC.
 *
 * There is deliberately no `now()`: the current time comes from
 * `Utils.instance().getCurrentDateTime()`.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the Unix epoch (floored). */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds past that millisecond, 0 to 999. */
    private readonly extraMicroseconds: number,
    readonly isUtc: boolean,
  ) {
    if (!(Math.abs(millisecondsSinceEpoch) <= MAX_MILLISECONDS)) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms`);
    }
  }

  /** A local date-time from its wall-clock fields; fields out of range carry over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const [ms, micro] = splitMicroseconds(millisecond * 1000 + microsecond);
    const wall = utcMillisecondsOf(year, month, day, hour, minute, second, ms);
    return new DateTime(localInstantOfWallTime(wall), micro, false);
  }

  /** A UTC date-time from its fields; fields out of range carry over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const [ms, micro] = splitMicroseconds(millisecond * 1000 + microsecond);
    return new DateTime(utcMillisecondsOf(year, month, day, hour, minute, second, ms), micro, true);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(milliseconds) * 1000, isUtc);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    const [ms, micro] = splitMicroseconds(Math.trunc(microseconds));
    return new DateTime(ms, micro, isUtc);
  }

  /** The same instant as a platform date, as a local date-time. */
  static fromJsDate(date: Date): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime());
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.extraMicroseconds;
  }

  /** Offset of this date-time's own zone from UTC, in minutes east (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : localZone.offsetMinutesAt(this.millisecondsSinceEpoch);
  }

  get timeZoneOffset(): Duration {
    return new Duration({ minutes: this.timeZoneOffsetMinutes });
  }

  /** Calendar fields in this date-time's own zone. */
  get fields(): DateTimeFields {
    const shifted = new Date(this.millisecondsSinceEpoch + this.timeZoneOffsetMinutes * 60_000);
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
      millisecond: shifted.getUTCMilliseconds(),
    };
  }

  get year(): number {
    return this.fields.year;
  }
  get month(): number {
    return this.fields.month;
  }
  get day(): number {
    return this.fields.day;
  }
  get hour(): number {
    return this.fields.hour;
  }
  get minute(): number {
    return this.fields.minute;
  }
  get second(): number {
    return this.fields.second;
  }
  get millisecond(): number {
    return this.fields.millisecond;
  }
  get microsecond(): number {
    return this.extraMicroseconds;
  }
  /** 1 for Monday to 7 for Sunday. */
  get weekday(): number {
    const { year, month, day } = this.fields;
    const sundayBased = new Date(utcMillisecondsOf(year, month, day, 0, 0, 0, 0)).getUTCDay();
    return sundayBased === 0 ? 7 : sundayBased;
  }

  toLocal(): DateTime {
    return this.isUtc
      ? new DateTime(this.millisecondsSinceEpoch, this.extraMicroseconds, false)
      : this;
  }

  toUtc(): DateTime {
    return this.isUtc
      ? this
      : new DateTime(this.millisecondsSinceEpoch, this.extraMicroseconds, true);
  }

  add(duration: Duration): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(
      this.microsecondsSinceEpoch + duration.inMicroseconds,
      this.isUtc,
    );
  }

  subtract(duration: Duration): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(
      this.microsecondsSinceEpoch - duration.inMicroseconds,
      this.isUtc,
    );
  }

  /** this minus other. */
  difference(other: DateTime): Duration {
    return Duration.fromMicroseconds(
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * 1000 +
        (this.extraMicroseconds - other.extraMicroseconds),
    );
  }

  compareTo(other: DateTime): number {
    return Math.sign(
      this.millisecondsSinceEpoch - other.millisecondsSinceEpoch ||
        this.extraMicroseconds - other.extraMicroseconds,
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and the same local-or-UTC flag. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  /**
   * The plain ISO-8601 form: 2021-03-04T17:05:09.000, microseconds only when not
   * zero, "Z" for a UTC time and no offset for a local one.
   */
  toIso8601String(): string {
    return this.format('T');
  }

  /** 2021-03-04 17:05:09.000 (with Z for UTC). */
  toString(): string {
    return this.format(' ');
  }

  /** The same instant as a platform date. */
  toJsDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * A platform date whose system-local fields are this date-time's own fields, for
   * formatters that read local fields (the local zone may differ from the system's).
   */
  toWallClockJsDate(): Date {
    const f = this.fields;
    const date = new Date(2000, 0, 1);
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
    return date;
  }

  private format(separator: string): string {
    const f = this.fields;
    const micro = this.extraMicroseconds === 0 ? '' : pad(this.extraMicroseconds, 3);
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}` +
      `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}` +
      `${micro}${this.isUtc ? 'Z' : ''}`
    );
  }
}

/** Local midnight at the start of the date's calendar day (as the date holds it). */
export function startOfLocalDay(date: DateTime): DateTime {
  const { year, month, day } = date.fields;
  return DateTime.local(year, month, day);
}

export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  const magnitude = Math.abs(year);
  if (magnitude <= 9999) return `${year < 0 ? '-' : ''}${pad(magnitude, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(magnitude, 6)}`;
}

function splitMicroseconds(microseconds: number): [number, number] {
  const ms = Math.floor(microseconds / 1000);
  return [ms, microseconds - ms * 1000];
}

/** The instant whose UTC fields are these (years below 100 included); fields carry over. */
export function utcMillisecondsOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

/**
 * The instant at which the local zone shows this wall-clock time (given as the UTC
 * instant with the same fields). In an overlap the earlier instant wins; in a gap the
 * time moves forward by the gap, as the platform's own dates do.
 */
function localInstantOfWallTime(wall: number): number {
  const before = localZone.offsetMinutesAt(wall - 86_400_000);
  const after = localZone.offsetMinutesAt(wall + 86_400_000);
  const withBefore = wall - before * 60_000;
  if (before === after) {
    const exact = localZone.offsetMinutesAt(withBefore);
    return exact === before ? withBefore : wall - exact * 60_000;
  }
  const withAfter = wall - after * 60_000;
  const beforeFits = localZone.offsetMinutesAt(withBefore) === before;
  const afterFits = localZone.offsetMinutesAt(withAfter) === after;
  if (beforeFits && afterFits) return Math.min(withBefore, withAfter);
  if (afterFits) return withAfter;
  return withBefore;
}
