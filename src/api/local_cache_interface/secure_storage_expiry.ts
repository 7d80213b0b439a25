import type { DateTime } from '../../helpers/date_time';
import { isJsonMap, toDate } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import type { SecureStorage } from '../../platform/secure_storage';

const EXPIRE_SUFFIX = 'Expire_';

/**
 * Entries of the secure storage that lapse: stored under the key plus "Expire_" as
 * {"value": text, "expire": local time text}. A lapsed entry reads as absent but stays
 * until it is overwritten or the storage is cleared.
 */
export const SecureStorageExpiry = {
  async writeWithExpire(
    storage: SecureStorage,
    expire: DateTime,
    key: string,
    value: string,
  ): Promise<void> {
    const envelope = { value, expire: expire.toIso8601String() };
    await storage.write(key + EXPIRE_SUFFIX, JSON.stringify(envelope));
  },

  /** The value while its expiry is still ahead; an expiry equal to now has passed. */
  async readWithExpire(storage: SecureStorage, key: string): Promise<string | null> {
    const text = await storage.read(key + EXPIRE_SUFFIX);
    if (text === null) return null;
    const envelope: unknown = JSON.parse(text);
    if (!isJsonMap(envelope)) throw new TypeError(`The expiring entry "${key}" is not an object`);
    const expire = toDate(envelope.expire);
    if (expire === null || !expire.isAfter(Utils.instance().getCurrentDateTime())) return null;
    const value = envelope.value;
    if (typeof value !== 'string') throw new TypeError(`The expiring entry "${key}" has no text`);
    return value;
  },
};
