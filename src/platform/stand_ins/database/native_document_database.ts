import { channelRegistry, NOT_IMPLEMENTED, type MethodHandler } from '../../channel_registry';
import { PlatformException, STORAGE_REFUSED } from '../../platform_exception';
import type { StandardValue } from '../../standard_codec';
import { invalidArgument, isMap, textArguments } from './channel_arguments';
import { mergeSave } from './conflict_resolution';
import {
  DATABASE_CHANNEL,
  DATABASE_EVENT_NAMES,
  databaseEvents,
  type DatabaseEvents,
} from './database_channel';
import { DocumentChanges } from './document_changes';
import { ConflictResolver } from './native_conflicts';
import { forTheApp, NativeIndex, type Document } from './native_index';
import { NativeLiveQueries } from './native_live_queries';
import { nativeQueryMethods } from './native_queries';
import { answerRevsDiffInOneRead } from './local_revs_diff';
import { NativeReplication, type ReplicationOptions } from './native_replication';
import { SaveBases } from './save_bases';
import { UnsentChanges } from './unsent_changes';

export { DATABASE_CHANNEL, DATABASE_EVENT_NAMES, type DatabaseEventName } from './database_channel';

// Enough for any burst of writes from replication between our read and our write.
const MAX_WRITE_ATTEMPTS = 20;
// How long an explicit logout waits for the push to carry what is unsent.
const DEFAULT_PUSH_WAIT_MS = 10_000;
// How long a logout asks the server which of the unsent revisions it has got meanwhile.
const CONFIRM_AT_LOGOUT_MS = 2000;

/** The name of the local database: one per user, and one for nobody signed in. */
export function localDatabaseName(userId: string | null): string {
  return userId === null ? 'tavo-local' : `tavo-local-${encodeURIComponent(userId)}`;
}

/** One opened local database with what belongs to it. */
interface OpenDatabase {
  readonly db: PouchDB.Database;
  readonly unsent: UnsentChanges;
  readonly conflicts: ConflictResolver;
  readonly bases: SaveBases;
  /** Set once the pull first caught up on this database and the index followed. */
  indexWarmed?: Promise<void>;
}

type StoredDocument = PouchDB.Core.ExistingDocument<Record<string, unknown>> & {
  _attachments?: PouchDB.Core.Attachments;
  channels?: unknown;
};

const PROFILE_IMAGE = 'profileImage';
const IMAGE_TYPE = 'image/jpeg';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

function databaseError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException({ code: 'DATABASE_ERROR', message });
}

/**
 * Whether the failure is the storage's: a write refused (full, its transaction aborted),
 * or the dead connection that such a refusal leaves behind in IndexedDB.
 */
function isStorageFailure(error: unknown): boolean {
  if (error instanceof PlatformException) return error.code === STORAGE_REFUSED;
  const { name, message, reason } = (error ?? {}) as {
    name?: unknown;
    message?: unknown;
    reason?: unknown;
  };
  if (name === 'indexed_db_went_bad') return true;
  if (name === 'QuotaExceededError' || name === 'AbortError') return true;
  return (
    name === 'InvalidStateError' ||
    /connection is closing/i.test(`${String(message)} ${String(reason)}`)
  );
}

