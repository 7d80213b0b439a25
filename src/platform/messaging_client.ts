/**
 * A remote message as the messaging platform hands it over while the app runs: its
 * "notification" part holds "title" and "body".
 */
export type RemoteMessage = { readonly [key: string]: unknown };

export interface MessagingPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
}

/** The messaging platform (remote notifications) as the app uses it. */
export interface MessagingClient {
  requestPermission(request: MessagingPermissionRequest): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The one handler of messages that arrive while the app runs; a later one replaces it. */
  onMessage(handler: (message: RemoteMessage) => void): void;
  /** This device's token, null while the platform has none. */
  getToken(): Promise<string | null>;
  /** Calls `handler` with every new token until the returned function is called. */
  onTokenRefresh(handler: (token: string) => void): () => void;
}
