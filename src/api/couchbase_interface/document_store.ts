import { DatabaseInterface } from '../tavo_interface/database_interface';
import type { ServiceKey } from '../../services/service_locator';
import type { CouchbaseInterface } from './couchbase_interface';

/**
 * The document store's key in the locator, typed as what is registered there:
 * `locator.get(DOCUMENT_STORE)` is the `CouchbaseInterface` registered under
 * `DatabaseInterface` (the same key), with no cast at the call.
 */
export const DOCUMENT_STORE = DatabaseInterface as unknown as ServiceKey<CouchbaseInterface>;
