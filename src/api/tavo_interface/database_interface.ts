/**
 * The app's document store as the rest of the app asks for it from the service
 * locator; `CouchbaseInterface` is the one implementation and declares the operations.
 */
export abstract class DatabaseInterface {
  /**
   * Set by the loading screen and cleared at logout; run when replication reports that
   * the server refused the session.
   */
  onInvalidSession: (() => void) | null = null;
}
