import { takeEarlyAnswer } from './early_answers';

/**
 * The app's bundled assets, read as text. In the browser they are the files that the
 * build serves beside the page (`public/`); tests hand in a bundle of their own.
 */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

export class AssetLoadError extends Error {
  constructor(path: string, detail: string) {
    super(`Unable to load asset "${path}": ${detail}`);
    this.name = 'AssetLoadError';
  }
}

/**
 * Fetches assets relative to the page, so the app works below any base path; an asset the
 * page asked for early (`takeEarlyAnswer`) is read from that answer.
 */
export const webAssetBundle: AssetBundle = {
  async loadString(path: string): Promise<string> {
    const url = new URL(`${import.meta.env.BASE_URL}${path}`, document.baseURI);
    const early = await takeEarlyAnswer(url.href);
    if (early !== null) {
      if (early.status < 200 || early.status > 299) {
        throw new AssetLoadError(path, `status ${early.status}`);
      }
      return early.text;
    }
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new AssetLoadError(path, `status ${response.status}`);
    return response.text();
  },
};
