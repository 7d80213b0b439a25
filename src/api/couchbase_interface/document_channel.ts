import type { DateTime } from '../../helpers/date_time';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, type JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { PlatformException, type MethodChannel } from '../../platform/channels';
import { failedRead, isFailedRead } from './failed_read';

/** A native failure as the message text it carries; any other failure as raised. */
async function withNativeMessage<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof PlatformException) throw new Error(error.message, { cause: error });
    throw error;
  }
}

const asText = (answer: unknown): string | null =>
  answer === null || answer === undefined ? null : String(answer);

/**
 * The generic document operations over the database method channel: reads by id, lists,
 * the stamped save, deletion and the picture attachment. The typed repositories build
 * on these.
 */
export class DocumentChannel {
  constructor(private readonly host: { readonly methodChannel: MethodChannel }) {}

  /**
   * The document, or null when there is none. Never fails: a failed read gives an
   * empty map that `isFailedRead` recognises and that no save accepts.
   */
  async getDocumentWithId(id: string): Promise<JsonMap | null> {
    let answer: unknown;
    try {
      answer = await this.host.methodChannel.invokeMethod('getDocumentWithId', id);
    } catch (error) {
      TavoLogger.instance().e(`Reading document ${id} failed`, error);
      return failedRead();
    }
    if (answer === null || answer === undefined) return null;
    if (!isJsonMap(answer)) {
      TavoLogger.instance().e(`Reading document ${id} gave no map`);
      return failedRead();
    }
    return { ...answer };
  }

  /**
   * The documents of the ids in one call, in the same order: each a map, null when
   * absent, or a failed read's map (see `getDocumentWithId`) when it could not be read.
   */
  async getDocumentsWithIds(ids: readonly string[]): Promise<(JsonMap | null)[]> {
    if (ids.length === 0) return [];
    let answer: unknown;
    try {
      answer = await this.host.methodChannel.invokeMethod('getDocumentsWithIds', ids);
    } catch (error) {
      TavoLogger.instance().e(`Reading documents ${ids.join(', ')} failed`, error);
      return ids.map(() => failedRead());
    }
    if (!Array.isArray(answer) || answer.length !== ids.length) {
      TavoLogger.instance().e(`Reading documents ${ids.join(', ')} gave no list of them`);
      return ids.map(() => failedRead());
    }
    return (answer as unknown[]).map((element, n) => {
      if (element === null || element === undefined) return null;
      if (isJsonMap(element)) return { ...element };
      TavoLogger.instance().e(`Reading document ${ids[n]} gave no map`);
      return failedRead();
    });
  }

  /**
   * The document read by `reader`, or null when there is none, when the read failed or
   * when the reader refuses it (logged): what typed getters build on.
   */
  async getTypedDocument<T>(id: string, reader: (map: JsonMap) => T): Promise<T | null> {
    const map = await this.getDocumentWithId(id);
    if (map === null || isFailedRead(map)) return null;
    try {
      return reader(map);
    } catch (error) {
      TavoLogger.instance().e(`Document ${id} could not be read`, error);
      return null;
    }
  }

  /**
   * Stamps "createdAt" (when it has none) and "updatedAt" into the very map, then saves
   * it. Fails with the native error's message text.
   */
  async saveDocumentToCouchbase(document: JsonMap, time?: DateTime): Promise<string | null> {
    if (isFailedRead(document)) {
      throw new Error('A document whose read failed cannot be saved');
    }
    const stamp = (time ?? Utils.instance().getCurrentDateTime()).toLocal().toIso8601String();
    if (document.createdAt === undefined || document.createdAt === null) {
      document.createdAt = stamp;
    }
    document.updatedAt = stamp;
    return asText(
      await withNativeMessage(
        this.host.methodChannel.invokeMethod('saveCouchbaseDocument', document),
      ),
    );
  }

  async deleteDocumentWithId(id: string): Promise<void> {
    await this.host.methodChannel.invokeMethod('deleteDocumentWithId', id);
  }

  /**
   * A list method's documents read by `reader`. A document that is not a map or that
   * the reader refuses is skipped and logged, so one bad document cannot hide the rest.
   * An absent answer gives null.
   */
  async readDocumentList<T>(
    method: string,
    argument: unknown,
    reader: (map: JsonMap) => T,
  ): Promise<T[] | null> {
    return this.readAnswerList(
      method,
      await this.host.methodChannel.invokeMethod(method, argument),
      reader,
    );
  }

  /** `readDocumentList` of an answer already received. */
  readAnswerList<T>(method: string, answer: unknown, reader: (map: JsonMap) => T): T[] | null {
    if (answer === null || answer === undefined) return null;
    if (!Array.isArray(answer)) throw new TypeError(`${method} did not answer a list`);
    const models: T[] = [];
    for (const element of answer) {
      const id = isJsonMap(element) ? String(element._id) : '(not a map)';
      try {
        if (!isJsonMap(element)) throw new TypeError('not a document map');
        models.push(reader({ ...element }));
      } catch (error) {
        TavoLogger.instance().e(`${method}: skipped document ${id}`, error);
      }
    }
    return models;
  }

  /** Stores the picture as the document's "profileImage"; fails with the native message. */
  async saveImageToUserDocument(documentId: string, image: Uint8Array): Promise<string | null> {
    return asText(
      await withNativeMessage(
        this.host.methodChannel.invokeMethod('saveImageToDocument', {
          id: documentId,
          image: new Uint8Array(image),
        }),
      ),
    );
  }

  /** The document's "profileImage" bytes; null when it has none or the read failed. */
  async getImageFromDocumentId(documentId: string): Promise<Uint8Array | null> {
    try {
      const answer: unknown = await this.host.methodChannel.invokeMethod(
        'getAttachmentByDocumentId',
        { id: documentId, attachmentId: 'profileImage' },
      );
      return answer instanceof Uint8Array ? answer : null;
    } catch (error) {
      TavoLogger.instance().e(`Reading the picture of ${documentId} failed`, error);
      return null;
    }
  }
}
