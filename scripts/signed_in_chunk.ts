import { resolve } from 'node:path';

type ModuleGraph = {
  getModuleInfo(id: string): {
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
  } | null;
};

/** Where the signed-in half of the app starts: each is reached by a lazy import. */
const SIGNED_IN_ROOTS = [
  'src/setup_signed_in_app.ts',
  'src/modules/loading/loading_screen.tsx',
  'src/modules/login/login_screen.tsx',
];
/** Home, which the loading screen fetches during its debounce, after the first pull. */
const HOME_ROOT = 'src/modules/home/home_screen.tsx';

/**
 * The entry point's second half, which a new visitor's welcome loads once it is painted and
 * every other start at once: the app's services and the stand-ins' channels.
 */
const SERVICES_ROOTS = ['src/app_services.tsx', 'src/platform/install.ts'];

/**
 * Lazy imports of the first load that only a signed-in user reaches (screens and prompts of
 * the signed-in app, the database's code): what they share with the signed-in code may go
 * into its chunk.
 */
const SIGNED_IN_LAZY = [
  'src/generated_routes.tsx',
  'src/modules/error/session_invalid_screen.tsx',
  'src/modules/account_type_selection/select_account_type_screen.tsx',
  'src/modules/onboarding/onboarding_cards.tsx',
  'src/modules/edit_set/edit_set_screen.tsx',
  'src/modules/set_summary/set_summary_screen.tsx',
  'src/platform/stand_ins/database/native_document_database.ts',
  'src/platform/stand_ins/database/browser_pouch.ts',
];

function staticClosure(graph: ModuleGraph, roots: Iterable<string>, into = new Set<string>()) {
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (into.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    into.add(id);
    stack.push(...info.importedIds);
  }
  return into;
}

/**
 * A chunk-naming function (a `codeSplitting` group's `name`) that puts the code a sign-in
 * or a stored login reaches before the first pull completes (the signed-in services, the
 * login and loading screens and what they import) into one chunk, `signed-in`, and what
 * home alone adds (its tabs and their blocs) into another, `home`. Split automatically, the
 * browser asked for some 110 chunks before home, each a `<link rel=modulepreload>` that
 * cost 3 to 5 ms of the main thread on a phone's CPU. Home's code comes during the loading
 * screen's debounce, when the main thread waits, so the pull's requests no longer wait
 * for its evaluation. Left to the automatic split: the entry's own modules (the first load
 * stays as it is) and whatever the welcome loads lazily (its carousel, dialogs, the theme
 * and MUI behind them), so the welcome never fetches the signed-in chunk. A screen that
 * only a signed-in user reaches may import from either. The entry point's second half
 * (`SERVICES_ROOTS`) and what it imports beyond the entry is a chunk of its own, `services`.
 */
export function signedInChunk(root: string) {
  let planned: Map<string, string> | null = null;
  const plan = (graph: ModuleGraph) => {
    const initial = staticClosure(graph, [resolve(root, 'src/main.tsx')]);
    const beforeHome = staticClosure(
      graph,
      SIGNED_IN_ROOTS.map((path) => resolve(root, path)),
    );
    const reached = staticClosure(graph, [resolve(root, HOME_ROOT)], new Set(beforeHome));
    // The lazy imports the first load makes for the welcome, and what they import.
    const signedInLazy = new Set(SIGNED_IN_LAZY.map((path) => resolve(root, path)));
    const welcomeLazy = new Set<string>();
    for (const id of initial) {
      for (const target of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
        if (!reached.has(target) && !initial.has(target) && !signedInLazy.has(target)) {
          welcomeLazy.add(target);
        }
      }
    }
    const welcome = staticClosure(graph, welcomeLazy);
    const services = staticClosure(
      graph,
      SERVICES_ROOTS.map((path) => resolve(root, path)),
    );
    const result = new Map<string, string>();
    for (const id of reached) {
      if (initial.has(id)) continue;
      result.set(id, welcome.has(id) ? 'shared' : beforeHome.has(id) ? 'signed-in' : 'home');
    }
    // Its own chunk, so that what waits for the services waits for no more.
    for (const id of services) {
      if (!initial.has(id)) result.set(id, 'services');
    }
    return result;
  };
  return (id: string, graph: ModuleGraph): string | null => {
    planned ??= plan(graph);
    return planned.get(id) ?? null;
  };
}
