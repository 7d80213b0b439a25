import { TavoLogger } from '../../helpers/tavo_logger';
import type { NavigatorObserver } from '../../navigator/navigator';
import type { Route } from '../../navigator/route';

/**
 * Reports the name of the page route that comes into view as the current screen.
 * Dialogs, sheets and routes without a name report nothing; a failed report is ignored.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(private readonly report: (screenName: string) => Promise<void>) {}

  didPush(route: Route): void {
    this.send(route);
  }

  didReplace(newRoute: Route): void {
    this.send(newRoute);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute) this.send(previousRoute);
  }

  private send(route: Route): void {
    if (!route.isPage || route.name === null) return;
    this.report(route.name).catch((error: unknown) =>
      TavoLogger.instance().d(`The screen view ${route.name} was not reported: ${String(error)}`),
    );
  }
}
