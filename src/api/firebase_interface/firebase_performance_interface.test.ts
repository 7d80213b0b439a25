/*
 * Checks how named traces are opened, closed and given attributes. Two cases read the states kept
 * by a recording platform; the last uses a hand-made trace that logs its calls, because there the
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPerformance } from '../../platform/stand_ins/analytics/recording_analytics';
import { FirebasePerformanceInterface } from './firebase_performance_interface';

describe('FirebasePerformanceInterface', () => {
  it('does nothing when stopping a name never started', async () => {
    const platform = new RecordingPerformance();
    await new FirebasePerformanceInterface(platform).stopTrace('initial_app_loading');
    expect(platform.traces).toEqual([]);
  });

  it('stops an open trace before starting a new one of the same name', async () => {
    const platform = new RecordingPerformance();
    const performance = new FirebasePerformanceInterface(platform);
    await performance.startTrace('switch_between_athletes');
    await performance.startTrace('switch_between_athletes');
    // The platform lists both traces in the order they were created: the first was stopped by the
    // second start.
    expect(platform.traces.map((t) => t.state)).toEqual(['stopped', 'started']);
    await performance.stopTrace('switch_between_athletes');
    await performance.stopTrace('switch_between_athletes');
    expect(platform.traces.map((t) => t.state)).toEqual(['stopped', 'stopped']);
  });

  it('puts the attributes on the trace before it stops, and stops it once when stopped twice', async () => {
    const calls: string[] = [];
    const performance = new FirebasePerformanceInterface({
      newTrace: () => ({
        start: () => Promise.resolve(),
        stop: () => {
          calls.push('stop');
          return Promise.resolve();
        },
        putAttribute: (name, value) => void calls.push(`${name}=${value}`),
      }),
    });
    await performance.startTrace('load_select_athletes_screen_and_tiles');
    // Both stops are issued without waiting in between. The first runs up to its own await and has
    // cleared the name by then, so the second finds no open trace and adds no further 'stop'.
    await Promise.all([
      performance.stopTrace('load_select_athletes_screen_and_tiles', {
        onStopAttribute: { NumberOfAthlete: '12' },
      }),
      performance.stopTrace('load_select_athletes_screen_and_tiles'),
    ]);
    expect(calls).toEqual(['NumberOfAthlete=12', 'stop']);
  });
});
