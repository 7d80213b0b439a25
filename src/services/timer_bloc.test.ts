/*
 * Runs the stopwatch on fake time and records what it publishes, as whole seconds and as formatted
 * text. The clock handed to it and its one-second interval advance together, so a test can state
 * the exact sequence of values. Listeners attach before the watch starts and therefore see every
 * value from the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerBloc } from './timer_bloc';

const clock = () => Date.now();

function watch(options: { isSessionTimer?: boolean } = {}) {
  const timer = new TimerBloc({ ...options, clock });
  const seconds: number[] = [];
  const texts: string[] = [];
  timer.elapsedDuration.subscribe((d) => seconds.push(d.inSeconds));
  timer.elapsedTime.subscribe((text) => texts.push(text));
  return { timer, seconds, texts };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TimerBloc', () => {
  it('publishes at start and once a second; a second start keeps the one ticker', () => {
    const { timer, seconds } = watch();
    timer.startWatch();
    timer.startWatch();
    expect(seconds).toEqual([0]);
    vi.advanceTimersByTime(3000);
    expect(seconds).toEqual([0, 1, 2, 3]);
    // A second interval would double the values and outlive `stopTimer`, which clears just the one
    // it holds.
    expect(vi.getTimerCount()).toBe(1);
    timer.stopTimer();
    expect(vi.getTimerCount()).toBe(0);
    expect(timer.isWatchRunning).toBe(false);
    // Stopping also resets, so the last value is the start offset, here none, and not the 3 s
    // reached.
    expect(seconds.at(-1)).toBe(0);
  });

  it.each([
    [false, '01:30'],
    [true, '00:01:30'],
  ])('adds the start offset: 90 s (session timer %s) reads %s', (isSessionTimer, text) => {
    const { timer, texts } = watch({ isSessionTimer });
    // Setting the offset publishes nothing; the single text comes from the tick that `startWatch`
    // makes at once, 0 + 90,000 ms.
    timer.setStartTime(90_000);
    timer.startWatch();
    expect(texts).toEqual([text]);
  });

  it('reset goes back to the offset: a stopped watch stays stopped, a running one counts on', () => {
    const { timer, seconds } = watch();
    timer.setStartTime(5000);
    timer.resetTimer();
    expect(seconds).toEqual([5]);
    expect(timer.isWatchRunning).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(seconds).toEqual([5]);

    timer.startWatch();
    vi.advanceTimersByTime(4000);
    timer.setStartTime(null);
    // The running watch had reached 9 s (offset 5 plus 4). With the offset gone the reset
    // publishes 0, and the interval, which is not restarted, goes on to 1 and 2.
    timer.resetTimer();
    expect(seconds.at(-1)).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(seconds.slice(-2)).toEqual([1, 2]);
    expect(timer.isWatchRunning).toBe(true);
    timer.stopTimer();
  });

  it('stopping a watch that never ran publishes zero and does not fail', () => {
    const { timer, seconds } = watch();
    timer.stopTimer();
    expect(seconds).toEqual([0]);
  });
});
