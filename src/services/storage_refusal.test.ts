/*
 * Drives the retrying of refused saves on fake time, and checks which errors count as a storage
 * refusal and what text they yield. The kept saves live in one shared instance, so it is thrown
 * away after each test. Pauses pass only when a test advances the clock, and the async advance
 * also lets the promise of each try settle, which is what schedules the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTextTranslator } from '../helpers/texts';
import { PlatformException } from '../platform/platform_exception';
import {
  failureTexts,
  isStorageRefusal,
  setNotStartedText,
  StoredUntilTaken,
} from './storage_refusal';

beforeEach(() => {
  vi.useFakeTimers();
  setTextTranslator((text) => text);
});
afterEach(() => {
  setTextTranslator(null);
  // Runs while the fake timers are still installed, so that clearing a waiting retry reaches the
  // clock that holds it.
  StoredUntilTaken.resetForTests();
  vi.useRealTimers();
});

describe('saves kept while the storage refuses them', () => {
  it('tries again with growing pauses until stored; a later save of the same key takes its place', async () => {
    const kept = StoredUntilTaken.instance();
    let refusing = true;
    const tries: string[] = [];
    const save = (what: string) => () => {
      tries.push(what);
      // `refusing` is read at each try, so flipping it later changes the outcome of saves already
      // kept.
      return refusing ? Promise.reject(new Error('disk full')) : Promise.resolve();
    };
    kept.keep('session:1', save('first'));
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(tries).toEqual(['first', 'first']);
    // The first save failed at 2 s and 6 s and would be due again 8 s later; keeping the key anew
    // cancels that and starts over at 2 s.
    kept.keep('session:1', save('second'));
    refusing = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(tries).toEqual(['first', 'first', 'second']);
    expect(kept.pending).toBe(0);
    // Longer than the 30 s cap between tries, so a retry left behind would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(3);
  });

  it('gives each waiting save one last try at a logout, then keeps none', async () => {
    const kept = StoredUntilTaken.instance();
    const save = vi.fn(() => Promise.reject(new Error('disk full')));
    kept.keep('session:1', save);
    // No time has passed, so the one call comes from `lastTry` itself, which clears the timers
    // before it saves.
    await kept.lastTry();
    expect(save).toHaveBeenCalledTimes(1);
    expect(kept.pending).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('names the storage as the cause of a start only when it is', () => {
    const refused = new Error('saving failed', {
      cause: new PlatformException({ code: 'STORAGE_REFUSED', message: 'full' }),
    });
    expect(isStorageRefusal(refused)).toBe(true);
    expect(isStorageRefusal(new PlatformException({ code: 'DATABASE_ERROR' }))).toBe(false);
    expect(setNotStartedText(refused)).toContain("phone's storage");
    expect(setNotStartedText(new Error('band'))).toContain('Check that the band is connected');
    expect(failureTexts(refused, 'saving failed')).toEqual({
      title: 'Low Storage',
      text: 'Your smart device is low on storage. Free up storage to prevent loss of data.',
    });
    expect(failureTexts(new Error('band'), 'band')).toEqual({
      title: 'Something went wrong',
      text: 'band',
    });
  });
});
