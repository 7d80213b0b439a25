import type { Subscription } from 'rxjs';
import {
  LoginStatus,
  type AuthInterface,
  type LoginStatusUpdate,
} from '../../api/tavo_interface/auth_interface';
import { TOO_MANY_ATTEMPTS } from '../../api/tavo_server_interface/tavo_api';
import { logFailure as log } from '../../helpers/tavo_logger';

/** Runs the action only when the internet probe succeeds; tells the user otherwise. */
export type ConnectionCheck = (action: () => Promise<unknown>) => Promise<void>;

export interface LoginControllerDeps {
  auth: Pick<AuthInterface, 'login' | 'loginStatus'>;
  navigation: {
    popToFirstScreen(): void;
    pushReplacementNamed(name: string): Promise<unknown>;
  };
  logLoginEvent(): void;
  checkConnection: ConnectionCheck;
  /** "Logging you in..." at once. */
  showOverlay(): void;
  removeOverlay(): void;
  /** The "Login Failed" dialog with the (English) text to translate. */
  showLoginFailed(text: string): Promise<unknown>;
}

/** The "Login Failed" text for the HTTP status of a refused login. */
export function loginFailureText(httpStatus: number | null): string {
  if (httpStatus === 400 || httpStatus === 404) {
    return 'An account with this email could not be found. Please register if you do not yet have an account.';
  }
  if (httpStatus === 401) return 'Incorrect password.';
  if (httpStatus === 429) return TOO_MANY_ATTEMPTS;
  return 'There was an error logging in, please try again later.';
}

/**
 * The login sequence of the login screen: connection first, then the fields, then the
 * sign-in. A success arrives twice (the call's return and the status stream), the
 * hand-over to the loading screen happens once.
 */
export class LoginController {
  private readonly subscription: Subscription;
  /** Statuses replayed from an earlier attempt are not this screen's to answer. */
  private attempting = false;
  private handedOver = false;

  constructor(private readonly deps: LoginControllerDeps) {
    this.subscription = deps.auth.loginStatus.subscribe((update) => this.onLoginStatus(update));
  }

  /** `validate` shows the fields' messages; null skips validation (admin mode). */
  async onPressLogin(
    email: string,
    password: string,
    validate: (() => boolean) | null,
  ): Promise<void> {
    await this.deps.checkConnection(async () => {
      if (validate && !validate()) return;
      this.deps.showOverlay();
      this.attempting = true;
      try {
        await this.deps.auth.login(email.trimEnd(), password);
      } catch {
        // The status stream tells the failure.
        this.deps.removeOverlay();
        return;
      }
      this.deps.removeOverlay();
      this.handOver();
    });
  }

  private onLoginStatus(update: LoginStatusUpdate): void {
    if (!this.attempting) return;
    if (update.status === LoginStatus.FAILED) {
      this.attempting = false;
      this.deps.removeOverlay();
      this.deps
        .showLoginFailed(loginFailureText(update.httpStatus))
        .catch(log('Showing the login failure failed'));
    } else if (update.status === LoginStatus.AUTHENTICATED) {
      this.deps.removeOverlay();
      this.handOver();
    }
  }

  private handOver(): void {
    if (this.handedOver) return;
    this.handedOver = true;
    this.deps.logLoginEvent();
    this.deps.navigation.popToFirstScreen();
    this.deps.navigation
      .pushReplacementNamed('/loadingScreen')
      .catch(log('Opening the loading screen failed'));
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }
}
