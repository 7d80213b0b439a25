/*
 * Checks that `webAssetBundle` uses up the answer left by the page's script before it turns to the
 * network. `runPageScript` must come first, because it stubs `fetch` for the early request; each
 * test then stubs `fetch` again, so the body shows which source was read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyRequestsScript } from '../../scripts/early_requests';
import { webAssetBundle } from './asset_bundle';

const CONFIG = 'lib/app_config/app_config.json';

/** Runs the page's first script as index.html does, over a stand-in `fetch`. */
function runPageScript(answer: (url: string) => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(answer));
  new Function(earlyRequestsScript([[`/${CONFIG}`, 'same-origin']]))();
}

describe("the start-up's reads of the page's early answers", () => {
  afterEach(() => {
    // An answer left untaken would otherwise be served to the next test.
    delete window.tavoEarlyAnswers;
    vi.unstubAllGlobals();
  });

  it('reads the configuration from the early answer once, then from the network', async () => {
    runPageScript(() => Promise.resolve(new Response('{"early":true}')));
    const network = vi.fn(() => Promise.resolve(new Response('{"early":false}')));
    vi.stubGlobal('fetch', network);
    expect(await webAssetBundle.loadString(CONFIG)).toBe('{"early":true}');
    expect(await webAssetBundle.loadString(CONFIG)).toBe('{"early":false}');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails as the network would for an early 404', () => new Response('', { status: 404 })],
    ['asks the network after a failed early request', () => Promise.reject(new Error('offline'))],
  ])('%s', async (name, early) => {
    runPageScript(() => Promise.resolve().then(early));
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"network":true}'))),
    );
    const read = webAssetBundle.loadString(CONFIG);
    // An early 404 is a real answer and is reported as such, while a rejected early request
    // becomes null and lets the second stub answer.
    if (name.startsWith('fails')) await expect(read).rejects.toThrow('status 404');
    else expect(await read).toBe('{"network":true}');
  });
});
