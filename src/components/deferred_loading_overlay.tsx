import { TavoLogger } from '../helpers/tavo_logger';

/**
 * A `LoadingOverlay` whose code is fetched when the first one is asked for, not with the
 * first screen; `remove()` before it is there means it never shows.
 */
export function showDeferredLoadingOverlay(
  message: string,
  options: { showDelayThreshMS?: number } = {},
): { remove(): void } {
  let removed = false;
  let overlay: { remove(): void } | null = null;
  import('./loading_overlay')
    .then(({ LoadingOverlay }) => {
      if (!removed) overlay = new LoadingOverlay(message, options);
    })
    .catch((error: unknown) => TavoLogger.instance().e('Showing the overlay failed', error));
  return {
    remove: () => {
      removed = true;
      overlay?.remove();
    },
  };
}
