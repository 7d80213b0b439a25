import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import Replication from 'pouchdb-replication';
import type { EventBroadcaster } from '../../channel_registry';
import { PlatformException } from '../../platform_exception';
import type { StandardValue } from '../../standard_codec';
import { watchTheWayToTheServer } from './network_watch';
import {
  checkpointServerId,
  rememberCheckpoints,
  SERVER_ID_DOC,
  type KeptServerId,
} from './remote_checkpoints';

// Plugins go onto the one PouchDB class once: the stand-in server's tests share it, and
// a second registration of replication throws.
const pouchStatics = PouchDB as unknown as {
  adapters?: Record<string, unknown>;
  replicate?: unknown;
};
if (!pouchStatics.adapters?.http) PouchDB.plugin(HttpAdapter);
if (pouchStatics.replicate === undefined) PouchDB.plugin(Replication);

/** The codes of the replication status events, as the app reads them. */
export const ReplicationCode = {
  ERROR: -1,
  FAILED: 4,
  STARTED: 5,
  COMPLETE: 6,
  OFFLINE: 7,
  AUTH: 401,
} as const;

export const BY_CHANNEL_FILTER = 'sync_gateway/bychannel';

// Documents of one pulled batch: a change list, a `_bulk_get`, a write and a checkpoint
// each, and the first pull of a long history is mostly their fixed cost at PouchDB's 100.
const PULL_BATCH_SIZE = 500;

/** What the replicator takes from the login record. */
export interface ReplicationSession {
  readonly remoteUrl: string;
  readonly channels: readonly string[];
  readonly sessionId: string | null;
  readonly cookieName: string | null;
}

export interface ReplicationOptions {
  /** The page's origin, against which a path such as "/db/tavo" is resolved. */
  origin?: string | null;
  /**
   * The fetch the replicator's requests go through. A browser sends the session's own
   * HttpOnly cookie; Node's fetch has no cookie jar, so tests add the header here.
   */
  fetchFor?: (session: ReplicationSession) => typeof fetch;
  /** The wait before the next retry, from the last one (0 at first). */
  backOff?: (delay: number) => number;
  /**
   * Watches for signs that the way to the server may be open again and calls `mayBeOpen`
   * at each; gives the means to stop watching. By default a page's `online` event and any
   * answer the page gets from the server's origin (`watchTheWayToTheServer`).
   */
  watchNetwork?: (remoteUrl: string, mayBeOpen: () => void) => () => void;
}

// The least time between two questions whether the server answers again.
const MIN_ASK_INTERVAL_MS = 1000;

/** Doubling from 1 s, never more than 30 s between retries. */
export function cappedBackOff(delay: number): number {
  return delay <= 0 ? 1000 : Math.min(delay * 2, 30_000);
}

export interface ReplicationEvents {
  readonly onReplicationStatusChanged: EventBroadcaster;
  readonly onPushReplicationStatusChanged: EventBroadcaster;
  readonly onReplicationNumDocsChanged: EventBroadcaster;
}

/**
 * What the database learns from replication: the revisions the push carried, when the
 * push is idle, and when the pull has caught up.
 */
export interface PushListener {
  pushed(docs: readonly { _id?: unknown; _rev?: unknown }[]): void;
  /** The push has caught up; `remote` can say which revisions the server has. */
  caughtUp(remote: PouchDB.Database): void;
  /** The pull has caught up: what the server has is here. */
  pullCaughtUp?(): void;
}

type Direction = 'pull' | 'push';
type PushedDocument = { _id?: string; _rev?: string };
type Replicator = PouchDB.Replication.Replication<object>;

function invalid(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_ARGUMENT', message });
}