/** A write the phone's storage refused, told to the app by its own code. */
function storageRefused(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const { reason } = (error ?? {}) as { reason?: unknown };
  const named = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const cause = reason instanceof Error ? `${named}, ${reason.name}` : named;
  return new PlatformException({
    code: STORAGE_REFUSED,
    message: `The phone's storage refused the write (${cause})`,
  });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const logFailure = (what: string) => (error: unknown) => console.error(`${what} failed`, error);

/**
 * The stand-in of the phone's native document database, behind the database method
 * channel and its event channels. Documents live in a PouchDB database (IndexedDB
 * in the browser, memory in tests), opened on first use.
 *
 * Saves write over the latest revision: the app holds no revisions, so a write that
 * meets a newer revision (an overlapping save, or a replicated change) reads it again
 * and retries. A save of a copy read before the latest revision was stored never writes
 * the copy over it: what the app changed in its copy is taken onto the latest revision
 * (`SaveBases` knows what each copy was based on, `mergeSave` applies the change). Writes
 * to one document also run one after another.
 *
 * Each user has a database of their own (`initCouchbase` names the user). A logout
 * removes it only when the server has every change written here, or when the caller
 * says the unsent ones may go; otherwise it stays, closed, until that user signs in
 * again and replication carries them, and nobody else opens it. Conflicts that
 * replication brings are resolved here, the same way on every device.
 */
export class NativeDocumentDatabase {
  private opened: OpenDatabase | null = null;
  /** The user whose database opens next; null: nobody is signed in. */
  private owner: string | null = null;
  /** Set while a logout or a change of user closes the database: nothing may open it. */
  private closing: Promise<void> | null = null;
  private readonly writeQueues = new Map<string, Promise<unknown>>();
  private readonly methods: Readonly<Record<string, (argument: StandardValue) => Promise<unknown>>>;

  private readonly replication: NativeReplication;
  private readonly index: NativeIndex;
  private readonly liveQueries: NativeLiveQueries;
  private readonly changes: DocumentChanges;

  /** `openDatabase` opens (creating when missing) the local database of that name. */
  constructor(
    private readonly openDatabase: (name: string) => PouchDB.Database,
    replicationOptions: ReplicationOptions = {},
    /** Given when listeners came before the database (see `installLazyDatabase`). */
    readonly events: DatabaseEvents = databaseEvents(),
  ) {
    const index = (this.index = new NativeIndex(() => this.database()));
    this.replication = new NativeReplication(
      () => this.database(),
      this.events,
      replicationOptions,
      {
        pushed: (docs) => {
          this.opened?.unsent.pushed(docs).catch(logFailure('Noting pushed changes'));
        },
        caughtUp: (remote) => {
          this.opened?.unsent.confirmWith(remote).catch(logFailure('Confirming pushed changes'));
        },
        // The first queries after a start (the app's preparation asks for the change
        // notices) find the index open and up to date, rather than doing that first.
        pullCaughtUp: () => {
          const opened = this.opened;
          if (opened) opened.indexWarmed ??= index.catchUp(opened.db);
        },
      },
    );
    this.liveQueries = new NativeLiveQueries(() => this.database(), index, this.events);
    this.changes = new DocumentChanges(this.events.documentsChangedChannel);
    const methods: Record<string, (argument: StandardValue) => Promise<unknown>> = {
      initCouchbase: (argument) => this.initCouchbase(argument),
      logout: (argument) => this.logout(argument),
      getUnsentChangeCount: () => this.open().unsent.count(),
      pushUnsentChanges: (argument) => this.pushUnsentChanges(argument),
      startReplication: async (record) => {
        await this.replication.start(record);
        await this.open().conflicts.start();
        return null;
      },
      restartPullReplicator: (record) => this.replication.restartPull(record),
      initializeUserAndTeamLiveQuery: async (argument) => {
        const { userId } = textArguments('initializeUserAndTeamLiveQuery', argument, [
          'userId',
          'teamId',
        ]);
        await this.liveQueries.startUserAndTeam(userId);
        return null;
      },
      stopInitializeUserOrTeamLiveQuery: () => {
        this.liveQueries.stopUserAndTeam();
        return Promise.resolve(null);
      },
      initializeAppNotifyLiveQueryForUser: async (userId) => {
        if (typeof userId !== 'string' || userId === '') {
          throw invalidArgument('initializeAppNotifyLiveQueryForUser', 'a user id');
        }
        await this.liveQueries.startAppNotify(userId);
        return null;
      },
      getDocumentWithId: (id) => this.getDocumentWithId(id),
      saveCouchbaseDocument: (document) => this.saveDocument(document),
      deleteDocumentWithId: (id) => this.deleteDocumentWithId(id),
      saveImageToDocument: (argument) => this.saveAttachment(argument),
      getAttachmentByDocumentId: (argument) => this.getAttachment(argument),
      ...nativeQueryMethods(index, {
        database: () => this.database(),
        tag: (document, rev) => this.open().bases.tag(document, rev),
      }),
    };
    this.methods = methods;
  }

  /** Puts the method handler and the event channels on the registry. */
  register(registry = channelRegistry): void {
    registry.setMethodHandler(DATABASE_CHANNEL, this.handle);
    for (const name of DATABASE_EVENT_NAMES) {
      registry.setStreamHandler(`${DATABASE_CHANNEL}${name}`, this.events[name]);
    }
  }

  readonly handle: MethodHandler = (method, argument) => {
    const implementation = this.methods[method];
    if (!implementation) return NOT_IMPLEMENTED;
    // A query writes its index too: any call can meet a refusal, or the dead connection
    // an earlier one left. The call is tried once more on the database opened afresh.
    const failed = async (error: unknown, again: boolean): Promise<unknown> => {
      if (!isStorageFailure(error)) throw databaseError(error);
      if (this.opened !== null) await this.reopen(this.opened, error);
      if (!again) throw storageRefused(error);
      return implementation(argument).catch((second: unknown) => failed(second, false));
    };
    return implementation(argument).catch((error: unknown) => failed(error, true));
  };

  /** The open database, opened now when it is not. */
  database(): PouchDB.Database {
    return this.open().db;
  }

  private open(): OpenDatabase {
    if (this.closing) {
      throw new PlatformException({
        code: 'DATABASE_CLOSED',
        message: 'The database is closing for a logout',
      });
    }
    if (this.opened) return this.opened;
    const db = this.openDatabase(localDatabaseName(this.owner));
    // The index takes in every write as it is made (a pulled batch from the documents in
    // hand) and tells what it changed; the push learns of each pulled revision before it
    // can see it as a local change.
    this.index.followWrites(db, {
      beforeReplicatedWrite: (docs) => this.replication.notePulled(docs),
      written: (changes, seq) => {
        this.changes.written(db, changes);
        // Told every write, so that its checkpoint moves on past the pulled batches.
        const mayConflict = changes.filter((change) => change.mayConflict);
        if (this.opened?.db === db) {
          this.opened.conflicts.written(
            mayConflict.map((change) => change.id),
            seq,
          );
        }
      },
    });
    answerRevsDiffInOneRead(db, (missing, stored) => this.index.noteLookedUp(db, missing, stored));
    this.changes.follow(db);
    const opened: OpenDatabase = {
      db,
      unsent: new UnsentChanges(db),
      conflicts: new ConflictResolver(db, {
        write: (id, doc) => this.queued(id, () => this.put(opened, doc)).then(() => undefined),
      }),
      bases: new SaveBases(),
    };
    return (this.opened = opened);
  }

  /** Opens the database of the user the argument names ({"userId"}; none: nobody's). */
  private async initCouchbase(argument: StandardValue): Promise<null> {
    const given = isMap(argument) ? argument.userId : null;
    if (given !== null && given !== undefined && (typeof given !== 'string' || given === '')) {
      throw invalidArgument('initCouchbase', '{"userId"} as a text');
    }
    const userId = given ?? null;
    if (userId !== this.owner) {
      // Another user's database closes first, keeping whatever it has not sent. Before
      // any opened in this run (a start, or after a logout) there is none to close: a
      // close would create nobody's database only to remove it again.
      if (this.opened !== null) await this.close(false);
      this.owner = userId;
    }
    await this.database().info();
    return null;
  }

  /**
   * Ends the signed-in run: replication and queries stop, writes under way finish, and
   * the database is removed when the server has all of it or the argument says
   * {"discardUnsent": true}; otherwise it stays for its user's next sign-in.
   */
  private async logout(argument: StandardValue): Promise<null> {
    const discardUnsent = isMap(argument) && argument.discardUnsent === true;
    await this.close(discardUnsent);
    this.owner = null;
    return null;
  }

  private async close(discardUnsent: boolean): Promise<void> {
    if (this.closing) await this.closing;
    const done = this.closeNow(discardUnsent);
    this.closing = done.then(
      () => undefined,
      () => undefined,
    );
    try {
      await done;
    } finally {
      this.closing = null;
    }
  }

  private async closeNow(discardUnsent: boolean): Promise<void> {
    // Nothing may write into the database while it goes, nor bring it back.
    this.liveQueries.stopAll();
    this.changes.stop();
    const remote = this.replication.pushRemote;
    if (!discardUnsent && remote !== null && this.opened !== null) {
      // What the push carried just now may not be noted yet: the server says (briefly).
      const confirmed = this.opened.unsent.confirmWith(remote).catch(() => undefined);
      await Promise.race([confirmed, delay(CONFIRM_AT_LOGOUT_MS)]);
    }
    await this.replication.cancel();
    const opened = this.opened ?? {
      // Never opened in this run: it may still hold what an earlier run left.
      db: this.openDatabase(localDatabaseName(this.owner)),
      conflicts: null,
      unsent: null,
    };
    this.opened = null;
    await opened.conflicts?.stop();
    await Promise.allSettled([...this.writeQueues.values()]);
    const unsent = await (opened.unsent ?? new UnsentChanges(opened.db)).count();
    if (discardUnsent || unsent === 0) await opened.db.destroy();
    else await opened.db.close();
  }

  /**
   * Gives the push a chance to carry what the server lacks: asks the server what it has
   * and, when something is still missing and the push is under way, waits for it to
   * catch up ({"timeoutMs"}, 10 s by default). Answers how many documents are still
   * unsent; offline or refused, that is what is unsent now.
   */
  private async pushUnsentChanges(argument: StandardValue): Promise<number> {
    const given = isMap(argument) ? argument.timeoutMs : null;
    const timeoutMs = typeof given === 'number' && given >= 0 ? given : DEFAULT_PUSH_WAIT_MS;
    const { unsent } = this.open();
    const confirm = async (): Promise<boolean> => {
      const remote = this.replication.pushRemote;
      if (remote === null) return false;
      try {
        await unsent.confirmWith(remote);
        return true;
      } catch {
        return false;
      }
    };
    if (!(await confirm()) || (await unsent.count()) === 0) return unsent.count();
    if (!this.replication.isPushIdle && (await this.replication.nextPushIdle(timeoutMs))) {
      await confirm();
    }
    return unsent.count();
  }

  private async getDocumentWithId(id: StandardValue): Promise<Document | null> {
    if (typeof id !== 'string' || id === '') throw invalidArgument('getDocumentWithId', 'an id');
    const { bases } = this.open();
    const stored = await this.read(id);
    return stored === null ? null : bases.tag(forTheApp(stored), stored._rev);
  }

  private saveDocument(document: StandardValue): Promise<string> {
    if (!isMap(document)) throw invalidArgument('saveCouchbaseDocument', 'a document map');
    const given = document._id;
    const id = typeof given === 'string' && given !== '' ? given : crypto.randomUUID();
    const body = forTheApp(document);
    const opened = this.open();
    return this.queued(id, async () => {
      const copy = opened.bases.copyOf(id, document);
      let base: Record<string, unknown> | null | undefined = copy.body ?? undefined;
      let merged = false;
      const rev = await this.writeLatest(
        opened,
        id,
        async (latest) => {
          merged = false;
          let next: Record<string, unknown> | null = body;
          const behind = copy.body !== null || (copy.rev !== null && latest?._rev !== copy.rev);
          if (latest !== null && behind) {
            // The copy lacks what was stored since it was read: take its change onto that
            // (with its base gone, keep what both hold) rather than drop it.
            base ??= await this.readRevision(opened.db, id, copy.rev!);
            next = mergeSave(base, body, forTheApp(latest));
            // A merged body holds more than the copy; the copy stays based on what it sent.
            merged = next !== null && next !== body;
          }
          if (next === null) return null;
          return {
            ...next,
            _id: id,
            // The app never sees attachments, so a save keeps those already stored.
            ...(latest?._attachments ? { _attachments: latest._attachments } : {}),
          };
          // A merged revision holds more than the app's copy: the app reads it again.
        },
        () => !merged,
      );
      if (rev !== null) opened.bases.wrote(copy, rev, merged ? body : null);
      return id;
    });
  }

  /** The fields of one revision of a document, or null when it is not stored here. */
  private async readRevision(
    db: PouchDB.Database,
    id: string,
    rev: string,
  ): Promise<Record<string, unknown> | null> {
    try {
      return forTheApp(await db.get(id, { rev }));
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  private deleteDocumentWithId(id: StandardValue): Promise<null> {
    if (typeof id !== 'string' || id === '') {
      throw invalidArgument('deleteDocumentWithId', 'an id');
    }
    const opened = this.open();
    return this.queued(id, () =>
      this.writeLatest(opened, id, (latest) =>
        latest === null
          ? null
          : // A deletion keeps the channels, so every device replicating them sees it.
            { _id: id, _deleted: true, ...(latest.channels ? { channels: latest.channels } : {}) },
      ),
    ).then(() => null);
  }

  /** Stores the bytes as the document's attachment "profileImage", its fields untouched. */
  private saveAttachment(argument: StandardValue): Promise<string> {
    if (!isMap(argument) || typeof argument.id !== 'string' || argument.id === '') {
      throw invalidArgument('saveImageToDocument', '{"id", "image"}');
    }
    const { id, image } = argument;
    if (!(image instanceof Uint8Array)) {
      throw invalidArgument('saveImageToDocument', 'the image as bytes');
    }
    // Base64 text is the attachment form that PouchDB takes in the browser and in Node.
    const data = bytesToBase64(image);
    const opened = this.open();
    const { db } = opened;
    return this.queued(id, async () => {
      for (let attempt = 1; ; attempt++) {
        const latest = await this.read(id, db);
        try {
          const answer = await (latest
            ? db.putAttachment(id, PROFILE_IMAGE, latest._rev, data, IMAGE_TYPE)
            : db.putAttachment(id, PROFILE_IMAGE, data, IMAGE_TYPE));
          await opened.unsent.written(id, latest?._rev ?? null, answer.rev);
          return id;
        } catch (error) {
          if (statusOf(error) !== 409 || attempt >= MAX_WRITE_ATTEMPTS) throw error;
        }
      }
    });
  }

  /** The attachment's bytes, or null when the document or the attachment is missing. */
  private async getAttachment(argument: StandardValue): Promise<Uint8Array | null> {
    const { id, attachmentId } = textArguments('getAttachmentByDocumentId', argument, [
      'id',
      'attachmentId',
    ]);
    let stored: StoredDocument;
    try {
      stored = (await this.database().get(id, { attachments: true })) as StoredDocument;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
    const data = (stored._attachments?.[attachmentId] as { data?: unknown } | undefined)?.data;
    return typeof data === 'string' ? base64ToBytes(data) : null;
  }

  private async read(id: string, db = this.database()): Promise<StoredDocument | null> {
    try {
      return (await db.get(id)) as StoredDocument;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  /**
   * Writes what `build` makes of the latest stored revision (null: nothing to write),
   * reading again after a conflict. Answers the revision written, if any.
   */
  private async writeLatest(
    opened: OpenDatabase,
    id: string,
    build: (
      latest: StoredDocument | null,
    ) => Record<string, unknown> | null | Promise<Record<string, unknown> | null>,
    /** Whether what `build` made is the app's own save, which it holds already. */
    own: () => boolean = () => true,
  ): Promise<string | null> {
    for (let attempt = 1; ; attempt++) {
      const latest = await this.read(id, opened.db);
      const next = await build(latest);
      if (next === null) return null;
      try {
        return await this.put(opened, latest ? { ...next, _rev: latest._rev } : next, own());
      } catch (error) {
        if (statusOf(error) !== 409 || attempt >= MAX_WRITE_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * One write; it counts as unsent until the server has it. Answers its revision. A
   * write the storage refuses (full, or its transaction aborted) leaves the database's
   * connection dead for every later call: the database is opened afresh and the write
   * tried once more there; refused again, it fails as `STORAGE_REFUSED`, and the next
   * call opens the database again.
   */
  private async put(
    opened: OpenDatabase,
    doc: Record<string, unknown>,
    own = false,
  ): Promise<string> {
    let answer: PouchDB.Core.Response;
    try {
      answer = await opened.db.put(doc as PouchDB.Core.PutDocument<object>);
      // Noted before the change is told: the app's stream has this revision already.
      if (own) this.changes.wroteOwn(answer.rev);
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
      const fresh = await this.reopen(opened, error);
      try {
        answer = await fresh.db.put(doc as PouchDB.Core.PutDocument<object>);
        if (own) this.changes.wroteOwn(answer.rev);
      } catch (again) {
        if (!isStorageFailure(again)) throw again;
        await this.reopen(fresh, again);
        throw storageRefused(again);
      }
      opened = fresh;
    }
    const replaced = typeof doc._rev === 'string' ? doc._rev : null;
    await opened.unsent.written(answer.id, replaced, answer.rev);
    return answer.rev;
  }

  /**
   * Lets go of a database whose write failed and opens it again (its replication too),
   * unless a logout closes it or it was opened again already. Answers the open one.
   */
  private async reopen(failed: OpenDatabase, error: unknown): Promise<OpenDatabase> {
    if (this.opened !== failed || this.closing) return this.open();
    console.error('The local database refused a write; opening it again', error);
    this.opened = null;
    await failed.conflicts.stop().catch(logFailure('Stopping the conflict resolver'));
    await failed.db.close().catch(logFailure('Closing the refused database'));
    const fresh = this.open();
    await this.replication.reattach();
    await fresh.conflicts.start().catch(logFailure('Starting the conflict resolver'));
    return fresh;
  }

  private queued<T>(id: string, write: () => Promise<T>): Promise<T> {
    const previous = this.writeQueues.get(id) ?? Promise.resolve();
    const result = previous.then(write, write);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.writeQueues.set(id, settled);
    void settled.then(() => {
      if (this.writeQueues.get(id) === settled) this.writeQueues.delete(id);
    });
    return result;
  }
}
