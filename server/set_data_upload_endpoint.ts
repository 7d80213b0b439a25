import express, { type Request, type Response, type Router } from 'express';
import type { Account } from './accounts.ts';
import { HttpError } from './http_answers.ts';
import { readMultipartForm } from './multipart_form.ts';
import type { RecordStore } from './record_store.ts';
import { isLargeBody, largeBodyLanes, type SessionWorkLimit } from './session_work_limit.ts';

/** A set's zip is a few hundred kilobytes; anything far larger is not one. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** What one user may keep on the stand-in: some thousands of sets. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024;
/** A base name: no folders, no "..", nothing but the characters the app's names use. */
const BASE_NAME = /^(?!.*\.\.)[A-Za-z0-9_.-]{1,255}$/;

export interface StoredSetDataFile {
  readonly name: string;
  readonly size: number;
  readonly receivedAt: string;
}

const UPLOAD = 'upload';

/**
 * The uploaded set-data files by user id: the list in memory, each file's bytes stored
 * with its record. A file of a name already uploaded replaces it. The quota is checked
 * and the bytes reserved in one step, so uploads stored side by side cannot pass it
 * together.
 */
export class SetDataUploadStore {
  private readonly byUser = new Map<string, Map<string, StoredSetDataFile>>();
  // Bytes of each user's uploads being stored now.
  private readonly reserved = new Map<string, number>();

  private constructor(private readonly records: RecordStore) {}

  static async open(records: RecordStore): Promise<SetDataUploadStore> {
    const store = new SetDataUploadStore(records);
    const stored = await records.load<StoredSetDataFile & { userId: string }>(UPLOAD);
    for (const { userId, ...file } of stored.values()) store.filesFor(userId).set(file.name, file);
    return store;
  }

  /**
   * Stores the file when the user's files, those being stored included, stay within
   * `quotaBytes` with it; false (nothing stored) when they would not.
   */
  async putWithin(
    userId: string,
    name: string,
    bytes: Uint8Array,
    quotaBytes: number,
  ): Promise<boolean> {
    const reserved = this.reserved.get(userId) ?? 0;
    if (this.usageWith(userId, name, bytes.length) + reserved > quotaBytes) return false;
    this.reserved.set(userId, reserved + bytes.length);
    try {
      const file = { name, size: bytes.length, receivedAt: new Date().toISOString() };
      await this.records.save(UPLOAD, `${userId}/${name}`, { ...file, userId }, bytes);
      this.filesFor(userId).set(name, file);
    } finally {
      const left = (this.reserved.get(userId) ?? 0) - bytes.length;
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
    return [...(this.byUser.get(userId)?.values() ?? [])];
  }

  bytesOf(userId: string, name: string): Promise<Uint8Array | null> {
    return this.records.bytes(UPLOAD, `${userId}/${name}`);
  }

  private filesFor(userId: string): Map<string, StoredSetDataFile> {
    let files = this.byUser.get(userId);
    if (!files) this.byUser.set(userId, (files = new Map()));
    return files;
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
  const withAccount = (req: Request, res: Response): Account | null => {
    const account = sessionAccount(req.headers.cookie);
    if (!account) res.status(401).json({ error: 'unauthorized' });
    return account;
  };
  router.post('/', async (req, res) => {
    const account = withAccount(req, res);
    if (!account) return;
    const store = async () => {
      const form = await readMultipartForm(
        req,
        { fieldBytes: 1024, fields: 8, fileBytes: MAX_UPLOAD_BYTES, files: 1 },
        new Set(['file']),
      );
      const file = form.files[0];
      if (!file) throw new HttpError(400, 'bad_request', 'one file part "file" is required');
      if (!BASE_NAME.test(file.name)) {
        throw new HttpError(400, 'bad_request', 'the file name must be a base name');
      }
      if (!(await files.putWithin(account.uuid, file.name, file.bytes, quotaBytes))) {
        throw new HttpError(413, 'quota_exceeded', 'the upload quota of this user is used up');
      }
      res.status(201).json({ ok: true, name: file.name });
    };
    await (isLargeBody(req) ? largeBodies.run(account.uuid, store) : store());
  });
  router.get('/', (req, res) => {
    const account = withAccount(req, res);
    if (!account) return;
    res.json({ files: files.filesOf(account.uuid) });
  });
  return router;
}