/** The replication arguments of a login record carrying "couchbaseUrl". */
export function readReplicationSession(
  argument: StandardValue,
  origin: string | null,
): ReplicationSession {
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
    throw invalid('startReplication expects the login record');
  }
  const record = argument as Record<string, StandardValue>;
  const url = record.couchbaseUrl;
  const channels = record.replicationChannels;
  if (typeof url !== 'string' || url === '') throw invalid('The login record has no couchbaseUrl');
  if (!Array.isArray(channels) || !channels.every((channel) => typeof channel === 'string')) {
    throw invalid('The login record has no channel list');
  }
  let remoteUrl: string;
  try {
    // A bare path would open a local database of that name: resolve it to the origin.
    remoteUrl = origin === null ? new URL(url).href : new URL(url, origin).href;
  } catch {
    throw invalid('The database address cannot be resolved');
  }
  const text = (value: StandardValue | undefined) =>
    typeof value === 'string' && value !== '' ? value : null;
  return {
    remoteUrl: remoteUrl.replace(/\/+$/, ''),
    channels: channels as string[],
    sessionId: text(record.session_id),
    cookieName: text(record.cookie_name),
  };
}

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

function messageOf(error: unknown): string {
  const { message, reason } = (error ?? {}) as { message?: unknown; reason?: unknown };
  if (typeof reason === 'string' && reason !== '') return reason;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

function isRefusal(error: unknown): boolean {
  const name = String((error as { name?: unknown } | null)?.name ?? '').toLowerCase();
  return statusOf(error) === 401 || name === 'unauthorized';
}

/** No answer at all, or the proxy's word that the server is away. */
function isUnreachable(error: unknown): boolean {
  const status = statusOf(error);
  return status === null || status === 0 || status === 502 || status === 503 || status === 504;
}

/**
 * The native replicators: a live pull of the user's channels through the by-channel
 * filter and a live push of every local change (started when the first pull pauses),
 * both retrying with a capped back-off.
 * Each reports on its status channel: started, complete when caught up, offline while
 * the server cannot be reached, 401 once when the server refuses the session (seen on
 * any request, even a retry), and an error or failure otherwise; the pull also reports
 * how many documents it has written. Failures are never reported as completion.
 * A replicator that could not reach the server does not wait out its back-off once the
 * way may be open again (the network is back, the server answered the page): the server
 * is asked once, and when it answers, the replicator starts again at once.
 */
export class NativeReplication {
  private pull: Replicator | null = null;
  private push: Replicator | null = null;
  private remote: PouchDB.Database | null = null;
  private session: ReplicationSession | null = null;
  private refused = false;
  /** The push waits for the first pull to catch up (or fail to), see `start`. */
  private pushWaiting = false;
  /** Revisions the pull wrote, by id, until the push has passed them over. */
  private readonly pulledRevisions = new Map<string, string>();
  private pulledBefore = 0;
  private pulledNow = 0;
  private pushIdle = false;
  /** Asks the server's id once the pull has caught up, when a kept one named its checkpoints. */
  private serverIdCheck: (() => void) | null = null;
  private readonly idleWaiters = new Set<() => void>();
  /** The directions waiting out a back-off because the server could not be reached. */
  private readonly unreachable = new Set<Direction>();
  private stopWatching: (() => void) | null = null;
  private asking = false;
  private askTimer: ReturnType<typeof setTimeout> | null = null;
  private lastAsked = 0;
  private remoteFetch: typeof fetch | null = null;

  constructor(
    private readonly local: () => PouchDB.Database,
    private readonly events: ReplicationEvents,
    private readonly options: ReplicationOptions = {},
    private readonly pushListener: PushListener | null = null,
  ) {}

  /**
   * The server of a running (or waiting), accepted push; null when there is none (refused,
   * stopped).
   */
  get pushRemote(): PouchDB.Database | null {
    return (this.push !== null || this.pushWaiting) && !this.refused ? this.remote : null;
  }

  /** Whether the push is caught up now, with nothing under way. */
  get isPushIdle(): boolean {
    return this.pushIdle;
  }

  /**
   * Settles with true when the push next catches up, with false after `ms` or when
   * replication stops first.
   */
  nextPushIdle(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (value: boolean) => {
        clearTimeout(timer);
        this.idleWaiters.delete(waiter);
        resolve(value);
      };
      const waiter = () => done(this.pushRemote !== null);
      const timer = setTimeout(() => done(false), ms);
      this.idleWaiters.add(waiter);
    });
  }

  private wakeIdleWaiters(): void {
    for (const waiter of [...this.idleWaiters]) waiter();
  }

  private get origin(): string | null {
    if (this.options.origin !== undefined) return this.options.origin;
    return typeof location === 'undefined' ? null : location.origin;
  }

  /** Starts pull and push afresh with the record's session and channels. */
  async start(argument: StandardValue): Promise<null> {
    const session = this.readOrReport(argument);
    await this.cancel();
    this.session = session;
    this.refused = false;
    this.pulledBefore = 0;
    this.pulledNow = 0;
    this.remote = this.openRemote(session);
    this.watchNetwork(session);
    this.pull = this.run('pull', session);
    // The push sees every pulled document as a local change. It leaves out the revisions
    // the pull wrote (the server has them), and it starts once the first pull pauses, so
    // that it neither asks the server about them nor checkpoints beside the pull.
    this.pushWaiting = true;
    return null;
  }

  /** Starts the pull again with the record's channel list; the push goes on. */
  async restartPull(argument: StandardValue): Promise<null> {
    const session = this.readOrReport(argument);
    if (this.remote === null || this.session === null) return this.start(argument);
    const old = this.pull;
    this.pull = null;
    await settle(old);
    this.pulledBefore += this.pulledNow;
    this.pulledNow = 0;
    this.session = { ...this.session, channels: session.channels };
    this.refused = false;
    this.unreachable.delete('pull');
    this.pull = this.run('pull', this.session);
    return null;
  }

  /**
   * Starts both replicators again on the same session, for a local database that was
   * opened afresh: the running ones hold the old one. Nothing when none runs or the
   * session was refused.
   */
  async reattach(): Promise<void> {
    const session = this.session;
    if (session === null || this.refused) return;
    const before = this.pulledBefore + this.pulledNow;
    await this.cancel();
    this.session = session;
    this.pulledBefore = before;
    this.pulledNow = 0;
    this.remote = this.openRemote(session);
    this.watchNetwork(session);
    this.pull = this.run('pull', session);
    this.pushWaiting = true;
  }

  /** Stops both replicators and waits until they have let go of the databases. */
  async cancel(): Promise<void> {
    const running = [this.pull, this.push];
    this.pull = null;
    this.push = null;
    this.pushWaiting = false;
    this.pulledRevisions.clear();
    this.remote = null;
    this.remoteFetch = null;
    this.session = null;
    this.pushIdle = false;
    this.unreachable.clear();
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.askTimer !== null) clearTimeout(this.askTimer);
    this.askTimer = null;
    this.wakeIdleWaiters();
    await Promise.all(running.map(settle));
  }

  private readOrReport(argument: StandardValue): ReplicationSession {
    try {
      return readReplicationSession(argument, this.origin);
    } catch (error) {
      this.events.onReplicationStatusChanged.emit({
        [String(ReplicationCode.FAILED)]: messageOf(error),
      });
      throw error;
    }
  }

  private openRemote(session: ReplicationSession): PouchDB.Database {
    const base: typeof fetch =
      this.options.fetchFor?.(session) ?? ((input, init) => globalThis.fetch(input, init));
    // Every answer is watched, so a refused session is seen even while retrying.
    const watched: typeof fetch = async (input, init) => {
      const response = await base(input, init);
      if (response.status === 401) this.onRefused('Session refused by the server');
      return response;
    };
    this.remoteFetch = watched;
    const remote = new PouchDB(session.remoteUrl, {
      adapter: 'http',
      fetch: watched,
      skip_setup: true,
    });
    // The replicator asks the server's info at its start and after each pulled batch, for
    // progress figures of its own (the pulled count comes from its change events), and
    // leaves a failure unhandled: an outage at that moment would reach the page as an
    // uncaught error. Answered here, it costs no round trip before the first changes.
    remote.info = (() =>
      Promise.resolve({
        db_name: session.remoteUrl,
        doc_count: 0,
        update_seq: 0,
      })) as typeof remote.info;
    // The replicator names its checkpoints after the server's id, asked of the server's
    // root at every start: kept from the last start instead, that costs no round trip
    // before the first changes (the server is asked again once the pull has caught up).
    const named = remote as unknown as { id(): Promise<string> };
    const askServer = named.id.bind(remote);
    named.id = () => this.serverId(session.remoteUrl, askServer);
    rememberCheckpoints(remote);
    return remote;
  }

  /**
   * The server's id as the last start kept it in the local database, for the same address;
   * asked of the server (and kept) when there is none. Only an id the server gave is kept:
   * without one the replicator falls back to the address, which needs no keeping.
   */
  private async serverId(remoteUrl: string, askServer: () => Promise<string>): Promise<string> {
    const local = this.local();
    const kept = await local.get<KeptServerId>(SERVER_ID_DOC).catch(() => null);
    const keep = async (id: string) => {
      if (id === checkpointServerId(remoteUrl) || (kept?.url === remoteUrl && kept.id === id)) {
        return;
      }
      const doc = { _id: SERVER_ID_DOC, url: remoteUrl, id, ...(kept ? { _rev: kept._rev } : {}) };
      await local.put(doc);
    };
    const ignore = () => undefined;
    if (kept?.url === remoteUrl) {
      // A server that changed its id names the checkpoints of the next start.
      this.serverIdCheck = () => void askServer().then(keep).catch(ignore);
      return kept.id;
    }
    const id = await askServer();
    keep(id).catch(ignore);
    return id;
  }

  private watchNetwork(session: ReplicationSession): void {
    this.stopWatching?.();
    const watch = this.options.watchNetwork ?? watchTheWayToTheServer;
    this.stopWatching = watch(session.remoteUrl, () => this.wayMayBeOpen());
  }

  /**
   * Asks the server (one question at a time, at most one a second: the question's own
   * answer is seen too) whether it answers, and starts again each replicator that is
   * waiting out a back-off after an unreachable server.
   */
  private wayMayBeOpen(): void {
    if (this.unreachable.size === 0 || this.asking || this.askTimer !== null) return;
    const wait = Math.max(0, this.lastAsked + MIN_ASK_INTERVAL_MS - Date.now());
    this.askTimer = setTimeout(() => {
      this.askTimer = null;
      this.askServer();
    }, wait);
  }

  private askServer(): void {
    const ask = this.remoteFetch;
    const session = this.session;
    if (this.unreachable.size === 0 || ask === null || session === null) return;
    this.asking = true;
    ask(`${session.remoteUrl}/`, { method: 'GET', cache: 'no-store' })
      .then(
        (response) => {
          response.body?.cancel().catch(() => undefined);
          if (!isUnreachable({ status: response.status })) this.retryNow(session);
        },
        () => undefined, // still out of reach: the back-off goes on
      )
      .finally(() => {
        this.asking = false;
        this.lastAsked = Date.now();
      });
  }

  private retryNow(session: ReplicationSession): void {
    if (this.refused || this.session !== session) return;
    for (const direction of [...this.unreachable]) {
      this.unreachable.delete(direction);
      const waiting = direction === 'pull' ? this.pull : this.push;
      if (waiting === null) continue;
      if (direction === 'pull') {
        this.pulledBefore += this.pulledNow;
        this.pulledNow = 0;
        this.pull = this.run('pull', session);
      } else {
        this.push = this.run('push', session);
      }
      // Cancelled in its back-off, the old one ends when its timer runs out, idle until then.
      void settle(waiting);
    }
  }

  private run(direction: Direction, session: ReplicationSession): Replicator {
    const remote = this.remote!;
    const local = this.local();
    const common = {
      live: true,
      retry: true,
      back_off_function: this.options.backOff ?? cappedBackOff,
    };
    const replicator =
      direction === 'pull'
        ? PouchDB.replicate(remote, local, {
            ...common,
            filter: BY_CHANNEL_FILTER,
            query_params: { channels: session.channels.join(',') },
            batch_size: PULL_BATCH_SIZE,
          })
        : PouchDB.replicate(local, remote, {
            ...common,
            filter: (doc: PushedDocument) => this.shouldPush(doc),
          });
    // Repeats of one status (each retry while offline) are told once.
    let last: number | null = ReplicationCode.STARTED;
    this.emit(direction, ReplicationCode.STARTED, 'Replication started');
    const report = (code: number, message: string) => {
      if (this.refused || code === last || !this.isCurrent(direction, replicator)) return;
      last = code;
      this.emit(direction, code, message);
    };
    void replicator.on('active', () => {
      last = null;
      if (!this.isCurrent(direction, replicator)) return;
      this.unreachable.delete(direction);
      if (direction === 'push') this.pushIdle = false;
    });
    void replicator.on('paused', (error?: unknown) => {
      if (this.isCurrent(direction, replicator)) {
        if (error && isUnreachable(error)) this.unreachable.add(direction);
        else this.unreachable.delete(direction);
      }
      if (!error && direction === 'push' && this.isCurrent(direction, replicator)) {
        this.pushIdle = true;
        this.pushListener?.caughtUp(remote);
        this.wakeIdleWaiters();
      }
      if (!error) report(ReplicationCode.COMPLETE, 'Replication complete');
      else if (isRefusal(error)) this.onRefused(messageOf(error));
      else if (isUnreachable(error)) report(ReplicationCode.OFFLINE, messageOf(error));
      else report(ReplicationCode.ERROR, messageOf(error));
      if (direction === 'pull' && this.isCurrent(direction, replicator)) {
        if (!error) this.pushListener?.pullCaughtUp?.();
        this.startWaitingPush();
        const check = this.serverIdCheck;
        this.serverIdCheck = null;
        check?.();
      }
    });
    void replicator.on('change', (info) => {
      if (!this.isCurrent(direction, replicator)) return;
      if (direction === 'push') {
        this.pushListener?.pushed(info.docs);
        return;
      }
      this.pulledNow = info.docs_written;
      this.events.onReplicationNumDocsChanged.emit(this.pulledBefore + this.pulledNow);
    });
    void replicator.on('denied', (error) => {
      console.warn(`The server refused a pushed document: ${messageOf(error)}`);
    });
    void replicator.on('error', (error) => {
      if (isRefusal(error)) this.onRefused(messageOf(error));
      else if (statusOf(error) === 403) report(ReplicationCode.FAILED, messageOf(error));
      else report(ReplicationCode.ERROR, messageOf(error));
    });
    return replicator;
  }

  /**
   * Notes the revisions a pull is about to write (the replicator's writes into the local
   * database), so that the push, running or about to run, passes over them: noted only
   * once the pull tells of the batch, a revision could reach the push first, which would
   * then ask the server about a document it has just sent.
   */
  notePulled(docs: unknown[]): void {
    for (const doc of docs as PushedDocument[]) {
      if (doc?._id && doc._rev) this.pulledRevisions.set(doc._id, doc._rev);
    }
  }

  private shouldPush(doc: PushedDocument): boolean {
    // The index's design document is the phone's own, never the server's.
    if (doc._id?.startsWith('_design/')) return false;
    if (doc._id === undefined || this.pulledRevisions.get(doc._id) !== doc._rev) return true;
    this.pulledRevisions.delete(doc._id);
    return false;
  }

  private startWaitingPush(): void {
    if (!this.pushWaiting || this.refused || this.session === null) return;
    this.pushWaiting = false;
    this.push = this.run('push', this.session);
  }

  private isCurrent(direction: Direction, replicator: Replicator): boolean {
    return (direction === 'pull' ? this.pull : this.push) === replicator;
  }

  private emit(direction: Direction, code: number, message: string): void {
    if (direction === 'pull') {
      this.events.onReplicationStatusChanged.emit({ [String(code)]: message });
    } else {
      this.events.onPushReplicationStatusChanged.emit(code);
    }
  }

  /** The session is refused: told once in both directions, and nothing retries. */
  private onRefused(message: string): void {
    if (this.refused || this.session === null) return;
    this.emit('pull', ReplicationCode.AUTH, message);
    this.emit('push', ReplicationCode.AUTH, message);
    this.refused = true;
    this.pushWaiting = false;
    const running = [this.pull, this.push];
    this.pull = null;
    this.push = null;
    this.pushIdle = false;
    this.wakeIdleWaiters();
    for (const replicator of running) replicator?.cancel();
  }
}

/** Cancels a replicator and waits for its end (bounded: a stuck request must not hang logout). */
async function settle(replicator: Replicator | null): Promise<void> {
  if (replicator === null) return;
  const ended = new Promise<void>((resolve) => {
    void replicator.on('complete', () => resolve());
    void replicator.on('error', () => resolve());
    setTimeout(resolve, 3000);
  });
  replicator.cancel();
  await ended;
}
