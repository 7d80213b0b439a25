/*
 * Runs the logger against a recording sink, so that line text, frame counts and the passed error
 * can be checked without a console. Switched off, the logger must record nothing, and an exception
 * from the sink must not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { TavoLogger, type LogSink } from './tavo_logger';

function recording() {
  const lines: { level: string; line: string; error?: unknown }[] = [];
  const sink: LogSink = {
    debug: (line) => lines.push({ level: 'd', line }),
    error: (line, error) => lines.push({ level: 'e', line, error }),
  };
  return { lines, sink };
}

describe('TavoLogger', () => {
  it('writes a stamped line with at most five frames, eight for errors, and the error object', () => {
    const { lines, sink } = recording();
    const logger = new TavoLogger(true, sink);
    // Counting down from 10 nests eleven calls, more than either frame limit, so the logger's own
    // cut decides the count. Frames from this test file stay in, because the logger filters out
    // only its own file name.
    const deep = (n: number): void => (n === 0 ? logger.d('hello') : deep(n - 1));
    deep(10);
    const failure = new Error('boom');
    const deeper = (n: number): void => (n === 0 ? logger.e('failed', failure) : deeper(n - 1));
    deeper(10);

    const [debug, error] = lines;
    expect(debug?.line.split('\n')[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z DEBUG hello$/,
    );
    expect(debug?.line.split('\n')).toHaveLength(1 + 5);
    expect(error?.line.split('\n')).toHaveLength(1 + 8);
    expect(error?.error).toBe(failure);
  });

  it('is silent when switched off, and never throws', () => {
    const { lines, sink } = recording();
    new TavoLogger(false, sink).e('nothing');
    expect(lines).toEqual([]);
    const broken: LogSink = {
      debug: () => {
        throw new Error('console gone');
      },
      error: () => undefined,
    };
    expect(() => new TavoLogger(true, broken).d('x')).not.toThrow();
  });
});
