import { locator, ServiceToken } from '../../services/service_locator';

/**
 * What the road into the app asks of the app state: prepare it after a login and
 * tear it down at a logout. The app registers `StateBloc` here; tests register fakes.
 */
export interface AppStateLifecycle {
  initApp(): Promise<void>;
  /** A logout the app starts itself: what the server lacks stays for the user's return. */
  logoutAndResetState(): Promise<void>;
  /** The user's own logout, asking before unsent changes go; false when the user went back. */
  logoutAskingAboutUnsent(): Promise<boolean>;
}

export const APP_STATE = new ServiceToken<AppStateLifecycle>('AppStateLifecycle');

/** The registered app state. */
export function appState(): AppStateLifecycle {
  return locator.get(APP_STATE);
}
