import { channelName } from '../../channels';
import {
  channelRegistry,
  EventBroadcaster,
  NOT_IMPLEMENTED,
  type MethodHandler,
} from '../../channel_registry';
import { PlatformException } from '../../platform_exception';
import type { StandardValue } from '../../standard_codec';
import { toDate } from '../../../helpers/types';
import { DOCUMENT_TYPES, LIST_BY_TYPE_METHODS } from './document_types';
import { NativeLiveQueries } from './native_live_queries';
import { nativeSessionQueryMethods } from './native_session_queries';
import { NativeReplication, type ReplicationOptions } from './native_replication';

export const DATABASE_CHANNEL = channelName('couchbaseInterface/');

/** The five event channels below the database channel, by event name. */
export const DATABASE_EVENT_NAMES = [
  'onReplicationStatusChanged',
  'onPushReplicationStatusChanged',
  'appNotifyUpdatedChannel',
  'userOrTeamUpdatedChannel',
  'onReplicationNumDocsChanged',
] as const;
export type DatabaseEventName = (typeof DATABASE_EVENT_NAMES)[number];

// Enough for any burst of writes from replication between our read and our write.
const MAX_WRITE_ATTEMPTS = 20;

type Document = { [key: string]: StandardValue };
type StoredDocument = PouchDB.Core.ExistingDocument<Record<string, unknown>> & {
  _attachments?: PouchDB.Core.Attachments;
  channels?: unknown;
};

