import { locator, ServiceToken } from '../../services/service_locator';

/**
 * What the road into the app asks of the app state: prepare it after a login and
 * tear it down at a logout. The app registers `StateBloc` here; tests register fakes.
 */
export interface AppStateLifecycle {
  initApp(): Promise<void>;
  logoutAndResetState(): Promise<void>;
}

export const APP_STATE = new ServiceToken<AppStateLifecycle>('AppStateLifecycle');

/** The registered app state. */
export function appState(): AppStateLifecycle {
  return locator.get(APP_STATE);
}
