import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import express, { type Request, type Response, type Router } from 'express';
import type { Account } from './accounts.ts';
import { HttpError } from './http_answers.ts';
import { readMultipartFormInto, type FilePart } from './multipart_form.ts';
import type { RecordStore } from './record_store.ts';
import { isLargeBody, largeBodyLanes, SessionWorkLimit } from './session_work_limit.ts';

/** A set's zip is a few hundred kilobytes; anything far larger is not one. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** Large uploads streamed at once, whoever sends them. */
const UPLOADS_STREAMING = 2;
const ALL_USERS = '';
/** What one user may keep on the stand-in: some thousands of sets. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024;
/** A base name: no folders, no "..", nothing but the characters the app's names use. */
const BASE_NAME = /^(?!.*\.\.)[A-Za-z0-9_.-]{1,255}$/;

export interface StoredSetDataFile {
  readonly name: string;
  readonly size: number;
  readonly receivedAt: string;
}

/**
 * An upload's record: with `file`, the id of its file in the uploads folder; without, an
 * upload of an earlier server, its bytes stored with the record itself.
 */
interface UploadRecord extends StoredSetDataFile {
  readonly userId: string;
  readonly file?: string;
}

/** A file part written to the uploads folder as it streamed, not yet an upload. */
export interface SpooledFile {
  readonly name: string;
  readonly id: string;
  readonly size: number;
}

const UPLOAD = 'upload';
const SPOOLING = '.part';
const SPOOL_BUFFER = 1024 * 1024;

/**
 * The uploaded set-data files by user id: the list in memory, each file's bytes in a file
 * of its own in the uploads folder, written while it streams (never through the database:
 * a document's revision id is worked out from its whole body, attachments and all, which
 * for files of many MB held the server's one thread for seconds). A file of a name
 * already uploaded replaces it. The quota is checked and the bytes reserved in one step,
 * so uploads stored side by side cannot pass it together.
 */
export class SetDataUploadStore {
  private readonly byUser = new Map<string, Map<string, UploadRecord>>();
  // Bytes of each user's uploads being stored now.
  private readonly reserved = new Map<string, number>();

  private constructor(
    private readonly records: RecordStore,
    private readonly folder: string,
  ) {}

  /**
   * The uploads of `records`, their files in `folder`: what a stop left half written, or
   * written but never recorded, is removed.
   */
  static async open(records: RecordStore, folder: string): Promise<SetDataUploadStore> {
    const store = new SetDataUploadStore(records, folder);
    await mkdir(folder, { recursive: true });
    const stored = await records.load<UploadRecord>(UPLOAD);
    const kept = new Set<string>();
    for (const record of stored.values()) {
      store.filesFor(record.userId).set(record.name, record);
      if (record.file) kept.add(record.file);
    }
    for (const entry of await readdir(folder)) {
      if (!kept.has(entry)) await rm(join(folder, entry), { force: true });
    }
    return store;
  }

