import { Readable } from 'node:stream';
import express, { type Request, type Response, type Router } from 'express';
import type { Account } from './accounts.ts';

/** A set's zip is a few hundred kilobytes; anything far larger is not one. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** A base name: no folders, no "..", nothing but the characters the app's names use. */
const BASE_NAME = /^(?!.*\.\.)[A-Za-z0-9_.-]{1,255}$/;

export interface StoredSetDataFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly receivedAt: string;
}

/** The uploaded set-data files by user id, in memory: the stand-in is not an archive. */
export class SetDataUploadStore {
  private readonly byUser = new Map<string, Map<string, StoredSetDataFile>>();

  put(userId: string, file: StoredSetDataFile): void {
    let files = this.byUser.get(userId);
    if (!files) this.byUser.set(userId, (files = new Map()));
    files.set(file.name, file);
  }

  filesOf(userId: string): StoredSetDataFile[] {
    return [...(this.byUser.get(userId)?.values() ?? [])];
  }
}

async function filePart(req: Request): Promise<File | null> {
  const length = Number.parseInt(req.headers['content-length'] ?? '', 10);
  if (Number.isFinite(length) && length > MAX_UPLOAD_BYTES) return null;
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === 'string') headers.set(name, value);
  }
  const request = new globalThis.Request('http://stand-in/', {
    method: 'POST',
    headers,
    body: Readable.toWeb(req) as ReadableStream<Uint8Array>,
    duplex: 'half',
  } as RequestInit);
  const part = (await request.formData()).get('file');
  return part instanceof File ? part : null;
}

/**
 * The set-data endpoint: a multipart POST with one part "file" holding a zip, stored
 * for the user of the session. GET lists the session user's own files (names and
 * sizes), so a person or a test can see what arrived.
 */
export function setDataUploadRouter(
  sessionAccount: (cookieHeader: string | undefined) => Account | null,
  store = new SetDataUploadStore(),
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
    let file: File | null;
    try {
      file = await filePart(req);
    } catch {
      file = null;
    }
    if (file === null || file.size > MAX_UPLOAD_BYTES) {
      res.status(400).json({ error: 'bad_request', reason: 'one file part "file" is required' });
      return;
    }
    if (!BASE_NAME.test(file.name)) {
      res.status(400).json({ error: 'bad_request', reason: 'the file name must be a base name' });
      return;
    }
    store.put(account.uuid, {
      name: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
      receivedAt: new Date().toISOString(),
    });
    res.status(201).json({ ok: true, name: file.name });
  });
  router.get('/', (req, res) => {
    const account = withAccount(req, res);
    if (!account) return;
    res.json({
      files: store.filesOf(account.uuid).map(({ name, bytes, receivedAt }) => ({
        name,
        size: bytes.length,
        receivedAt,
      })),
    });
  });
  return router;
}
