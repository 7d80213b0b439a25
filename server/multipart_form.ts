import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { HttpError, tooLarge } from './http_answers.ts';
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

export interface MultipartForm {
  readonly fields: Map<string, string>;
  readonly files: FormFile[];
}

/**
 * Reads a multipart form while it streams, within `limits`: past any of them it fails
 * with 413 at once, before the rest is read, so no body is ever held whole unless it is
 * small. File parts named in `keep` are kept; others are read past and dropped.
 */
export function readMultipartForm(
  req: IncomingMessage,
  limits: MultipartLimits,
  keep: ReadonlySet<string>,
): Promise<MultipartForm> {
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
    const files: FormFile[] = [];
    let failed = false;
    const fail = (error: HttpError) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      req.pause();
      reject(error);
    };
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) fail(tooLarge('a form field'));
      else fields.set(name, value);
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Uint8Array[] = [];
      stream.on('data', (chunk: Uint8Array) => {
        if (keep.has(field) && !failed) chunks.push(chunk);
      });
      stream.on('limit', () => fail(tooLarge('a file')));
      stream.on('end', () => {
        if (!failed && keep.has(field)) {
          const joined = Buffer.concat(chunks);
          files.push({
            field,
            name: info.filename ?? '',
            // A view of the joined bytes, not a further copy.
            bytes: new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength),
          });
        }
      });
    });
    parser.on('fieldsLimit', () => fail(tooLarge('the form')));
    parser.on('filesLimit', () => fail(tooLarge('the form')));
    parser.on('partsLimit', () => fail(tooLarge('the form')));
    parser.on('error', () => fail(new HttpError(400, 'bad_request', 'a malformed multipart form')));
    parser.on('close', () => {
      if (!failed) resolve({ fields, files });
    });
    // Busboy tells of an oversized part only at its end: the whole body is counted too.
    const maxBytes =
      limits.fieldBytes * limits.fields + limits.fileBytes * limits.files + 64 * 1024;
    let received = 0;
    const count = (chunk: Uint8Array) => {
      received += chunk.length;
      if (received > maxBytes) {
        req.off('data', count);
        fail(tooLarge());
      }
    };
    req.on('data', count);
    req.on('error', () => fail(new HttpError(400, 'bad_request', 'the request was cut off')));
    req.pipe(parser);
  });
}