  /**
   * Takes in a file part as it streams, to a file of its own, never held whole: the part
   * waits while the disk catches up. Refused (400) at once unless its name is a base name.
   */
  async spool({ name, stream, signal }: FilePart): Promise<SpooledFile> {
    if (!BASE_NAME.test(name)) {
      stream.resume();
      throw new HttpError(400, 'bad_request', 'the file name must be a base name');
    }
    const id = randomUUID();
    const path = join(this.folder, id + SPOOLING);
    // `flush`: on disk before it counts as received. A large buffer lets the part's chunks
    // reach the disk a few at a time, in fewer writes.
    const file = createWriteStream(path, { flags: 'wx', flush: true, highWaterMark: SPOOL_BUFFER });
    try {
      await pipeline(stream, file, { signal });
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { name, id, size: file.bytesWritten };
  }

  /** Removes a spooled file that did not become an upload. */
  discard(file: SpooledFile): Promise<void> {
    return rm(join(this.folder, file.id + SPOOLING), { force: true });
  }

  /**
   * Makes the spooled file the user's upload of its name when the user's files, those
   * being stored included, stay within `quotaBytes` with it; false (the file removed)
   * when they would not.
   */
  async putWithin(userId: string, file: SpooledFile, quotaBytes: number): Promise<boolean> {
    const reserved = this.reserved.get(userId) ?? 0;
    if (this.usageWith(userId, file.name, file.size) + reserved > quotaBytes) {
      await this.discard(file);
      return false;
    }
    this.reserved.set(userId, reserved + file.size);
    try {
      await rename(join(this.folder, file.id + SPOOLING), join(this.folder, file.id));
      await syncFolder(this.folder);
      const record: UploadRecord = {
        name: file.name,
        size: file.size,
        receivedAt: new Date().toISOString(),
        userId,
        file: file.id,
      };
      await this.records.save(UPLOAD, `${userId}/${file.name}`, record);
      const replaced = this.filesFor(userId).get(file.name)?.file;
      this.filesFor(userId).set(file.name, record);
      if (replaced) await rm(join(this.folder, replaced), { force: true });
    } catch (error) {
      await rm(join(this.folder, file.id), { force: true });
      throw error;
    } finally {
      const left = (this.reserved.get(userId) ?? 0) - file.size;
      if (left > 0) this.reserved.set(userId, left);
      else this.reserved.delete(userId);
    }
    return true;
  }

  /** The bytes the user would keep if `name` now held `size` bytes. */
  private usageWith(userId: string, name: string, size: number): number {
    let total = size;
    for (const file of this.filesOf(userId)) if (file.name !== name) total += file.size;
    return total;
  }

  filesOf(userId: string): StoredSetDataFile[] {
    return [...(this.byUser.get(userId)?.values() ?? [])].map(({ name, size, receivedAt }) => ({
      name,
      size,
      receivedAt,
    }));
  }

  async bytesOf(userId: string, name: string): Promise<Uint8Array | null> {
    const record = this.byUser.get(userId)?.get(name);
    if (!record) return null;
    if (!record.file) return this.records.bytes(UPLOAD, `${userId}/${name}`);
    return new Uint8Array(await readFile(join(this.folder, record.file)));
  }

  private filesFor(userId: string): Map<string, UploadRecord> {
    let files = this.byUser.get(userId);
    if (!files) this.byUser.set(userId, (files = new Map()));
    return files;
  }
}

/** Makes a rename in `folder` last through a crash of the machine. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The set-data endpoint: a multipart POST with one part "file" holding a zip, stored
 * for the user of the session within the user's quota. GET lists the session user's own
 * files (names and sizes), so a person or a test can see what arrived.
 */
export function setDataUploadRouter(
  sessionAccount: (cookieHeader: string | undefined) => Account | null,
  files: SetDataUploadStore,
  quotaBytes = DEFAULT_UPLOAD_QUOTA_BYTES,
  largeBodies: SessionWorkLimit = largeBodyLanes(),
): Router {
  const router = express.Router();
  // Large uploads of all users stream a few at a time; the others wait unread, so the
  // chunks the server parses between two other requests stay few.
  const streaming = new SessionWorkLimit(UPLOADS_STREAMING, Number.MAX_SAFE_INTEGER);
  const withAccount = (req: Request, res: Response): Account | null => {
    const account = sessionAccount(req.headers.cookie);
    if (!account) res.status(401).json({ error: 'unauthorized' });
    return account;
  };
  router.post('/', async (req, res) => {
    const account = withAccount(req, res);
    if (!account) return;
    const store = async () => {
      const form = await readMultipartFormInto(
        req,
        { fieldBytes: 1024, fields: 8, fileBytes: MAX_UPLOAD_BYTES, files: 1 },
        new Set(['file']),
        { receive: (part) => files.spool(part), discard: (file) => files.discard(file) },
      );
      const file = form.files[0];
      if (!file) throw new HttpError(400, 'bad_request', 'one file part "file" is required');
      if (!(await files.putWithin(account.uuid, file, quotaBytes))) {
        throw new HttpError(413, 'quota_exceeded', 'the upload quota of this user is used up');
      }
      res.status(201).json({ ok: true, name: file.name });
    };
    await (isLargeBody(req)
      ? largeBodies.run(account.uuid, () => streaming.run(ALL_USERS, store))
      : store());
  });
  router.get('/', (req, res) => {
    const account = withAccount(req, res);
    if (!account) return;
    res.json({ files: files.filesOf(account.uuid) });
  });
  return router;
}
