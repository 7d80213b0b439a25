import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with its status, a short code and a reason: all an answer ever tells. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    reason: string,
  ) {
    super(reason);
  }
}

export const cutOff = (): HttpError => new HttpError(400, 'bad_request', 'the request was cut off');

export const tooLarge = (what = 'the request body'): HttpError =>
  new HttpError(413, 'too_large', `${what} is too large`);

// Headers of every JSON answer: nothing the server says is to be run or sniffed.
const JSON_HEADERS = { 'content-type': 'application/json', 'x-content-type-options': 'nosniff' };

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, JSON_HEADERS);
  res.end(JSON.stringify(body));
}

// How long the rest of a refused body is read past before the connection is cut: cutting
// it at once can reset the socket before the client has read the answer.
const REFUSED_BODY_GRACE_MS = 1000;

/**
 * Answers a failure with its code and reason only: an unexpected error is logged here
 * and answered as a bare 500, never with its message, stack or paths. A body refused
 * while it still streams is read past and dropped for a moment after the answer, then
 * the connection is closed, so none of it is kept and a client cannot keep sending.
 */
export function sendFailure(
  req: IncomingMessage,
  res: ServerResponse,
  error: unknown,
  context: string,
): void {
  const known = error instanceof HttpError ? error : null;
  if (!known) console.error(`Stand-in ${context} failure:`, (error as Error)?.message ?? error);
  if (!req.complete) {
    res.on('finish', () => {
      req.resume();
      setTimeout(() => req.destroy(), REFUSED_BODY_GRACE_MS).unref();
    });
  }
  if (res.headersSent) {
    res.end();
    return;
  }
  if (known) sendJson(res, known.status, { error: known.error, reason: known.message });
  else sendJson(res, 500, { error: 'internal_error', reason: 'internal error' });
}

/** The body as text, refused with 413 as soon as more than `maxBytes` have arrived. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Uint8Array[] = [];
    const onData = (chunk: Uint8Array) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.off('data', onData);
        req.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // A client that leaves mid-body is its own fault, not a failure of the server's.
    req.on('error', () => reject(cutOff()));
  });
}

/** Deeper documents than this are no record of the app; they only cost stack. */
const MAX_JSON_DEPTH = 64;

/** Whether `value` holds objects deeper than `limit`; walked in place, as a bulk is large. */
function depthExceeds(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (limit === 0) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (depthExceeds(item, limit - 1)) return true;
    return false;
  }
  for (const key in value) {
    if (depthExceeds((value as Record<string, unknown>)[key], limit - 1)) return true;
  }
  return false;
}

/** Bodies from this size on let other requests in between the steps of reading them. */
const LARGE_TEXT = 256 * 1024;

/** Resolves after the requests waiting meanwhile have had their turn. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'bad_request', 'invalid JSON body');
  }
}

function checkedObject(parsed: unknown): Record<string, unknown> {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'bad_request', 'a JSON object is required');
  }
  if (depthExceeds(parsed, MAX_JSON_DEPTH)) {
    throw new HttpError(400, 'bad_request', 'the JSON body is nested too deeply');
  }
  return parsed as Record<string, unknown>;
}

/** A JSON object from a body, or a 400 for anything unreadable, not an object, or too deep. */
export function parseJsonObject(text: string): Record<string, unknown> {
  return checkedObject(parsedJson(text));
}

export async function readJsonObject(
  req: IncomingMessage,
  maxBytes: number,
): Promise<Record<string, unknown>> {
  const text = await readBody(req, maxBytes);
  if (text.length < LARGE_TEXT) return parseJsonObject(text);
  const parsed = parsedJson(text);
  await nextTurn();
  return checkedObject(parsed);
}
