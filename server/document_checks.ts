import type { IncomingMessage } from 'node:http';
import { HttpError } from './http_answers.ts';

// What the replication database takes from a client is checked here, before the storage
// engine sees it: the LevelDB adapter trusts a replicated document's revision list and
// attachments, and a malformed one can end the process or store a record that fails
// every later start on that data folder.

type Doc = Record<string, unknown>;

const refuse = (reason: string): never => {
  throw new HttpError(400, 'bad_request', reason);
};

/** Bodies are JSON: a form or plain text is what a page of another site can send unasked. */
export function checkJsonBody(req: IncomingMessage): void {
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'bad_content_type', 'Content-Type must be application/json');
  }
}

// A revision is "<generation>-<hash>": the generation a positive whole number, the hash
// letters and digits (an MD5 in hex from a phone, shorter in tests).
const REVISION_HASH = /^[0-9A-Za-z]{1,64}$/;
const REVISION = /^([1-9][0-9]{0,14})-([0-9A-Za-z]{1,64})$/;

export const isRevision = (value: unknown): value is string =>
  typeof value === 'string' && REVISION.test(value);

// The members starting with "_" that a stored document may carry, as CouchDB takes them.
const SPECIAL_MEMBERS = new Set([
  '_id',
  '_rev',
  '_deleted',
  '_attachments',
  '_revisions',
  '_revs_info',
  '_conflicts',
  '_deleted_conflicts',
  '_local_seq',
]);

const isObject = (value: unknown): value is Doc =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The revision list of a replicated write: `start` and its hashes, newest first. */
function checkRevisions(revisions: unknown, rev: unknown): void {
  if (!isObject(revisions)) refuse('_revisions must be an object');
  const { start, ids } = revisions as Doc;
  if (typeof start !== 'number' || !Number.isSafeInteger(start) || start < 1) {
    refuse('_revisions.start must be a positive whole number');
  }
  if (!Array.isArray(ids) || ids.length === 0) refuse('_revisions.ids must be a non-empty list');
  const hashes = ids as unknown[];
  if (!hashes.every((id) => typeof id === 'string' && REVISION_HASH.test(id))) {
    refuse('_revisions.ids must be revision hashes');
  }
  if (hashes.length > (start as number)) refuse('_revisions.ids is longer than start');
  if (new Set(hashes).size !== hashes.length) refuse('_revisions.ids repeats a hash');
  if (rev !== `${String(start)}-${String(hashes[0])}`) {
    refuse('_rev must be _revisions.start and its first id');
  }
}

// Base64 as the engine takes it: the canonical form only (padded, no spaces). One flat
// character class: a pattern of repeated groups runs out of stack on a picture of some MB.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isCanonicalBase64(text: string): boolean {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return false;
  // Only the last group can carry padding or bits that decoding drops.
  const last = text.slice(-4);
  return Buffer.from(last, 'base64').toString('base64') === last;
}

/** The digests of stub attachments a document names (each refers to one it holds already). */
export function stubDigests(doc: Doc): string[] {
  const attachments = doc._attachments;
  if (!isObject(attachments)) return [];
  return Object.values(attachments).flatMap((attachment) =>
    isObject(attachment) && attachment.stub === true ? [String(attachment.digest)] : [],
  );
}

function checkAttachments(attachments: unknown): void {
  if (!isObject(attachments)) refuse('_attachments must be an object');
  for (const [name, attachment] of Object.entries(attachments as Doc)) {
    if (name === '') refuse('an attachment needs a name');
    if (!isObject(attachment)) refuse(`attachment ${name} must be an object`);
    const { data, stub, digest, content_type: contentType, follows } = attachment as Doc;
    if (contentType !== undefined && typeof contentType !== 'string') {
      refuse(`attachment ${name}: content_type must be a text`);
    }
    if (follows !== undefined) refuse(`attachment ${name}: send its data inline, in Base64`);
    if (stub !== undefined) {
      if (stub !== true || data !== undefined) refuse(`attachment ${name}: a stub has no data`);
      if (typeof digest !== 'string' || digest === '') {
        refuse(`attachment ${name}: a stub needs the digest of the attachment it keeps`);
      }
      continue;
    }
    if (typeof data !== 'string') refuse(`attachment ${name}: data must be a Base64 text`);
    if (!isCanonicalBase64(data as string)) refuse(`attachment ${name}: data is not valid Base64`);
  }
}

/**
 * Refuses, with a reason, a document the engine must not be given: its id, revision,
 * revision list, deletion flag, attachments or "_" members malformed. With `newEdits`
 * false (a replicated write) the revision is required and must agree with the list.
 */
export function checkDocument(doc: unknown, newEdits: boolean): asserts doc is Doc {
  if (!isObject(doc)) refuse('documents must be objects');
  const fields = doc as Doc;
  for (const key of Object.keys(fields)) {
    if (key.startsWith('_') && !SPECIAL_MEMBERS.has(key)) {
      throw new HttpError(400, 'doc_validation', `Bad special document member: ${key}`);
    }
  }
  const { _id: id, _rev: rev, _revisions: revisions, _deleted: deleted } = fields;
  if (id !== undefined && (typeof id !== 'string' || id === '')) {
    refuse('_id must be a non-empty text');
  }
  if (!newEdits && id === undefined) refuse('ids required');
  if (rev !== undefined && !isRevision(rev)) refuse('_rev is not a revision');
  if (!newEdits && rev === undefined) refuse('_rev required');
  if (revisions !== undefined) checkRevisions(revisions, rev);
  if (deleted !== undefined && typeof deleted !== 'boolean')
    refuse('_deleted must be true or false');
  if (fields._attachments !== undefined) checkAttachments(fields._attachments);
}

// A `_local` document's revision is "0-<count>", as the engine numbers them.
const LOCAL_REVISION = /^0-[1-9][0-9]{0,14}$/;

export const isLocalRevision = (value: unknown): boolean =>
  typeof value === 'string' && LOCAL_REVISION.test(value);

/** A checkpoint as a replicator writes it: plain fields, a local revision, no attachments. */
export function checkLocalDocument(doc: Doc): void {
  for (const key of Object.keys(doc)) {
    if (key.startsWith('_') && key !== '_id' && key !== '_rev' && key !== '_deleted') {
      refuse(`a local document takes no ${key}`);
    }
  }
  if (doc._rev !== undefined && !isLocalRevision(doc._rev)) refuse('_rev is not a local revision');
  if (doc._deleted !== undefined && typeof doc._deleted !== 'boolean') {
    refuse('_deleted must be true or false');
  }
}
