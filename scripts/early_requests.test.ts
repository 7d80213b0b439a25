/*
 * Holds the address built by the page's early script equal to the one `AppConfig` derives from the
 * same configuration text. If the two drifted apart, the early answer would be stored under an
 * address the app never asks for.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../src/app_config/app_config';
import { APP_CONFIG_FILE, minimumBuildNumberUrl } from './early_requests';

async function appsUrl(text: string): Promise<string> {
  const config = new AppConfig({ loadString: () => Promise.resolve(text) });
  await config.initAppConfig();
  return config.minimumBuildNumberUrl;
}

describe('the early request of the minimum build', () => {
  const committed = readFileSync(APP_CONFIG_FILE, 'utf8');
  // The overrides follow the spread, so they win over the committed values. The two bases differ,
  // so if just one side picked the development base the comparison would fail.
  const production = JSON.stringify({
    ...(JSON.parse(committed) as object),
    IS_PRODUCTION: true,
    BASE_URL_PROD: 'https://api.example.com',
    BASE_URL_DEV: 'http://localhost:9',
  });

  it.each([
    ['the committed configuration', committed],
    ['a production one on another host', production],
  ])('asks for the address the app derives from %s', async (_name, text) => {
    expect(minimumBuildNumberUrl(text)).toBe(await appsUrl(text));
  });

  it('is the stand-in server’s endpoint for the committed configuration', () => {
    expect(minimumBuildNumberUrl(committed)).toBe('/api/minimum-build-number');
  });
});
