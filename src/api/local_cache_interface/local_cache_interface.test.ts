import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { LocalCacheInterface } from './local_cache_interface';

function cache() {
  const preferences = new MemoryPreferencesStore();
  const secure = new MemorySecureStorage();
  return {
    preferences,
    secure,
    cache: new LocalCacheInterface(Promise.resolve(preferences), secure),
  };
}

const loginRecord = {
  session_id: 's-123',
  cookie_name: 'SyncGatewaySession',
  uuid: 'u-1',
  role: 'athlete',
  replicationChannels: ['user::u-1'],
  expires: '2024-03-06T12:00:00.000',
};

describe('login record', () => {
  it('is kept whole as JSON under "lastLoginKey", read back and deleted', async () => {
    const { cache: c, secure } = cache();
    expect(await c.getCookie()).toBeNull();
    await c.saveCookie(loginRecord);
    expect(JSON.parse(secure.entries.get('lastLoginKey') ?? '')).toEqual(loginRecord);
    expect(await c.getCookie()).toBe(JSON.stringify(loginRecord));
    expect(await c.getCouchbaseSessionId()).toBe('s-123');
    await c.deleteCookie();
    expect(secure.entries.has('lastLoginKey')).toBe(false);
  });

  it('gives no session id for a record without one and fails without a record', async () => {
    const { cache: c } = cache();
    await expect(c.getCouchbaseSessionId()).rejects.toThrow('no login record');
    await c.saveCookie({ uuid: 'u-1' });
    expect(await c.getCouchbaseSessionId()).toBeNull();
  });
});
