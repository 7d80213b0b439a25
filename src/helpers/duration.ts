/**
 * A span of time with microsecond resolution. The `in…` getters give whole units,
 * truncated toward zero, so a negative span of 90 s is -1 minute.
 */
export class Duration {
  static readonly zero = new Duration({});

  /**
   * The only stored value; the other units are derived from it. It is a whole number and never -0.
   */
  readonly inMicroseconds: number;

  constructor(parts: {
    days?: number;
    hours?: number;
    minutes?: number;
    seconds?: number;
    milliseconds?: number;
    microseconds?: number;
  }) {
    // Parts are summed before truncation, so fractions and mixed signs combine: 1.5 minutes is
    // 90,000,000 microseconds, and 1 hour with -30 minutes is half an hour. Sums are exact up to
    // 2^53 microseconds, about 285 years.
    const total =
      (parts.days ?? 0) * 86_400_000_000 +
      (parts.hours ?? 0) * 3_600_000_000 +
      (parts.minutes ?? 0) * 60_000_000 +
      (parts.seconds ?? 0) * 1_000_000 +
      (parts.milliseconds ?? 0) * 1_000 +
      (parts.microseconds ?? 0);
    // The fallback to 0 turns -0 into 0, and NaN as well, so a part that is not a number gives an
    // empty span instead of an error.
    this.inMicroseconds = Math.trunc(total) || 0;
  }

  static fromMicroseconds(microseconds: number): Duration {
    return new Duration({ microseconds });
  }

  get inMilliseconds(): number {
    return truncated(this.inMicroseconds / 1_000);
  }
  get inSeconds(): number {
    return truncated(this.inMicroseconds / 1_000_000);
  }
  get inMinutes(): number {
    return truncated(this.inMicroseconds / 60_000_000);
  }
  get inHours(): number {
    return truncated(this.inMicroseconds / 3_600_000_000);
  }
  get inDays(): number {
    return truncated(this.inMicroseconds / 86_400_000_000);
  }
  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(other: Duration): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds + other.inMicroseconds);
  }
  minus(other: Duration): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds - other.inMicroseconds);
  }
  abs(): Duration {
    return Duration.fromMicroseconds(Math.abs(this.inMicroseconds));
  }
  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }
  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }
}

/**
 * Serves the whole-unit getters. -500 ms in seconds is -0.5, which truncates to -0; the fallback
 * makes it a plain 0.
 */
function truncated(value: number): number {
  return Math.trunc(value) || 0;
}
