import type { ReactNode } from 'react';
import { BlocProvider } from './bloc_provider';
import { TavoLogger } from '../helpers/tavo_logger';
import { Route, type RouteOptions, type ScreenBloc } from './route';

export type { ScreenBloc } from './route';

/**
 * The route of a screen with a bloc of its own. The bloc is made here, once (a route's
 * builder runs at every render and must not make state); the screen takes it with
 * `useBloc`; it is disposed when the route leaves the stack.
 */
export function blocRoute<B extends ScreenBloc>(
  bloc: B,
  screen: () => ReactNode,
  options: RouteOptions = {},
): Route {
  const route = new Route(() => <BlocProvider bloc={bloc}>{screen()}</BlocProvider>, options);
  route.popped
    .then(() => bloc.dispose())
    .catch((error: unknown) => TavoLogger.instance().e('Disposing a screen bloc failed', error));
  return route;
}
