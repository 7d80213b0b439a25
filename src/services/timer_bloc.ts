import { map, ReplaySubject, type Observable } from 'rxjs';
import { Duration } from '../helpers/duration';
import { StringHelpers } from '../helpers/string_helpers';

/** Measures running time from a monotonic clock, like a stopwatch: start, stop, reset. */
class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: () => number) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    return this.accumulated + (this.startedAt === null ? 0 : this.clock() - this.startedAt);
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.clock();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.clock() - this.startedAt;
    this.startedAt = null;
  }

  /** Back to zero; a running watch keeps running from there. */
  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = this.clock();
  }
}

const TICK_MS = 1000;

/**
 * The app's stopwatch: the rest clock between train-mode sets and the session clock of
 * the session runner. It publishes the elapsed time (plus an optional start offset for
 * something that began earlier) once a second while it runs.
 */
export class TimerBloc {
  readonly isSessionTimer: boolean;
  private readonly stopwatch: Stopwatch;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private startOffsetMs: number | null = null;
  private readonly _elapsedDuration = new ReplaySubject<Duration>(1);
  private readonly elapsedDurationStream: Observable<Duration> =
    this._elapsedDuration.asObservable();

  constructor({
    isSessionTimer = false,
    clock = () => performance.now(),
  }: { isSessionTimer?: boolean; clock?: () => number } = {}) {
    this.isSessionTimer = isSessionTimer;
    this.stopwatch = new Stopwatch(clock);
  }

  /** Time already elapsed before the watch started; null removes it. Publishes nothing. */
  setStartTime(offsetMs: number | null): void {
    this.startOffsetMs = offsetMs;
  }

  get isWatchRunning(): boolean {
    return this.stopwatch.isRunning;
  }

  /** The published elapsed time; a new listener gets the latest at once. */
  get elapsedDuration(): Observable<Duration> {
    return this.elapsedDurationStream;
  }

  get elapsedTime(): Observable<string> {
    return this._elapsedDuration.pipe(map((d) => this.durationToHumanReadable(d)));
  }

  durationToHumanReadable(d: Duration): string {
    return this.isSessionTimer
      ? StringHelpers.durationToHHMMSS(d)
      : StringHelpers.durationToMMSS(d);
  }

  /** Counts again from zero, without an offset: the rest after a set that just ended. */
  restartFromZero(): void {
    this.setStartTime(null);
    this.resetTimer();
    this.startWatch();
  }

  startWatch(): void {
    if (this.stopwatch.isRunning) return;
    this.stopwatch.start();
    this.tick();
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
  }

  stopTimer(): void {
    this.stopwatch.stop();
    if (this.tickTimer !== null) {
      clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
    this.resetTimer();
  }

  resetTimer(): void {
    this.stopwatch.reset();
    this._elapsedDuration.next(new Duration({ milliseconds: this.startOffsetMs ?? 0 }));
  }

  private tick(): void {
    if (!this.stopwatch.isRunning) return;
    this._elapsedDuration.next(
      new Duration({
        milliseconds: this.stopwatch.elapsedMilliseconds + (this.startOffsetMs ?? 0),
      }),
    );
  }
}
