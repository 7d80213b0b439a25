/*
 * Runs the web device platform without browser globals and checks two things: a generated id
 * outlives the instance that made it, and facts that cannot be read come back as fallback values
 * instead of failures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from './preferences_store';
import { WebDevicePlatform } from './device_platform';

afterEach(() => setPreferencesStoreForTests(null));

describe('WebDevicePlatform', () => {
  it('makes a device id once and keeps it in the preferences', async () => {
    const store = new MemoryPreferencesStore();
    setPreferencesStoreForTests(store);
    const first = await new WebDevicePlatform().deviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // A new instance holds no id itself, so an equal answer must have come through the shared
    // store.
    expect(await new WebDevicePlatform().deviceId()).toBe(first);
    expect(store.getString('deviceId')).toBe(first);
  });

  it('reports no connection, unknown free space and no probe address without a browser', async () => {
    const platform = new WebDevicePlatform();
    await expect(platform.connectivityType()).resolves.toBe('none');
    await expect(platform.freeSpaceMegabytes()).resolves.toBeNaN();
    expect(platform.webAppRootAddress).toBeNull();
    expect(platform.isIOS).toBe(false);
  });
});
