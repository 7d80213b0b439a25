import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signedInChunk } from './signed_in_chunk.ts';

const ROOT = '/app';
const at = (path: string) => resolve(ROOT, path);

// A small app: the entry lazily loads the loading screen, home and a welcome dialog; the
// loading screen and home both use `store`, home and the dialog `button`, home alone
// `chart`, and the entry and home share `logger`.
const GRAPH: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[] }> = {
  [at('src/main.tsx')]: {
    importedIds: [at('src/logger.ts')],
    dynamicallyImportedIds: [
      at('src/modules/loading/loading_screen.tsx'),
      at('src/modules/home/home_screen.tsx'),
      at('src/dialog.tsx'),
    ],
  },
  [at('src/logger.ts')]: { importedIds: [], dynamicallyImportedIds: [] },
  [at('src/modules/loading/loading_screen.tsx')]: {
    importedIds: [at('src/store.ts')],
    dynamicallyImportedIds: [at('src/modules/home/home_screen.tsx')],
  },
  [at('src/store.ts')]: { importedIds: [], dynamicallyImportedIds: [] },
  [at('src/modules/home/home_screen.tsx')]: {
    importedIds: [
      at('src/chart.tsx'),
      at('src/button.tsx'),
      at('src/logger.ts'),
      at('src/store.ts'),
    ],
    dynamicallyImportedIds: [],
  },
  [at('src/chart.tsx')]: { importedIds: [], dynamicallyImportedIds: [] },
  [at('src/button.tsx')]: { importedIds: [], dynamicallyImportedIds: [] },
  [at('src/dialog.tsx')]: { importedIds: [at('src/button.tsx')], dynamicallyImportedIds: [] },
};
const graph = { getModuleInfo: (id: string) => GRAPH[id] ?? null };

describe('signedInChunk', () => {
  it.each([
    ['src/modules/loading/loading_screen.tsx', 'signed-in'],
    // Also home's: the code before the first pull's completion has it.
    ['src/store.ts', 'signed-in'],
    // Home's own code comes after the pull, in a chunk of its own.
    ['src/modules/home/home_screen.tsx', 'home'],
    ['src/chart.tsx', 'home'],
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
