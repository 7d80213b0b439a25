import { DateTime, utcMillisecondsOf } from './date_time';
import { isJsonMap, type JsonMap } from './json_map';

const IOS_DATE_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\+|-)(\d{2}-\d{2})$/;

/** A date and time to the second with an offset written "+05-30", as iOS devices wrote it. */
export function isIosDateText(text: string): boolean {
  return IOS_DATE_FORM.test(text);
}

export { isJsonMap, type JsonMap } from './json_map';

/** A text that should have been a number (or a date) and is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Documents hold null for an unset field, never undefined (storage drops those keys). */
export function orNull<T>(value: T | null | undefined): T | null {
  return value ?? null;
}

// Number grammars. The platform's own number parsing is too lenient ("" is 0, "12abc"
// is 12, "0b11" is 3), so texts are matched against the exact forms first.
const INTEGER_TEXT = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const FLOAT_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

function parseIntegerText(text: string): number {
  const negative = text.startsWith('-');
  const unsigned = text.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(unsigned) ? parseInt(unsigned.slice(2), 16) : Number(unsigned);
  return negative ? -value || 0 : value;
}

function parseFloatText(text: string): number {
  const unsigned = text.replace(/^[+-]/, '');
  const negative = text.startsWith('-');
  let value: number;
  if (unsigned === 'NaN') value = NaN;
  else if (unsigned === 'Infinity') value = Infinity;
  else value = Number(unsigned);
  return negative ? -value : value;
}

/** A number text as `toNum` reads it (white space around it allowed), or null. */
export function tryParseNum(text: string): number | null {
  const trimmed = text.trim();
  if (INTEGER_TEXT.test(trimmed)) return parseIntegerText(trimmed);
  if (FLOAT_TEXT.test(trimmed)) return parseFloatText(trimmed);
  return null;
}

/** A floating-point text (white space around it allowed), or null. */
export function tryParseDouble(text: string): number | null {
  const trimmed = text.trim();
  return FLOAT_TEXT.test(trimmed) ? parseFloatText(trimmed) : null;
}

/** The text form of a value, as a list of texts or a message shows it. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof DateTime) return 'date-time';
  if (isJsonMap(value)) return 'map';
  return typeof value;
}

// ---------------------------------------------------------------------------------
// Lenient coercions

export function toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return false;
}

export function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Cannot convert ${value} to an integer`);
    return Math.trunc(value) || 0;
  }
  throw new TypeError(`Expected a number, got a ${kindOf(value)}`);
}

export function toDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  throw new TypeError(`Expected a number, got a ${kindOf(value)}`);
}

export function toNum(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return tryParseNum(value);
  return null;
}

// The ISO-8601 grammar of documents: date with optional hyphens, optional time with
// optional colons and fraction, optional zone (Z, or a signed hour and minute).
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
const IOS_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})[+-]\d{2}-\d{2}$/;

/**
 * A date that may be missing (null, absent or empty text) but, when there, must be one:
 * anything else fails the read with a `TypeError`.
 */
export function readDateOrNone(map: JsonMap, key: string): DateTime | null {
  const value = map[key];
  if (value === null || value === undefined || value === '') return null;
  const date = toDate(value);
  if (date === null) throw new TypeError(`"${key}" is not a date: ${JSON.stringify(value)}`);
  return date;
}

export function toDate(value: unknown): DateTime | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed = parseDateText(value);
    if (parsed === null) return null;
    const [year, month, day, hour, minute, second, millisecond, microsecond] = parsed.fields;
    if (parsed.offsetMinutes === null) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    return DateTime.utc(
      year,
      month,
      day,
      hour,
      minute - parsed.offsetMinutes,
      second,
      millisecond,
      microsecond,
    ).toLocal();
  } catch {
    return null;
  }
}

/**
 * A stored date as a number no time zone changes: microseconds since the epoch, with a
 * local time (no offset, or the iOS form) read as if it were UTC. It lies within the
 * local zone's offset of the instant `toDate` gives, so a persistent index can keep it
 * while the device moves between zones. Null for a text of no date form.
 */
