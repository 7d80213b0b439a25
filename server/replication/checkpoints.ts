/*
 * Serves reads, writes and deletes of a replicator's local documents by translating between two
 * ids: the one the client asked for and the stored one, which carries the account's uuid. Database
 * errors, such as a conflict, aren't caught here and reject the returned promise.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account } from '../accounts.ts';
import { checkJsonBody, checkLocalDocument, isLocalRevision } from '../document_checks.ts';
import { HttpError, parseJsonObject, readBody, sendJson } from '../http_answers.ts';
import type { Database, Doc } from './requests.ts';

const MAX_LOCAL_BYTES = 64 * 1024;

/**
 * A session's `_local` documents (the replicator's checkpoints) live under its user's
 * id, so one user never reads, overwrites or deletes another's.
 */
export async function serveCheckpoint(
  db: Database,
  account: Account,
  method: string,
  id: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const asked = `_local/${id}`;
  // With uuid `u1` and id `abc`, the database sees `_local/u1::abc`, while answers name
  // `_local/abc`.
  const stored = `_local/${account.uuid}::${id}`;
  const asAsked = (answer: Doc) => ({ ...answer, id: asked });
  if (method === 'GET') {
    const doc = (await db.get(stored)) as unknown as Doc;
    sendJson(res, 200, { ...doc, _id: asked });
  } else if (method === 'PUT') {
    checkJsonBody(req);
    const body = parseJsonObject(await readBody(req, MAX_LOCAL_BYTES));
    checkLocalDocument(body);
    // `_id` comes after the spread so that it replaces any id in the body, keeping the write under
    // this account.
    const answer = await db.put({ ...body, _id: stored });
    sendJson(res, 201, asAsked(answer as unknown as Doc));
  } else if (method === 'DELETE') {
    const rev = query.get('rev');
    if (!isLocalRevision(rev)) throw new HttpError(400, 'bad_request', 'rev required');
    const answer = await db.remove(stored, rev!);
    sendJson(res, 200, asAsked(answer as unknown as Doc));
  } else {
    throw new HttpError(405, 'method_not_allowed', 'method not allowed');
  }
}
