import type {
  MessagingClient,
  MessagingPermissionRequest,
  RemoteMessage,
} from '../../messaging_client';

/** Where the browser build keeps the device's token, so it outlives a reload. */
export const TOKEN_STORAGE_KEY = 'tavo.messaging.token';

/** What the simulator panel shows of the messaging platform. */
export interface SimulatedMessagingState {
  readonly token: string | null;
  readonly permissionAsked: boolean;
  readonly autoInitEnabled: boolean;
  /** Whether the app listens for messages. */
  readonly listening: boolean;
  readonly sent: number;
}

type TokenStore = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The messaging platform, simulated: one token per device (kept in `store` where there is
 * one), renewed by hand, and messages sent by hand (from the simulator panel or a test)
 * to the app's handler, after the call that sent them returns, as a platform's messages
 * arrive. Nothing leaves the device.
 */
export class SimulatedMessaging implements MessagingClient {
  private token: string | null;
  private handler: ((message: RemoteMessage) => void) | null = null;
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private readonly listeners = new Set<() => void>();
  private snapshot: SimulatedMessagingState;
  private permissionAsked = false;
  private autoInitEnabled = false;
  private sent = 0;

  constructor(private readonly store: TokenStore | null = null) {
    this.token = store?.getItem(TOKEN_STORAGE_KEY) ?? null;
    this.snapshot = this.makeSnapshot();
  }

  requestPermission(_request: MessagingPermissionRequest): Promise<void> {
    this.permissionAsked = true;
    this.changed();
    return Promise.resolve();
  }

  setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
    this.changed();
    return Promise.resolve();
  }

  onMessage(handler: (message: RemoteMessage) => void): void {
    this.handler = handler;
    this.changed();
  }

  /** A device gets its token when first asked. */
  getToken(): Promise<string | null> {
    if (this.token === null) this.setToken(newToken());
    return Promise.resolve(this.token);
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.refreshHandlers.add(handler);
    return () => void this.refreshHandlers.delete(handler);
  }

  // ---- by hand ----

  /** The platform hands the device a new token. */
  refreshToken(): string {
    const token = newToken();
    this.setToken(token);
    for (const handler of [...this.refreshHandlers]) deliver(() => handler(token));
    return token;
  }

  /** A message from the server side; answers whether the app was listening for it. */
  sendMessage(title: string | null, body: string | null): boolean {
    const handler = this.handler;
    this.sent++;
    this.changed();
    if (handler === null) return false;
    const message: RemoteMessage = { notification: { title, body } };
    deliver(() => handler(message));
    return true;
  }

  state(): SimulatedMessagingState {
    return this.snapshot;
  }

  /** Calls `listener` after every change of `state()` until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private setToken(token: string): void {
    this.token = token;
    this.store?.setItem(TOKEN_STORAGE_KEY, token);
    this.changed();
  }

  private changed(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private makeSnapshot(): SimulatedMessagingState {
    return {
      token: this.token,
      permissionAsked: this.permissionAsked,
      autoInitEnabled: this.autoInitEnabled,
      listening: this.handler !== null,
      sent: this.sent,
    };
  }
}

function newToken(): string {
  return `simulated-${crypto.randomUUID()}`;
}

/** After the sender's call returns, as a message from outside arrives. */
function deliver(work: () => void): void {
  queueMicrotask(work);
}
