import type { IncomingMessage } from 'node:http';
import { parse as parseQuery } from 'node:querystring';
import type { RequestHandler } from 'express';
import { HttpError, parseJsonObject, readBody } from './http_answers.ts';

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json';
export const MULTIPART_TYPE = 'multipart/form-data';

/** Whether the request carries a body at all: an empty one needs no type. */
const hasContent = (req: IncomingMessage): boolean =>
  req.headers['transfer-encoding'] !== undefined ||
  Number.parseInt(req.headers['content-length'] ?? '0', 10) !== 0;

/**
 * Refuses (415) a body of another type than the route's: each write route takes the one
 * type its client sends, so a plain-text post that a page of another site may make
 * unasked is never read as one.
 */
export function checkBodyType(req: IncomingMessage, type: string, emptyToo = false): void {
  const given = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (given !== type && (emptyToo || hasContent(req))) {
    throw new HttpError(415, 'bad_content_type', `Content-Type must be ${type}`);
  }
}

/**
 * Reads a request's body within `maxBytes` and sets `req.body`: past the limit the
 * request is answered 413 at once, however the body goes on or stays open (the answer
 * then cuts the connection), where Express's own parsers read an over-limit body to its
 * end before they answer. A body of another type is refused unread (415); an empty
 * one counts as no fields.
 */
function limitedBody(
  type: string,
  maxBytes: number,
  parse: (text: string) => Record<string, unknown>,
): RequestHandler {
  return (req, _res, next) => {
    try {
      checkBodyType(req, type);
    } catch (error) {
      next(error);
      return;
    }
    readBody(req, maxBytes).then((text) => {
      try {
        req.body = text !== '' ? parse(text) : {};
      } catch (error) {
        next(error);
        return;
      }
      next();
    }, next);
  };
}

/** A form body (`application/x-www-form-urlencoded`) as its fields. */
export const formBody = (maxBytes: number): RequestHandler =>
  limitedBody(FORM_TYPE, maxBytes, (text) => ({
    ...parseQuery(text, '&', '=', { maxKeys: 1000 }),
  }));

/** A JSON object body. */
export const jsonBody = (maxBytes: number): RequestHandler =>
  limitedBody(JSON_TYPE, maxBytes, parseJsonObject);
