import { AppConfig } from '../../app_config/app_config';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, type JsonMap } from '../../helpers/types';
import type { MethodChannel } from '../../platform/channels';
import type { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import type { TavoApi } from '../tavo_server_interface/tavo_api';

/** What opening the database and driving its replicator need of the store. */
export interface ReplicationControlHost {
  readonly methodChannel: MethodChannel;
  readonly localCache: LocalCacheInterface;
  readonly tavoApi: TavoApi;
}

/**
 * Opening the signed-in user's database, starting and restarting its replication with
 * the login record, and the native live queries.
 */
export class ReplicationControl {
  constructor(private readonly host: ReplicationControlHost) {}

  /**
   * Opens the signed-in user's own database (the login record names the user): another
   * user's documents stay in theirs, unread.
   */
  async initializeCouchbase(): Promise<void> {
    const text = await this.host.localCache.getCookie();
    const record: unknown = text === null || text === '' ? null : JSON.parse(text);
    const userId = isJsonMap(record) && typeof record.uuid === 'string' ? record.uuid : null;
    await this.host.methodChannel.invokeMethod(
      'initCouchbase',
      userId === null ? null : { userId },
    );
  }

  /**
   * Lets replication carry what is unsent, waiting at most `timeoutMs` while the server
   * is reachable; answers how many documents are still unsent (offline: all of them).
   */
  async pushUnsentChanges(timeoutMs: number): Promise<number> {
    const count: unknown = await this.host.methodChannel.invokeMethod('pushUnsentChanges', {
      timeoutMs,
    });
    if (typeof count !== 'number') throw new TypeError('pushUnsentChanges gave no count');
    return count;
  }

  /** The stored login record as a map; fails when there is none. */
  private async loginRecord(): Promise<JsonMap> {
    const text = await this.host.localCache.getCookie();
    if (text === null || text === '') throw new Error('No login record is stored');
    const record: unknown = JSON.parse(text);
    if (!isJsonMap(record)) throw new TypeError('The login record is not a JSON object');
    return record;
  }

  /**
   * Starts pull and push with the stored session and channel list. Does not wait for
   * the native side: how replication goes is reported on the status channels.
   */
  async startReplication(): Promise<void> {
    const record = await this.loginRecord();
    record.couchbaseUrl = AppConfig.instance().couchbaseUrl;
    this.host.methodChannel
      .invokeMethod('startReplication', record)
      .catch((error: unknown) => TavoLogger.instance().e('Starting replication failed', error));
  }

  /**
   * Starts the pull again with the channel list the server gives now, and stores that
   * list in the login record. Fails with the server's message when the list cannot be
   * fetched; the record and the running pull are then left as they are.
   */
  async restartPullReplicator(): Promise<void> {
    const record = await this.loginRecord();
    delete record.replicationChannels;
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(record)) {
      if (typeof value === 'string') texts[key] = value;
    }
    record.replicationChannels = await this.host.tavoApi.retrieveChannelList(texts);
    // A copy: the address added below is not part of the stored record.
    this.host.localCache
      .saveCookie({ ...record })
      .catch((error: unknown) => TavoLogger.instance().e('Storing the channel list failed', error));
    record.couchbaseUrl = AppConfig.instance().couchbaseUrl;
    await this.host.methodChannel.invokeMethod('restartPullReplicator', record);
  }

  async initTeamOrUserAddedLiveQuery(userId: string, teamId: string): Promise<void> {
    await this.host.methodChannel.invokeMethod('initializeUserAndTeamLiveQuery', {
      userId,
      teamId,
    });
  }

  async stopInitializeUserAndTeamLiveQuery(): Promise<void> {
    await this.host.methodChannel.invokeMethod('stopInitializeUserOrTeamLiveQuery');
  }

  async initAppNotifyLiveQuery(userId: string): Promise<void> {
    await this.host.methodChannel.invokeMethod('initializeAppNotifyLiveQueryForUser', userId);
  }
}
