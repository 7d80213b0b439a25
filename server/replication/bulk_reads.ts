import type { ServerResponse } from 'node:http';
import type { ChannelIndex } from '../channel_index.ts';
import { isRevision } from '../document_checks.ts';
import { HttpError, sendJson } from '../http_answers.ts';
import { isTrue, type Database, type Doc } from './requests.ts';
import { outsideTree } from './revision_tree.ts';
import type { SessionView } from './session_view.ts';

/** The entries of a bulk read: each an object with an id and at most a revision. */
function bulkGetEntries(docs: unknown): { id: string; rev?: string }[] {
  const valid =
    Array.isArray(docs) &&
    docs.every((entry: unknown) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
      const { id, rev } = entry as { id?: unknown; rev?: unknown };
      return typeof id === 'string' && id !== '' && (rev === undefined || isRevision(rev));
    });
  if (!valid) {
    throw new HttpError(
      400,
      'bad_request',
      'docs must be a list of objects with a text id and at most a revision',
    );
  }
  return (docs as { id: string; rev?: string }[]).map(({ id, rev }) =>
    rev === undefined ? { id } : { id, rev },
  );
}

/** A bulk read's error entry as CouchDB gives it: id, revision, code and reason only. */
function plainError(id: string, entry: unknown): { error: Doc } {
  const error = ((entry as { error?: Doc }).error ?? {}) as Doc;
  return {
    error: {
      id,
      rev: typeof error.rev === 'string' ? error.rev : 'undefined',
      error: typeof error.error === 'string' ? error.error : 'not_found',
      reason: typeof error.reason === 'string' ? error.reason : 'missing',
    },
  };
}

/**
 * The replicator's questions of many documents at once (which revisions are missing,
 * bodies by id and revision, rows by key), each answered as if the documents the session
 * may not read had never been written.
 */
export class BulkReads {
  constructor(
    private readonly db: Database,
    private readonly index: ChannelIndex,
  ) {}

  /** Ids outside the session's channels are answered as unknown ones: every revision missing. */
  async revsDiff(view: SessionView, body: Doc, res: ServerResponse): Promise<void> {
    for (const revs of Object.values(body)) {
      if (!Array.isArray(revs) || !revs.every(isRevision)) {
        throw new HttpError(400, 'bad_request', 'each id needs a list of revisions');
      }
    }
    const asked = body as Record<string, string[]>;
    await this.index.catchUp();
    const readable = view.readable();
    const known: Record<string, string[]> = {};
    const answer: Record<string, { missing: string[] }> = {};
    for (const [id, revs] of Object.entries(asked)) {
      if (this.index.latestOf(id) === undefined || view.knownTo(id, readable)) {
        known[id] = revs;
      } else if (revs.length > 0) {
        answer[id] = { missing: [...new Set(revs)] };
      }
    }
    Object.assign(answer, await this.db.revsDiff(known));
    sendJson(res, 200, answer);
  }

  async bulkGet(
    view: SessionView,
    query: URLSearchParams,
    body: Doc,
    res: ServerResponse,
  ): Promise<void> {
    const entries = bulkGetEntries(body.docs);
    const latest = isTrue(query, 'latest');
    // With `latest`, a revision outside its document's tree is answered missing unasked.
    const unknown = latest ? await this.outsideTrees(entries) : [];
    const docs = entries.filter((entry) => !unknown.includes(entry));
    // The engine never answers a bulk read of no documents.
    const answer: PouchDB.Core.BulkGetResponse<object> =
      docs.length === 0
        ? { results: [] }
        : await this.db.bulkGet({
            docs,
            revs: isTrue(query, 'revs'),
            attachments: isTrue(query, 'attachments'),
            latest,
          } as PouchDB.Core.BulkGetOptions);
    for (const { id, rev } of unknown) {
      answer.results.push({
        id,
        docs: [{ error: { id, rev, error: 'not_found', reason: 'missing' } }],
      } as unknown as (typeof answer.results)[number]);
    }
    const readable = view.readable();
    const hidden = answer.results.some((result) => result.docs.some((entry) => !('ok' in entry)));
    if (hidden) await this.index.catchUp();
    for (const result of answer.results) {
      result.docs = result.docs.map((entry) => {
        if (!('ok' in entry)) {
          // A deletion is told only to those who may know of the document.
          const known = view.knownTo(result.id, readable);
          return plainError(result.id, known ? entry : {}) as unknown as typeof entry;
        }
        if (view.mayReadDoc(entry.ok, readable)) return entry;
        // Answered as a document never written, which the engine answers with no revision.
        return plainError(result.id, {}) as unknown as typeof entry;
      });
    }
    sendJson(res, 200, answer);
  }

  /** The entries whose revision is not in their document's tree. */
  private async outsideTrees(
    entries: readonly { id: string; rev?: string }[],
  ): Promise<{ id: string; rev?: string }[]> {
    const revsById = new Map<string, string[]>();
    for (const { id, rev } of entries) {
      if (rev !== undefined) revsById.set(id, [...(revsById.get(id) ?? []), rev]);
    }
    const outside = new Map<string, Set<string>>();
    for (const [id, revs] of revsById) outside.set(id, await outsideTree(this.db, id, revs));
    return entries.filter(({ id, rev }) => rev !== undefined && outside.get(id)!.has(rev));
  }

  async allDocs(
    view: SessionView,
    query: URLSearchParams,
    body: Doc,
    res: ServerResponse,
  ): Promise<void> {
    const keys = body.keys;
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) {
      throw new HttpError(400, 'bad_request', 'keys required');
    }
    const answer = await this.db.allDocs({
      keys: keys as string[],
      include_docs: true,
      conflicts: isTrue(query, 'conflicts'),
    });
    await this.index.catchUp();
    const readable = view.readable();
    const includeDocs = isTrue(query, 'include_docs');
    // A row the session may not read is answered as a missing one: no revision, no deletion.
    const rows = answer.rows.map((row) => {
      if (!('id' in row)) return row;
      const visible = row.doc ? view.mayReadDoc(row.doc, readable) : view.knownTo(row.id, readable);
      if (!visible) return { key: row.key, error: 'not_found' };
      return includeDocs ? row : { ...row, doc: undefined };
    });
    const total = rows.filter((row) => !('error' in row)).length;
    sendJson(res, 200, { total_rows: total, offset: answer.offset, rows });
  }
}
