/*
 * Checks how `AppConfig` turns a settings map into addresses and which files it refuses, and how
 * `OnlineConfig` picks a build number by platform. Address tests hand a map straight to
 * `parseAppConfig` through `configFrom`, while loading tests run `initAppConfig` over a bundle
 * that returns fixed text. The committed configuration is imported as raw text, so a change to its
 * switches or its login and database addresses fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';
import { FakeDevicePlatform, setDevicePlatformForTests } from '../platform/device_platform';
import { OnlineConfig } from './online_config';
import committedConfig from '../../public/lib/app_config/app_config.json?raw';

const paths = {
  BASE_URL_PROD: 'https://prod',
  BASE_URL_DEV: 'http://dev',
  SERVER_API: '/api',
  SERVER_API_V2: '/api/v2',
  LOGIN_ENDPOINT: '/login',
  SIGNUP_ENDPOINT: '/signup',
  DATABASE_URL: '/db/tavo',
  SG_CHANGES_ENDPOINT: '/_changes',
};

function configFrom(map: Record<string, unknown>): AppConfig {
  // `parseAppConfig` is synchronous and never touches the bundle, so the getters can be read as
  // soon as this returns.
  const config = new AppConfig({ loadString: () => Promise.resolve(JSON.stringify(map)) });
  config.parseAppConfig(map);
  return config;
}

describe('AppConfig', () => {
  it.each([
    [true, 'https://prod/api/login'],
    [false, 'http://dev/api/login'],
    [null, 'http://dev/api/login'],
  ])('with IS_PRODUCTION %s logs in at %s', (isProduction, loginUrl) => {
    const config = configFrom({ ...paths, IS_PRODUCTION: isProduction });
    expect(config.loginUrl).toBe(loginUrl);
    expect(config.signupUrl).toBe(loginUrl.replace('/api/login', '/api/v2/signup'));
    expect(config.couchbaseUrl).toBe(loginUrl.replace('/api/login', '/db/tavo'));
    expect(config.sgChangesUrl).toBe(config.couchbaseUrl + '/_changes');
  });

  it('fails a getter whose parts are missing, when it is read', () => {
    // Only sign-up joins SERVER_API_V2, so parsing and the login address still work without it.
    const { SERVER_API_V2: _, ...withoutV2 } = paths;
    const config = configFrom(withoutV2);
    expect(config.loginUrl).toBe('http://dev/api/login');
    expect(() => config.signupUrl).toThrow('"SERVER_API_V2"');
  });

  it('loads without the dropped keys but refuses a key of the wrong kind', async () => {
    const load = (map: Record<string, unknown>) =>
      new AppConfig({ loadString: () => Promise.resolve(JSON.stringify(map)) }).initAppConfig();
    await expect(load(paths)).resolves.toBeUndefined();
    // Keys that are not kept still have their type checked before they are dropped, so a number
    // here rejects the whole file.
    await expect(load({ ...paths, INTERCOM_APP_ID: 7 })).rejects.toThrow(TypeError);
    await expect(load({ ...paths, APP_STORE_IDENTIFIER: 1 })).rejects.toThrow(TypeError);
    await expect(load({ ...paths, IS_ADMIN: 'true' })).rejects.toThrow(TypeError);
    // A null counts as absent, so loading passes; only an address built from SERVER_API would
    // throw later.
    await expect(load({ ...paths, SERVER_API: null })).resolves.toBeUndefined();
  });

  it('refuses a file that is not a JSON object', async () => {
    // The lone brace fails in `JSON.parse`, the others in the object check, so no single error
    // type is expected.
    for (const text of ['[1]', 'null', '"x"', '{']) {
      const config = new AppConfig({ loadString: () => Promise.resolve(text) });
      await expect(config.initAppConfig()).rejects.toThrow();
    }
  });

  it('reads the committed development file, which points at the same origin', async () => {
    const text = committedConfig;
    const config = new AppConfig({ loadString: () => Promise.resolve(text) });
    await config.initAppConfig();
    expect(config.isProduction).toBe(false);
    expect(config.isAdmin).toBe(false);
    expect(config.loginUrl).toBe('/api/login');
    expect(config.couchbaseUrl).toBe('/db/tavo');
    expect(text).not.toMatch(/INTERCOM|API_KEY/);
  });
});

describe('OnlineConfig', () => {
  it('defaults both numbers to 0 and picks the platform number', () => {
    expect(new OnlineConfig()).toMatchObject({
      minimumAndroidBuildNumber: 0,
      minimumIOSBuildNumber: 0,
    });
    const config = new OnlineConfig({ minimumAndroidBuildNumber: 5, minimumIOSBuildNumber: 9 });
    expect(config.minimumBuildNumberFor('android')).toBe(5);
    expect(config.minimumBuildNumberFor('ios')).toBe(9);
    for (const isIOS of [false, true]) {
      setDevicePlatformForTests(new FakeDevicePlatform({ isIOS }));
      expect(config.minimumBuildNumber).toBe(isIOS ? 9 : 5);
    }
    setDevicePlatformForTests(null);
  });
});
