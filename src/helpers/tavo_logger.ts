/**
 * The app's console logger: debug and error lines with a time stamp and the calling
 * stack frames (5 for debug, 8 for errors). Silent outside development builds; never
 * throws for the caller.
 */
export interface LogSink {
  debug(line: string): void;
  error(line: string, error?: unknown): void;
}

const consoleSink: LogSink = {
  debug: (line) => console.debug(line),
  error: (line, error) => (error === undefined ? console.error(line) : console.error(line, error)),
};

export class TavoLogger {
  private static _singleton: TavoLogger | null = null;

  static instance(): TavoLogger {
    return (TavoLogger._singleton ??= new TavoLogger(import.meta.env.DEV, consoleSink));
  }

  /** Tests swap the sink or the switch; `null` puts the default back. */
  static setForTests(logger: TavoLogger | null): void {
    TavoLogger._singleton = logger;
  }

  constructor(
    private readonly enabled: boolean,
    private readonly sink: LogSink = consoleSink,
  ) {}

  d(message: string): void {
    this.write(() => this.sink.debug(this.format('DEBUG', message, 5)));
  }

  e(message: string, error?: unknown): void {
    this.write(() => this.sink.error(this.format('ERROR', message, 8), error));
  }

  private write(action: () => void): void {
    if (!this.enabled) return;
    try {
      action();
    } catch {
      // Logging must never fail the caller.
    }
  }

  private format(level: string, message: string, frames: number): string {
    // V8 keeps 10 frames by default, some of which are the logger's own.
    const v8 = Error as { stackTraceLimit?: number };
    const limit = v8.stackTraceLimit;
    v8.stackTraceLimit = frames + 10;
    const trace = new Error().stack ?? '';
    v8.stackTraceLimit = limit;
    const stack = trace
      .split('\n')
      .slice(1)
      .filter((line) => !/tavo_logger\.[jt]s/.test(line))
      .slice(0, frames)
      .map((line) => `  ${line.trim()}`);
    return [`${new Date().toISOString()} ${level} ${message}`, ...stack].join('\n');
  }
}

/** A `.catch` handler that logs the failure of `what`: every promise not awaited gets one. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => TavoLogger.instance().e(what, error);
}
