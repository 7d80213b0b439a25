/*
 * Runs one in-memory preferences store through four starts in a row. Each answer of startsNewBuild
 * depends on the build id that the call before it recorded, so the order of the expectations
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { LAST_BUILD_KEY, startsNewBuild } from './app_update';

describe('Telling a start of a new build', () => {
  it('is quiet on the first start and on later starts of the same build, and tells the first start of another', async () => {
    const store = new MemoryPreferencesStore();
    expect(await startsNewBuild(store, 'b1')).toBe(false);
    expect(await startsNewBuild(store, 'b1')).toBe(false);
    expect(await startsNewBuild(store, 'b2')).toBe(true);
    expect(store.getString(LAST_BUILD_KEY)).toBe('b2');
    expect(await startsNewBuild(store, 'b2')).toBe(false);
  });
});
