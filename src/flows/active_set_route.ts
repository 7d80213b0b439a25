import type { Route, ScreenBloc } from '../navigator/route';
import type { NavigationService } from '../services/navigation_service';

const ACTIVE_SET_ROUTE = '/ActiveSetScreen';

/** How the live set comes in: pushed by default. */
export interface ActiveSetOpening {
  /** In place of the top route. */
  replace?: boolean;
  /** Above the last route this keeps, the others removed. */
  removeUntil?: ((route: Route) => boolean) | null;
}

/**
 * Opens the live set with its bloc; `NavigationHelpers.navigateToActiveSetScreen` is its
 * name for callers. It lives apart so the test flow, which the helpers' other screens
 * import, can use it without an import cycle. It does not wait for the screen: the
 * promise settles when the screen leaves, for callers that act afterwards.
 */
export function openActiveSetScreen(
  bloc: ScreenBloc,
  { replace = false, removeUntil = null }: ActiveSetOpening,
  navigation: NavigationService,
): Promise<unknown> {
  const options = { arguments: bloc };
  if (removeUntil !== null) {
    return navigation.pushNamedAndRemoveUntil(ACTIVE_SET_ROUTE, removeUntil, options);
  }
  return replace
    ? navigation.pushReplacementNamed(ACTIVE_SET_ROUTE, options)
    : navigation.pushNamed(ACTIVE_SET_ROUTE, options);
}