function isMap(value: StandardValue): value is Document {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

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

/** The named text members of a map argument, or an invalid-argument failure. */
function textArguments<K extends string>(
  method: string,
  argument: StandardValue,
  keys: readonly K[],
): Record<K, string> {
  const expected = `{${keys.map((key) => `"${key}"`).join(', ')}} as texts`;
  if (!isMap(argument)) throw invalidArgument(method, expected);
  const result = {} as Record<K, string>;
  for (const key of keys) {
    const value = argument[key];
    if (typeof value !== 'string') throw invalidArgument(method, expected);
    result[key] = value;
  }
  return result;
}

/** By "createdAt" as an instant (stored dates come in more than one text form); undated last. */
function newestFirst(documents: Document[]): Document[] {
  const instant = (document: Document) =>
    toDate(document.createdAt)?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  return documents
    .map((document) => ({ document, at: instant(document) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1))
    .map(({ document }) => document);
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

function invalidArgument(method: string, expected: string): PlatformException {
  return new PlatformException({
    code: 'INVALID_ARGUMENT',
    message: `${method} expects ${expected}`,
  });
}

/** The document as the app sees it: no revision, no attachment stubs, no other internals. */
function forTheApp(stored: Record<string, unknown>): Document {
  const document: Document = {};
  for (const [key, value] of Object.entries(stored)) {
    if (key.startsWith('_') && key !== '_id') continue;
    document[key] = value as StandardValue;
  }
  return document;
}

/**
 * The stand-in of the phone's native document database, behind the database method
 * channel and its five event channels. Documents live in a PouchDB database (IndexedDB
 * in the browser, memory in tests), opened on first use.
 *
 * Saves always overwrite the latest revision: the app holds no revisions, so a write
 * that meets a newer revision (an overlapping save, or a replicated change) reads it
 * again and retries. Writes to one document also run one after another.
 */
export class NativeDocumentDatabase {
  readonly events: Readonly<Record<DatabaseEventName, EventBroadcaster>> = Object.fromEntries(
    DATABASE_EVENT_NAMES.map((name) => [name, new EventBroadcaster()]),
  ) as Record<DatabaseEventName, EventBroadcaster>;

  private db: PouchDB.Database | null = null;
  private readonly writeQueues = new Map<string, Promise<unknown>>();
  private readonly methods: Readonly<Record<string, (argument: StandardValue) => Promise<unknown>>>;

  private readonly replication: NativeReplication;
  private readonly liveQueries: NativeLiveQueries;

  constructor(
    private readonly openDatabase: () => PouchDB.Database,
    replicationOptions: ReplicationOptions = {},
  ) {
    this.replication = new NativeReplication(
      () => this.database(),
      this.events,
      replicationOptions,
    );
    this.liveQueries = new NativeLiveQueries(() => this.database(), this.events);
    const methods: Record<string, (argument: StandardValue) => Promise<unknown>> = {
      initCouchbase: () => this.initCouchbase(),
      logout: () => this.logout(),
      startReplication: (record) => this.replication.start(record),
      restartPullReplicator: (record) => this.replication.restartPull(record),
      initializeUserAndTeamLiveQuery: (argument) => {
        const { userId } = textArguments('initializeUserAndTeamLiveQuery', argument, [
          'userId',
          'teamId',
        ]);
        this.liveQueries.startUserAndTeam(userId);
        return Promise.resolve(null);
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
      getUserMeasurements: (argument) => {
        const { userId } = textArguments('getUserMeasurements', argument, ['userId']);
        return this.documentsOfType(DOCUMENT_TYPES.userMeasurement, (doc) => doc.userId === userId);
      },
      getTestResults: (argument) => {
        const { userId, testId } = textArguments('getTestResults', argument, ['userId', 'testId']);
        return this.documentsOfType(
          DOCUMENT_TYPES.testResult,
          (doc) => doc.userId === userId && doc.oneRmTestId === testId,
        ).then(newestFirst);
      },
      getAllTestStartedModels: (argument) => {
        const { userId, testId } = textArguments('getAllTestStartedModels', argument, [
          'userId',
          'testId',
        ]);
        return this.documentsOfType(
          DOCUMENT_TYPES.testStarted,
          (doc) => doc.userId === userId && doc.oneRmTestId === testId,
        ).then(newestFirst);
      },
    };
    Object.assign(
      methods,
      nativeSessionQueryMethods((type, matches) => this.documentsOfType(type, matches)),
    );
    for (const [method, type] of Object.entries(LIST_BY_TYPE_METHODS)) {
      methods[method] = () => this.documentsOfType(type);
    }
    this.methods = methods;
  }

  /** Puts the method handler and the five event channels on the registry. */
  register(registry = channelRegistry): void {
    registry.setMethodHandler(DATABASE_CHANNEL, this.handle);
    for (const name of DATABASE_EVENT_NAMES) {
      registry.setStreamHandler(`${DATABASE_CHANNEL}${name}`, this.events[name]);
    }
  }

  readonly handle: MethodHandler = (method, argument) => {
    const implementation = this.methods[method];
    if (!implementation) return NOT_IMPLEMENTED;
    return implementation(argument).catch((error: unknown) => {
      throw databaseError(error);
    });
  };

  /** The open database, opened now when it is not. */
  database(): PouchDB.Database {
    return (this.db ??= this.openDatabase());
  }

  private async initCouchbase(): Promise<null> {
    await this.database().info();
    return null;
  }

  /** Removes the local database, so the next user of the device starts empty. */
  private async logout(): Promise<null> {
    // Nothing may write into the database while it goes, nor bring it back.
    this.liveQueries.stopAll();
    await this.replication.cancel();
    const db = this.db;
    this.db = null;
    await Promise.allSettled([...this.writeQueues.values()]);
    await (db ?? this.openDatabase()).destroy();
    return null;
  }

  private async getDocumentWithId(id: StandardValue): Promise<Document | null> {
    if (typeof id !== 'string' || id === '') throw invalidArgument('getDocumentWithId', 'an id');
    const stored = await this.read(id);
    return stored === null ? null : forTheApp(stored);
  }

  private saveDocument(document: StandardValue): Promise<string> {
    if (!isMap(document)) throw invalidArgument('saveCouchbaseDocument', 'a document map');
    const given = document._id;
    const id = typeof given === 'string' && given !== '' ? given : crypto.randomUUID();
    const body = forTheApp(document);
    return this.queued(id, () =>
      this.writeLatest(id, (latest) => ({
        ...body,
        _id: id,
        // The app never sees attachments, so a save keeps those already stored.
        ...(latest?._attachments ? { _attachments: latest._attachments } : {}),
      })),
    ).then(() => id);
  }

  private deleteDocumentWithId(id: StandardValue): Promise<null> {
    if (typeof id !== 'string' || id === '') {
      throw invalidArgument('deleteDocumentWithId', 'an id');
    }
    return this.queued(id, () =>
      this.writeLatest(id, (latest) =>
        latest === null
          ? null
          : // A deletion keeps the channels, so every device replicating them sees it.
            { _id: id, _deleted: true, ...(latest.channels ? { channels: latest.channels } : {}) },
      ),
    ).then(() => null);
  }

  /** Every live document of one kind that `matches`, in id order. */
  async documentsOfType(
    type: string,
    matches: (document: Document) => boolean = () => true,
  ): Promise<Document[]> {
    const { rows } = await this.database().allDocs({ include_docs: true });
    const documents: Document[] = [];
    for (const row of rows) {
      const doc = row.doc as Record<string, unknown> | undefined;
      if (!doc || doc.type !== type || row.id.startsWith('_design/')) continue;
      const document = forTheApp(doc);
      if (matches(document)) documents.push(document);
    }
    return documents;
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
    return this.queued(id, async () => {
      for (let attempt = 1; ; attempt++) {
        const latest = await this.read(id);
        try {
          await (latest
            ? this.database().putAttachment(id, PROFILE_IMAGE, latest._rev, data, IMAGE_TYPE)
            : this.database().putAttachment(id, PROFILE_IMAGE, data, IMAGE_TYPE));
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

  private async read(id: string): Promise<StoredDocument | null> {
    try {
      return (await this.database().get(id)) as StoredDocument;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  /**
   * Writes what `build` makes of the latest stored revision (null: nothing to write),
   * reading again after a conflict.
   */
  private async writeLatest(
    id: string,
    build: (latest: StoredDocument | null) => Record<string, unknown> | null,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const latest = await this.read(id);
      const next = build(latest);
      if (next === null) return;
      try {
        await this.database().put(latest ? { ...next, _rev: latest._rev } : next);
        return;
      } catch (error) {
        if (statusOf(error) !== 409 || attempt >= MAX_WRITE_ATTEMPTS) throw error;
      }
    }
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
