/**
 * The device-local cache over the preferences store and the secure key-value storage.
 * (Its keys and stores arrive with the data layer; this class is the type that the
 * services built meanwhile take in their constructors.)
 */
export class LocalCacheInterface {}
