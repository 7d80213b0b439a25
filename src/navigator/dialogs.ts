import type { ReactNode } from 'react';
import { Route, type RouteNavigator } from './route';

/** Where a dialog or sheet is shown: the navigator of the app's overlay (`OverlayContext`). */
export interface DialogContext {
  readonly navigator: RouteNavigator;
}

export interface ModalOptions {
  /** Whether a tap outside asks to close it (its back guards may still refuse). */
  readonly barrierDismissible?: boolean;
  readonly barrierColor?: string;
  readonly name?: string | null;
}

/**
 * Shows a dialog as a route of the navigator; the promise settles with the value it is
 * popped with, or null. Its view closes it with `NavigationService.pop`.
 */
export function showDialog<T = unknown>(
  context: DialogContext,
  builder: (route: Route) => ReactNode,
  options: ModalOptions = {},
): Promise<T | null> {
  return context.navigator.push(
    new Route<T>(builder, {
      kind: 'dialog',
      settings: { name: options.name ?? null },
      barrierDismissible: options.barrierDismissible ?? true,
      ...(options.barrierColor ? { barrierColor: options.barrierColor } : {}),
    }),
  );
}

/** Shows a bottom sheet as a route of the navigator, like `showDialog`. */
export function showModalBottomSheet<T = unknown>(
  context: DialogContext,
  builder: (route: Route) => ReactNode,
  options: ModalOptions = {},
): Promise<T | null> {
  return context.navigator.push(
    new Route<T>(builder, {
      kind: 'sheet',
      settings: { name: options.name ?? null },
      barrierDismissible: options.barrierDismissible ?? true,
      ...(options.barrierColor ? { barrierColor: options.barrierColor } : {}),
    }),
  );
}
