import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const dir = 'public/assets/translations';
// The app's languages but English, whose texts are their own keys.
const translated = ['es', 'fr', 'pt', 'zh', 'de', 'ja', 'ko'];

describe('The shipped translation files', () => {
  it('exist for every translated language, each an object of texts with the same keys', () => {
    const files = readdirSync(dir).sort();
    expect(files).toEqual(translated.map((code) => `translation_${code}.json`).sort());
    const keys = files.map((file) => {
      const table: unknown = JSON.parse(readFileSync(`${dir}/${file}`, 'utf8'));
      expect(Object.values(table as object).every((text) => typeof text === 'string')).toBe(true);
      return Object.keys(table as object).sort();
    });
    for (const list of keys) expect(list).toEqual(keys[0]);
  });
});
