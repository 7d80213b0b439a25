import committedConfig from '../../public/lib/app_config/app_config.json';
import { BrowserLikeTransport } from '../api/tavo_server_interface/browser_like_transport';
import { TavoApi } from '../api/tavo_server_interface/tavo_api';
import { AppConfig } from '../app_config/app_config';
import type { EventSink } from '../platform/channel_registry';
import { memoryStorage } from '../platform/stand_ins/database/memory_pouch';
import {
  NativeDocumentDatabase,
  type DatabaseEventName,
} from '../platform/stand_ins/database/native_document_database';
import type { ReplicationSession } from '../platform/stand_ins/database/native_replication';

/**
 * What these helpers need of the in-process stand-in server: its address. (The server's
 * own type stays with the server, which the app's type check does not read.)
 */
export interface ServerAddress {
  readonly url: string;
}

/** Quick retries, so tests of outages stay short. */
export const quickBackOff = (delay: number): number => (delay <= 0 ? 50 : Math.min(delay * 2, 200));

/** How a device reaches the server: `online` false fails every request as no network does. */
export interface Link {
  online: boolean;
  /** The server is gone behind a proxy that still answers: an empty 502, as Vite's does. */
  serverGone?: boolean;
  /** Called with each request's address once its answer has arrived. */
  onAnswer?: (url: string) => void;
  /** The requests under way, which a lost network ends. */
  readonly underWay?: Set<AbortController>;
}

/**
 * Node's fetch has no cookie jar: send the login record's session cookie as a browser
 * would send the server's HttpOnly one.
 */
export function sessionFetch(session: ReplicationSession, link: Link): typeof fetch {
  return async (input, init) => {
    if (!link.online) throw new TypeError('fetch failed');
    if (link.serverGone) return new Response('', { status: 502 });
    const headers = new Headers(init?.headers);
    if (session.sessionId) {
      headers.set('cookie', `${session.cookieName ?? 'SyncGatewaySession'}=${session.sessionId}`);
    }
    const abort = new AbortController();
    const signal = init?.signal ? AbortSignal.any([init.signal, abort.signal]) : abort.signal;
    link.underWay?.add(abort);
    try {
      const answer = await fetch(input, { ...init, headers, signal });
      link.onAnswer?.(input instanceof Request ? input.url : String(input));
      return answer;
    } finally {
      link.underWay?.delete(abort);
    }
  };
}

/** The app's configuration pointed at an in-process stand-in server. */
export function configFor(server: ServerAddress): AppConfig {
  const config = new AppConfig();
  config.parseAppConfig({ ...committedConfig, BASE_URL_DEV: server.url });
  return config;
}

export async function loginRecord(
  server: ServerAddress,
  account: { email: string; password: string },
): Promise<Record<string, unknown>> {
  const config = configFor(server);
  const api = new TavoApi({ transport: new BrowserLikeTransport(), config: () => config });
  const record = await api.loginToTavo(account.email, account.password);
  return { ...record, couchbaseUrl: config.couchbaseUrl };
}

/** One phone: its own memory databases behind a native stand-in, called directly. */
export class Device {
  readonly link: Link = { online: true, underWay: new Set() };
  /** What the native side watches of the network: each is told when it comes back. */
  private readonly networkWatchers = new Set<() => void>();
  readonly native: NativeDocumentDatabase;
  readonly received: Partial<Record<DatabaseEventName, unknown[]>> = {};

  constructor(options: { backOff?: (delay: number) => number } = {}) {
    this.native = new NativeDocumentDatabase(memoryStorage('device'), {
      origin: null,
      fetchFor: (session) => sessionFetch(session, this.link),
      backOff: options.backOff ?? quickBackOff,
      watchNetwork: (_remoteUrl, mayBeOpen) => {
        this.networkWatchers.add(mayBeOpen);
        return () => this.networkWatchers.delete(mayBeOpen);
      },
    });
    for (const name of Object.keys(this.native.events) as DatabaseEventName[]) {
      const events: unknown[] = (this.received[name] = []);
      const sink: EventSink = {
        success: (event) => events.push(event),
        error: (code) => events.push({ error: code }),
        endOfStream: () => undefined,
      };
      this.native.events[name].onListen(null, sink);
    }
  }

  /** Signs in over the server API, opens the user's database and starts replication. */
  async signIn(
    server: ServerAddress,
    account: { email: string; password: string },
  ): Promise<Record<string, unknown>> {
    const record = await loginRecord(server, account);
    await this.call('initCouchbase', { userId: record.uuid });
    await this.call('startReplication', record);
    return record;
  }

  /** The network goes, and with it the requests under way (the pull's long poll). */
  goesOffline(): void {
    this.link.online = false;
    for (const request of this.link.underWay ?? []) request.abort(new TypeError('fetch failed'));
  }

  /** The network comes back, and the phone tells its native side as a page's `online` does. */
  comesOnline(): void {
    this.link.online = true;
    for (const watcher of [...this.networkWatchers]) watcher();
  }

  call(method: string, argument: unknown = null): Promise<unknown> {
    return Promise.resolve(this.native.handle(method, argument as never));
  }

  pullCodes(): number[] {
    return (this.received.onReplicationStatusChanged ?? []).map((event) =>
      Number(Object.keys(event as object)[0]),
    );
  }

  pushCodes(): number[] {
    return (this.received.onPushReplicationStatusChanged ?? []) as number[];
  }

  async stop(): Promise<void> {
    await this.call('logout');
  }
}
