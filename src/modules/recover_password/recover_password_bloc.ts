import type { AuthInterface } from '../../api/tavo_interface/auth_interface';
import { RECOVER_PASSWORD_MESSAGES, TavoApiError } from '../../api/tavo_server_interface/tavo_api';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { ConnectionCheck } from '../login/login_controller';

export interface RecoverPasswordDeps {
  auth: Pick<AuthInterface, 'recoverPassword'>;
  checkConnection: ConnectionCheck;
  /** "Checking the Server" at once; the remover takes it down. */
  showOverlay(): { remove(): void };
  /** The success dialog; settles once "Got It" closed it. */
  showSent(): Promise<void>;
  /** The failure dialog with the (English) message to translate and the support address. */
  showFailure(message: string): Promise<void>;
  /** Back to the login screen. */
  close(): void;
}

/**
 * Asks the server to mail a password reset link. The answer is shown in words: a text
 * of the server client, never the browser's own error text.
 */
export class RecoverPasswordBloc {
  private overlay: { remove(): void } | null = null;
  private running = false;

  constructor(private readonly deps: RecoverPasswordDeps) {}

  /** "Send": the connection, then the address (`validate` shows its message), then the request. */
  async send(email: string, validate: () => boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.deps.checkConnection(async () => {
        if (!validate()) return;
        await this.handleForgotPassword(email.trim());
      });
    } finally {
      this.running = false;
    }
  }

  private async handleForgotPassword(email: string): Promise<void> {
    this.overlay?.remove();
    this.overlay = this.deps.showOverlay();
    let failure: string | null = null;
    try {
      await this.deps.auth.recoverPassword(email);
    } catch (error) {
      failure =
        error instanceof TavoApiError ? error.message : RECOVER_PASSWORD_MESSAGES.unreachable;
      TavoLogger.instance().e('Password recovery failed', failure);
    } finally {
      this.overlay?.remove();
      this.overlay = null;
    }
    if (failure !== null) {
      await this.deps.showFailure(failure);
      return;
    }
    await this.deps.showSent();
    this.deps.close();
  }
}
