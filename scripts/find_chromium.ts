import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The machine's network is closed: these keep Chromium from trying its own services. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The browser for the browser tests: the TAVO_CHROMIUM setting, else the first of NAMES on PATH. */
export function findChromium(): string {
  const setting = process.env.TAVO_CHROMIUM;
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install Debian\'s "chromium" package ' +
      "(apt-get install -y chromium) or set TAVO_CHROMIUM to the browser's path.",
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(findChromium());
}
