import { parse as parseQuery } from 'node:querystring';
import type { RequestHandler } from 'express';
import { parseJsonObject, readBody } from './http_answers.ts';

/**
 * Reads a request's body within `maxBytes` and sets `req.body`: past the limit the
 * request is answered 413 at once, however the body goes on or stays open (the answer
 * then cuts the connection), where Express's own parsers read an over-limit body to its
 * end before they answer. A body of another type is read within the limit too and
 * counts as empty.
 */
function limitedBody(
  type: string,
  maxBytes: number,
  parse: (text: string) => Record<string, unknown>,
): RequestHandler {
  return (req, _res, next) => {
    readBody(req, maxBytes).then((text) => {
      try {
        req.body = text !== '' && req.is(type) ? parse(text) : {};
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
  limitedBody('application/x-www-form-urlencoded', maxBytes, (text) => ({
    ...parseQuery(text, '&', '=', { maxKeys: 1000 }),
  }));

/** A JSON object body. */
export const jsonBody = (maxBytes: number): RequestHandler =>
  limitedBody('json', maxBytes, parseJsonObject);