export function toZoneFreeMicroseconds(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parsed = parseDateText(value);
  if (parsed === null) return null;
  const [year, month, day, hour, minute, second, millisecond, microsecond] = parsed.fields;
  const offset = parsed.offsetMinutes ?? 0;
  const ms = utcMillisecondsOf(year, month, day, hour, minute - offset, second, millisecond);
  return Number.isFinite(ms) ? ms * 1000 + microsecond : null;
}

interface ParsedDate {
  /** Year, month, day, hour, minute, second, millisecond, microsecond. */
  readonly fields: readonly [number, number, number, number, number, number, number, number];
  /** Minutes east of UTC; null for a local wall-clock time. */
  readonly offsetMinutes: number | null;
}

function parseDateText(text: string): ParsedDate | null {
  // iOS devices wrote their wall-clock time with an offset that is not to be trusted.
  return isIosDateText(text) ? parseIosDate(text) : parseIsoDate(text);
}

/**
 * Whether the fields name a date and time that exist: a month of the year, a day of that
 * month, an hour of the day. Text such as "2024-13-45T99:99:99" names none; read leniently
 * it would roll over into another month.
 */
function isRealDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const check = new Date(utcMillisecondsOf(year, month, day, 0, 0, 0, 0));
  return check.getUTCMonth() + 1 === month && check.getUTCDate() === day;
}

function parseIosDate(text: string): ParsedDate | null {
  const match = IOS_DATE.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return isRealDateTime(year, month, day, hour, minute, second)
    ? { fields: [year, month, day, hour, minute, second, 0, 0], offsetMinutes: null }
    : null;
}

function parseIsoDate(text: string): ParsedDate | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const number = (group: string | undefined) => (group === undefined ? 0 : Number(group));
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const microseconds = Number(fraction);
  const fields = [
    number(m[1]),
    number(m[2]),
    number(m[3]),
    number(m[4]),
    number(m[5]),
    number(m[6]),
    Math.trunc(microseconds / 1000),
    microseconds % 1000,
  ] as const;
  if (!isRealDateTime(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5])) {
    return null;
  }
  if (m[8] === undefined) return { fields, offsetMinutes: null };
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    offsetMinutes = (number(m[10]) * 60 + number(m[11])) * (m[9] === '-' ? -1 : 1);
  }
  return { fields, offsetMinutes };
}

export function toListString(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textForm);
}

export function toListNum(value: unknown): (number | null)[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    if (element === null || element === undefined) return null;
    if (typeof element === 'number') return element;
    if (typeof element === 'string') {
      if (element === 'NaN') return 0;
      const parsed = tryParseNum(element);
      if (parsed === null) throw new FormatError(`Invalid number: "${element}"`);
      return parsed;
    }
    throw new TypeError(`Expected a number or a text in the list, got a ${kindOf(element)}`);
  });
}

export function toListDouble(value: unknown): (number | null)[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    if (element === null || element === undefined) return null;
    if (typeof element === 'number') return element;
    if (typeof element === 'string') {
      const parsed = tryParseDouble(element);
      if (parsed === null) throw new FormatError(`Invalid floating-point number: "${element}"`);
      return parsed;
    }
    throw new TypeError(`Expected a number or a text in the list, got a ${kindOf(element)}`);
  });
}

// ---------------------------------------------------------------------------------
// Strict reads: absent or null gives null; a value of another kind fails the whole
// read with a TypeError that names the key.

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" should be a ${expected}, but is a ${kindOf(value)}`);
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function readList(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw wrongKind(key, 'list', value);
  return value as unknown[];
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw wrongKind(key, 'map', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw wrongKind(key, 'boolean', value);
  return value;
}

/** An integer; a number with a fraction fails (a whole floating-point number cannot be told apart). */
export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'integer', value);
  return value;
}

/** Any number, integer or floating-point (NaN and the infinities included). */
export function readNum(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw wrongKind(key, 'number', value);
  return value;
}

/** A shallow copy of a map, as readers that must not hold the caller's map take it. */
export function copyMap(map: JsonMap): JsonMap {
  return { ...map };
}
