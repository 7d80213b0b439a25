/*
 * Checks the shipped translation tables against the texts the app's sources hand to the
 * translation lookup, then checks the collector that finds those texts. The first half reads the
 * tables and sources from disk by relative path, so it needs the repository root as the working
 * directory. The second half runs the collector on two small files held in memory, where the exact
 * result is known.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { collectFromTexts, collectTranslationKeys } from './translation_keys.ts';

const dir = 'public/assets/translations';
// The app's languages but English, whose texts are their own keys.
const translated = ['es', 'fr', 'pt', 'zh', 'de', 'ja', 'ko'];

function table(code: string): Record<string, string> {
  return JSON.parse(readFileSync(`${dir}/translation_${code}.json`, 'utf8')) as Record<
    string,
    string
  >;
}

describe('The shipped translation files', () => {
  it('exist for every translated language, each an object of texts with the same keys', () => {
    const files = readdirSync(dir).sort();
    // An exact match, so a file for a language not in `translated` fails as well as an absent one.
    expect(files).toEqual(translated.map((code) => `translation_${code}.json`).sort());
    const keys = files.map((file) => {
      const table: unknown = JSON.parse(readFileSync(`${dir}/${file}`, 'utf8'));
      expect(Object.values(table as object).every((text) => typeof text === 'string')).toBe(true);
      return Object.keys(table as object).sort();
    });
    // Both sides are sorted, so the order of keys within a file doesn't matter.
    for (const list of keys) expect(list).toEqual(keys[0]);
  });

  it('translate every text the app passes to the translation lookup', () => {
    const used = collectTranslationKeys('.');
    // One entry for each language and text, with the place the text is written: a text absent from
    // all seven tables gives seven entries.
    const missing = translated.flatMap((code) => {
      const texts = table(code);
      return used
        .filter((key) => !(key.text in texts))
        .map((key) => `${code}: "${key.text}" (${key.at})`);
    });
    expect(missing).toEqual([]);
    // It parses every source file: seconds on a busy machine.
  }, 60_000);
});

describe('Collecting the texts the app translates', () => {
  it('follows literals, choices, aliases, hand-overs, defaults, lists, rows taken apart and tables', () => {
    // `FAILED` and the tables are declared in one file and used in the other, so constants must be
    // found across files.
    const keys = collectFromTexts({
      'texts.ts': `
        export const TAB_NAMES = ['Train', 'Tests'] as const;
        export const RESULT = { offline: 'Sorry!', done: 'Success' } as const;
        const FAILED = 'It failed';`,
      'view.tsx': `
        const t = (text: string) => StringEx.translate(text);
        function Title({ title, hint = 'Tap to edit' }: { title: string; hint?: string }) {
          return <h1 title={t(hint)}>{t(title)}</h1>;
        }
        function show(navigation: unknown, title: string) { return t(title.trim()); }
        const CARDS = [{ title: 'Body Mode' }, { title: 'Bar Mode' }];
        function failureText(status: number) { return status === 401 ? 'Wrong password' : FAILED; }
        function shown(value: unknown) { return value === null ? 'none' : String(value); }
        function Options() {
          const rows: [string, string][] = [['Show Peaks', 'peaks'], ['Use Real Time', 'live']];
          const more = [{ title: 'On Target', key: 'target' }];
          const last = [['Beep', 'beep']];
          return [
            ...rows.map(([label, key]) => <label key={key}>{t(label).toUpperCase()}</label>),
            ...more.map(({ title: text, key }) => <i key={key}>{t(text)}</i>),
            ...last.map((row) => <b key={row[1]}>{t(row[0])}</b>),
          ];
        }
        export function View(props: { on: boolean }) {
          show(null, 'Login Failed');
          const names = TAB_NAMES.map((name) => translate(name).toUpperCase());
          CARDS.map((card) => StringEx.translate(card.title));
          translateText(RESULT.offline);
          bloc.translate(props.on ? 'Connected' : 'Disconnected');
          t(FAILED);
          t(failureText(401));
          t(shown(null));
          t(props.on ? '--' : ' ');
          t(\`\${'joined'} text\`);
          return <Title title="Edit Profile" />;
        }`,
    });
    // The whole list is compared, so a text collected by mistake fails too. 'Success' stays out
    // because only `RESULT.offline` is used, 'none' because `shown` can also return its input,
    // '--' because it has no letter, and the joined text because it has a substitution. Row parts
    // such as 'peaks' serve only as React keys.
    expect(keys.map((key) => key.text).sort()).toEqual(
      [
        'Bar Mode',
        'Beep',
        'Body Mode',
        'Connected',
        'Disconnected',
        'Edit Profile',
        'It failed',
        'Login Failed',
        'On Target',
        'Show Peaks',
        'Sorry!',
        'Tap to edit',
        'Tests',
        'Train',
        'Use Real Time',
        'Wrong password',
      ].sort(),
    );
    expect(keys.find((key) => key.text === 'Train')?.at).toBe('texts.ts:2');
  });
});
