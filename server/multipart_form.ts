import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { cutOff, HttpError, tooLarge } from './http_answers.ts';
import { checkBodyType, MULTIPART_TYPE } from './request_bodies.ts';

export interface MultipartLimits {
  /** Bytes of one text field. */
  readonly fieldBytes: number;
  readonly fields: number;
  /** Bytes of one file part, kept or not. */
  readonly fileBytes: number;
  readonly files: number;
}

export interface FormFile {
  readonly field: string;
  /** The file name as the client sent it, folders and all. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface MultipartForm<F = FormFile> {
  readonly fields: Map<string, string>;
  readonly files: F[];
}

/** A kept file part as it streams, with the signal that tells the form has failed. */
export interface FilePart {
  readonly field: string;
  /** The file name as the client sent it, folders and all. */
  readonly name: string;
  readonly stream: Readable;
  readonly signal: AbortSignal;
}

/**
 * What becomes of each kept file part: `receive` takes it in while it streams (a refusal
 * fails the form at once), `discard` undoes what it made when the form fails later.
 */
export interface FileReceiver<F> {
  receive(part: FilePart): Promise<F>;
  discard(file: F): Promise<void>;
}

/** Kept files as bytes in memory: for small ones only (a picture of a sign-up). */
const inMemory: FileReceiver<FormFile> = {
  receive: ({ field, name, stream }) =>
    new Promise((resolve, reject) => {
      const chunks: Uint8Array[] = [];
      stream.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      stream.on('error', reject);
      stream.on('end', () => {
        const joined = Buffer.concat(chunks);
        // A view of the joined bytes, not a further copy.
        const bytes = new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength);
        resolve({ field, name, bytes });
      });
    }),
  discard: () => Promise.resolve(),
};

/**
 * Reads a multipart form while it streams, within `limits`: past any of them it fails
 * with 413 at once, before the rest is read, so no body is ever held whole unless it is
 * small. File parts named in `keep` are kept in memory; others are read past and dropped.
 */
export function readMultipartForm(
  req: IncomingMessage,
  limits: MultipartLimits,
  keep: ReadonlySet<string>,
): Promise<MultipartForm> {
  return readMultipartFormInto(req, limits, keep, inMemory);
}

/** `readMultipartForm`, with the kept file parts handed to `receiver` as they stream. */
export function readMultipartFormInto<F>(
  req: IncomingMessage,
  limits: MultipartLimits,
  keep: ReadonlySet<string>,
  receiver: FileReceiver<F>,
): Promise<MultipartForm<F>> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      checkBodyType(req, MULTIPART_TYPE, true);
    } catch (error) {
      reject(error as HttpError);
      return;
    }
    try {
      parser = busboy({
        headers: req.headers,
        // The name is checked by the caller, not shortened to its last part here.
        preservePath: true,
        limits: {
          fieldSize: limits.fieldBytes,
          fields: limits.fields,
          fileSize: limits.fileBytes,
          files: limits.files,
          parts: limits.fields + limits.files,
        },
      });
    } catch {
      reject(new HttpError(400, 'bad_request', 'a multipart form is required'));
      return;
    }
    const fields = new Map<string, string>();
    const received: Promise<F>[] = [];
    const aborted = new AbortController();
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      req.pause();
      aborted.abort();
      reject(error);
      // What the receiver made of the parts taken in so far is undone.
      void Promise.allSettled(received).then((results) => {
        for (const result of results) {
          if (result.status === 'fulfilled') void receiver.discard(result.value).catch(() => {});
        }
      });
    };
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) fail(tooLarge('a form field'));
      else fields.set(name, value);
    });
    parser.on('file', (field, stream, info) => {
      stream.on('limit', () => fail(tooLarge('a file')));
      if (failed || !keep.has(field)) {
        stream.resume();
        return;
      }
      const part = receiver.receive({
        field,
        name: info.filename ?? '',
        stream,
        signal: aborted.signal,
      });
      received.push(part);
      part.catch(fail);
    });
    parser.on('fieldsLimit', () => fail(tooLarge('the form')));
    parser.on('filesLimit', () => fail(tooLarge('the form')));
    parser.on('partsLimit', () => fail(tooLarge('the form')));
    parser.on('error', () => fail(new HttpError(400, 'bad_request', 'a malformed multipart form')));
    parser.on('close', () => {
      if (failed) return;
      Promise.all(received).then((files) => {
        // A part over its limit ends early but whole to the receiver: the form failed.
        if (!failed) resolve({ fields, files });
      }, fail);
    });
    // Busboy tells of an oversized part only at its end: the whole body is counted too.
    const maxBytes =
      limits.fieldBytes * limits.fields + limits.fileBytes * limits.files + 64 * 1024;
    let size = 0;
    const count = (chunk: Uint8Array) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.off('data', count);
        fail(tooLarge());
      }
    };
    req.on('data', count);
    req.on('error', () => fail(cutOff()));
    req.pipe(parser);
  });
}
