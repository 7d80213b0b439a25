import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export const APP_CONFIG_FILE = 'public/lib/app_config/app_config.json';
const CHARSET = '<meta charset="UTF-8" />';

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
 * The page's first script: asks for the configuration and the server's minimum build (the
 * API's credentials included) and keeps each answer's status and text by absolute address
 * in `window.tavoEarlyAnswers`, which the app's first reads take (`takeEarlyAnswer`); and
 * has the page's localStorage loaded.
 */
export function earlyRequestsScript(requests: readonly (readonly [string, RequestCredentials])[]) {
  const list = JSON.stringify(requests);
  // The first use of localStorage waits for the browser to hand the page its storage: the
  // preferences the start-up reads first are loaded now, while the page waits for its script.
  return (
    `(()=>{try{localStorage.length}catch{}const a=(window.tavoEarlyAnswers={});for(const[u,c]of ${list}){` +
    `const k=new URL(u,document.baseURI).href;` +
    `(a[k]=fetch(k,{credentials:c}).then((r)=>r.text().then((t)=>({status:r.status,text:t})))).catch(()=>{});}})();`
  );
}

/**
 * Asks for what the start-up reads first from the page's first bytes, beside the script
 * rather than after it has run: the welcome screen waits on the server's minimum build, a
 * phone's network longest of all, and the app then reads both answers at once instead of
 * waiting on the tasks that hand a response over.
 */
export function earlyRequests(): Plugin {
  let base = '/';
  return {
    name: 'tavo-early-requests',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html) {
      const script = earlyRequestsScript([
        [`${base}${APP_CONFIG_FILE.replace(/^public\//, '')}`, 'same-origin'],
        [minimumBuildNumberUrl(), 'include'],
      ]);
      // Before the style sheet, which a script after it would wait for.
      if (!html.includes(CHARSET)) throw new Error(`index.html has lost its ${CHARSET}`);
      return html.replace(CHARSET, `${CHARSET}\n    <script>${script}</script>`);
    },
  };
}
