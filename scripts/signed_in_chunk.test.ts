import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signedInChunk } from './signed_in_chunk.ts';

const ROOT = '/app';
const at = (path: string) => resolve(ROOT, path);

// A small app: the entry lazily loads home and a welcome dialog; both use `button`,
// home alone uses `chart`, and the entry and home share `logger`.
const GRAPH: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[] }> = {
  [at('src/main.tsx')]: {
    importedIds: [at('src/logger.ts')],
    dynamicallyImportedIds: [at('src/modules/home/home_screen.tsx'), at('src/dialog.tsx')],
  },
  [at('src/logger.ts')]: { importedIds: [], dynamicallyImportedIds: [] },
  [at('src/modules/home/home_screen.tsx')]: {
    importedIds: [at('src/chart.tsx'), at('src/button.tsx'), at('src/logger.ts')],
    dynamicallyImportedIds: [],
  },
  [at('src/chart.tsx')]: { importedIds: [], dynamicallyImportedIds: [] },
  [at('src/button.tsx')]: { importedIds: [], dynamicallyImportedIds: [] },
  [at('src/dialog.tsx')]: { importedIds: [at('src/button.tsx')], dynamicallyImportedIds: [] },
};
const graph = { getModuleInfo: (id: string) => GRAPH[id] ?? null };

describe('signedInChunk', () => {
  it.each([
    ['src/modules/home/home_screen.tsx', 'signed-in'],
    ['src/chart.tsx', 'signed-in'],
    // Shared with a lazy import of the welcome: its own chunk, never the signed-in one.
    ['src/button.tsx', 'shared'],
    // The entry's modules and the welcome's own lazy code stay with the automatic split.
    ['src/logger.ts', null],
    ['src/main.tsx', null],
    ['src/dialog.tsx', null],
  ])('puts %s into %s', (path, chunk) => {
    expect(signedInChunk(ROOT)(at(path), graph)).toBe(chunk);
  });
});
