import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export const APP_CONFIG_FILE = 'public/lib/app_config/app_config.json';

/**
 * The address of the server's minimum build, derived from the configuration asset as
 * `AppConfig.minimumBuildNumberUrl` does (a test holds the two together), so the page and
 * the app ask for the same thing.
 */
export function minimumBuildNumberUrl(configText = readFileSync(APP_CONFIG_FILE, 'utf8')): string {
  const config = JSON.parse(configText) as Record<string, unknown>;
  const text = (key: string) => (typeof config[key] === 'string' ? config[key] : '');
  const base = config.IS_PRODUCTION === true ? text('BASE_URL_PROD') : text('BASE_URL_DEV');
  return base + text('SERVER_API') + text('MINIMUM_BUILD_NUMBER_ENDPOINT');
}

/**
 * Asks for the server's minimum build from the page's first bytes (a preload the app's own
 * request, credentials included, then takes over), beside the script rather than after it
 * has run: the welcome screen waits on that answer, a phone's network longest of all.
 */
export function earlyRequests(): Plugin {
  return {
    name: 'tavo-early-requests',
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: minimumBuildNumberUrl(),
            as: 'fetch',
            crossorigin: 'use-credentials',
          },
          injectTo: 'head',
        },
      ];
    },
  };
}
