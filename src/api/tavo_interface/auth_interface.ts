import type { Observable } from 'rxjs';

export enum LoginStatus {
  IN_PROGRESS = 'IN_PROGRESS',
  AUTHENTICATED = 'AUTHENTICATED',
  FAILED = 'FAILED',
}

/**
 * A login's state; a failure carries the HTTP status when the server refused the login,
 * and null when the login failed for another reason.
 */
export interface LoginStatusUpdate {
  readonly status: LoginStatus;
  readonly httpStatus: number | null;
}

/** Signing in and out, as the screens and services ask for it from the service locator. */
export abstract class AuthInterface {
  /** The latest login status first, then each new one. */
  abstract get loginStatus(): Observable<LoginStatusUpdate>;
  abstract login(email: string, password: string): Promise<void>;
  abstract register(fields: Record<string, string>, imagePath: string | null): Promise<string>;
  abstract registerAthleteOnTeam(body: Record<string, unknown>, teamId: string): Promise<void>;
  abstract recoverPassword(email: string): Promise<string>;
  abstract logout(): Promise<void>;
  /**
   * Asks the server to end the stored login's session, best effort: resolves once the
   * session id is read, before the server answers, and never fails, so a logout offline
   * still completes on the phone.
   */
  abstract endServerSession(): Promise<void>;
  abstract get userId(): Promise<string>;
  abstract get isLoggedIn(): Promise<boolean>;
}
