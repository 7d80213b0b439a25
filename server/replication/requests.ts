/*
 * Helpers that turn query values, path segments and database errors into forms the replication
 * handlers can use. Unusable numbers fall back to a default, while broken percent-encoding is
 * refused with a 400.
 */
import { HttpError } from '../http_answers.ts';

export type Doc = Record<string, unknown>;
export type Database = PouchDB.Database;

export const isTrue = (query: URLSearchParams, key: string) => query.get(key) === 'true';

export function parseSince(value: string | null): number | 'now' {
  if (value === 'now') return 'now';
  // `parseInt` reads leading digits only, so `12-abc` gives 12; null, negative or non-numeric
  // values give 0, the start of the feed.
  const since = Number.parseInt(value ?? '0', 10);
  return Number.isFinite(since) && since > 0 ? since : 0;
}

export function positiveInt(value: string | null): number | undefined {
  const number = Number.parseInt(value ?? '', 10);
  // Zero counts as absent too, so callers can supply their default with `??`.
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'bad_request', 'invalid percent-encoding in the path');
  }
}

/** A database refusal (missing, conflict, bad request) keeps its code and reason, nothing more. */
export function asHttpError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { status, name, message } = (error ?? {}) as {
    status?: unknown;
    name?: unknown;
    message?: unknown;
  };
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = typeof name === 'string' ? name : 'bad_request';
    return new HttpError(status, code, typeof message === 'string' ? message : code);
  }
  // Anything without a 4xx status is returned unchanged, not thrown.
  return error;
}

export const missing = () => new HttpError(404, 'not_found', 'missing');
