import { type DateTime, pad } from './date_time';

/** Writes dates in the documents' own form: 2021-03-04T17:05:09+0100. */
export class Dates {
  private static _singleton: Dates | null = null;

  static instance(): Dates {
    return (Dates._singleton ??= new Dates());
  }

  /** The date's own calendar fields to the second, then its zone offset; null for null. */
  getIso8601String(date: DateTime | null | undefined): string | null {
    if (date === null || date === undefined) return null;
    const f = date.fields;
    const year = f.year < 0 ? `-${pad(-f.year, 4)}` : pad(f.year, 4);
    return (
      `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T` +
      `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      this.getTimezoneOffset(date)
    );
  }

  /** "+0545", "-0330", "+0000" (UTC and zero offsets both take "+"). */
  getTimezoneOffset(date: DateTime): string {
    const offset = date.timeZoneOffsetMinutes;
    const magnitude = Math.abs(offset);
    return `${offset < 0 ? '-' : '+'}${pad(Math.trunc(magnitude / 60), 2)}${pad(magnitude % 60, 2)}`;
  }
}
