/*
 * Runs the overlay on a fake clock, in a shell whose navigator exposes its overlay entries. The
 * cases step the clock to either side of the delay and check both the screen and the entry count,
 * so an entry left behind without visible output would show up too. Clock steps and removals run
 * inside act, so React has rendered before the next check.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderShellForTests } from '../test_support/shell_for_tests';
import { LoadingOverlay } from './loading_overlay';

// The overlay schedules itself in its constructor, so the fake clock has to be in place before a
// test builds one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const overlay = () => screen.queryByRole('progressbar', { name: 'Saving' });

describe('LoadingOverlay', () => {
  it('appears only after its delay, above every route, until removed', () => {
    const { navigator } = renderShellForTests();
    const loading = new LoadingOverlay('Saving');
    act(() => {
      vi.advanceTimersByTime(999);
    });
    // One millisecond short of the default delay of 1000.
    expect(overlay()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(overlay()).toBeInTheDocument();
    expect(navigator.overlay.entries).toHaveLength(1);
    act(() => {
      loading.remove();
    });
    expect(overlay()).toBeNull();
    // By now neither a timer nor a shown entry is left, so a second removal does nothing.
    act(() => {
      loading.remove();
    });
    expect(navigator.overlay.entries).toHaveLength(0);
  });

  it('is never shown when removed before its delay, and a delay of 0 waits for the next turn', () => {
    renderShellForTests();
    const cancelled = new LoadingOverlay('Saving');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    cancelled.remove();
    cancelled.remove();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(overlay()).toBeNull();

    const quick = new LoadingOverlay('Saving', { showDelayThreshMS: 0 });
    // Even a delay of 0 goes through setTimeout, so nothing is inserted during construction.
    expect(overlay()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(overlay()).toBeInTheDocument();
    act(() => {
      quick.remove();
    });
  });

  it('is taken down when its operation fails, and never shown for a quick one', async () => {
    const { navigator } = renderShellForTests();
    const failing = LoadingOverlay.whileRunning('Saving', async () => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      throw new Error('offline');
    });
    // The expectation is attached before the clock moves; otherwise the rejection at 1500 ms would
    // arrive with no handler.
    const outcome = expect(failing).rejects.toThrow('offline');
    await act(async () => vi.advanceTimersByTimeAsync(1200));
    expect(overlay()).toBeInTheDocument();
    // 1200 + 400 passes the 1500 ms at which the operation throws.
    await act(async () => vi.advanceTimersByTimeAsync(400));
    await outcome;
    expect(overlay()).toBeNull();

    await expect(LoadingOverlay.whileRunning('Saving', () => Promise.resolve(3))).resolves.toBe(3);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(navigator.overlay.entries).toHaveLength(0);
  });
});
