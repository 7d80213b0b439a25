import { type Observable, ReplaySubject } from 'rxjs';
import { type DeviceClock, getDeviceClock } from '../platform/device_clock';
import { DateTime } from './date_time';
import { isJsonMap, type JsonMap } from './types';

/**
 * The latest value of a stream that starts without one: readers see the first value
 * when it arrives, and `value` is null until then.
 */
export class UnseededBehaviorSubject<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private latest: { value: T } | null = null;

  readonly stream: Observable<T> = this.subject.asObservable();

  add(value: T): void {
    this.latest = { value };
    this.subject.next(value);
  }

  get hasValue(): boolean {
    return this.latest !== null;
  }

  get value(): T | null {
    return this.latest?.value ?? null;
  }
}

/**
 * The app's one source of "now" and of new document ids, with the calendar-date helpers
 * and the channel parameter conversion. The device's other facts (identity, version,
 * network, free space) come from `DeviceStatus` (src/services/device_status.ts).
 */
export class Utils {
  private static _singleton: Utils | null = null;

  static instance(): Utils {
    return (Utils._singleton ??= new Utils(getDeviceClock()));
  }

  /** Tests put in a `Utils` over a fake platform; `null` makes the next use build a new one. */
  static setForTests(utils: Utils | null): void {
    Utils._singleton = utils;
  }

  static resetForTests(): void {
    Utils._singleton = null;
  }

  readonly isIOS: boolean;

  /** The device's clock: in the app and in tests, the whole device platform. */
  constructor(readonly platform: DeviceClock) {
    this.isIOS = platform.isIOS;
  }

  /** The current local time: every stamp, duration and expiry starts here. */
  getCurrentDateTime(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.platform.nowMilliseconds());
  }

  /** A new random version-4 UUID, lower-case, 36 characters. */
  uuid(): string {
    return crypto.randomUUID();
  }

  /** Milliseconds since the epoch of 2100-01-01 00:00 local time: a far-off expiry. */
  getHighUnixEpoch(): number {
    return DateTime.local(2100, 1, 1).millisecondsSinceEpoch;
  }

  /** The same calendar date at 00:00 local time. */
  zeroOutDateFields(time: DateTime): DateTime {
    const { year, month, day } = time.fields;
    return DateTime.local(year, month, day);
  }

  /**
   * A copy of a parameter map that a native channel's codec can carry: date-times
   * become ISO-8601 texts, nested maps and lists are converted the same way.
   */
  prepareChannelParams(params: JsonMap): JsonMap {
    return convertMap(params);
  }

  /** The same calendar day, each date as it stands (no conversion between UTC and local). */
  static isSameDate(a: DateTime, b: DateTime): boolean {
    const fa = a.fields;
    const fb = b.fields;
    return fa.year === fb.year && fa.month === fb.month && fa.day === fb.day;
  }

  /** Dismisses the on-screen keyboard by taking the focus away from the focused field. */
  static closeTheKeyboard(_context?: unknown): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}

function convertMap(source: JsonMap | Map<unknown, unknown>): JsonMap {
  const result: JsonMap = {};
  const entries = source instanceof Map ? [...source.entries()] : Object.entries(source);
  for (const [key, value] of entries) {
    if (typeof key !== 'string') throw new TypeError(`A channel map key must be a text: ${key}`);
    result[key] = convertValue(value);
  }
  return result;
}

function convertValue(value: unknown): unknown {
  if (value instanceof DateTime) return value.toIso8601String();
  if (isJsonMap(value) || value instanceof Map) return convertMap(value);
  if (Array.isArray(value) && value.length > 0) return convertList(value);
  return value;
}

function convertList(list: unknown[]): unknown[] {
  const first = list[0];
  if (isJsonMap(first) || first instanceof Map) {
    return list.map((element) => {
      if (!isJsonMap(element) && !(element instanceof Map)) {
        throw new TypeError('Every element of a list of maps must be a map');
      }
      return convertMap(element);
    });
  }
  if (first instanceof DateTime) {
    return list.map((element) => {
      if (!(element instanceof DateTime)) {
        throw new TypeError('Every element of a list of date-times must be a date-time');
      }
      return element.toIso8601String();
    });
  }
  if (Array.isArray(first)) {
    return list.map((element) => {
      if (!Array.isArray(element)) {
        throw new TypeError('Every element of a list of lists must be a list');
      }
      return element.length > 0 ? convertList(element as unknown[]) : element;
    });
  }
  return list;
}
