import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account } from './accounts.ts';
import { sessionAccount, type ApiState } from './api.ts';
import { answerSizingRequest, isSizingRequest, readBody } from './changes_sizing.ts';
import { assignChannels, channelsOfDoc, mayWrite } from './document_channels.ts';

// Pushed documents carry their attachments (profile pictures) inline as Base64.
const MAX_WRITE_BYTES = 20 * 1024 * 1024;
// Below the replicator's own 30 s request timeout, so a quiet feed ends normally.
const MAX_LONGPOLL_MS = 25_000;
const MAX_HEARTBEAT_MS = 10_000;

type Doc = Record<string, unknown>;
type Database = PouchDB.Database;

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    reason: string,
  ) {
    super(reason);
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function jsonBody(req: IncomingMessage, maxBytes?: number): Promise<Doc> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readBody(req, maxBytes));
  } catch {
    throw new HttpError(400, 'bad_request', 'invalid JSON body');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'bad_request', 'a JSON object is required');
  }
  return parsed as Doc;
}

const isTrue = (query: URLSearchParams, key: string) => query.get(key) === 'true';

function parseSince(value: string | null): number | 'now' {
  if (value === 'now') return 'now';
  const since = Number.parseInt(value ?? '0', 10);
  return Number.isFinite(since) && since > 0 ? since : 0;
}

function positiveInt(value: string | null): number | undefined {
  const number = Number.parseInt(value ?? '', 10);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

async function leafChannels(db: Database, id: string): Promise<string[] | null> {
  let leaves: { ok?: unknown }[];
  try {
    leaves = (await db.get(id, { open_revs: 'all' })) as unknown as { ok?: unknown }[];
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
  const found = leaves.filter((leaf) => leaf.ok);
  if (found.length === 0) return null;
  return [...new Set(found.flatMap((leaf) => channelsOfDoc(leaf.ok)))];
}

/**
 * The replication database as the replication server serves it: every request needs a
 * live session; the changes feed, document reads and bulk reads give only documents in
 * channels the session may read; writes get their channels from the server and are
 * refused outside the writer's own channels. Only the routes the replicator uses exist.
 */
export class ReplicationGateway {
  constructor(
    private readonly state: ApiState,
    private readonly db: Database,
  ) {}

  /** `path` is below the database, e.g. "/_changes?since=0" or "" for the database itself. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): void {
    const method = req.method ?? 'GET';
    const account = sessionAccount(this.state, req.headers.cookie);
    if (!account) {
      // This JSON body is what makes a replicator stop retrying a refused session.
      send(res, 401, { error: 'unauthorized' });
      return;
    }
    if (isSizingRequest(method, `/tavo${path}`)) {
      void answerSizingRequest(this.state, this.db, req, res).catch((error: unknown) =>
        this.fail(res, error),
      );
      return;
    }
    this.route(account, method, path, req, res).catch((error: unknown) => this.fail(res, error));
  }

  private fail(res: ServerResponse, error: unknown): void {
    const status =
      error instanceof HttpError ? error.status : ((error as { status?: number }).status ?? 500);
    const name =
      error instanceof HttpError ? error.error : ((error as { name?: string }).name ?? 'error');
    if (status >= 500) console.error('Stand-in replication failure:', (error as Error).message);
    if (res.headersSent) {
      res.end();
      return;
    }
    send(res, status, {
      error: status >= 500 ? 'internal_error' : name,
      reason: status >= 500 ? 'internal error' : (error as Error).message,
    });
  }

  private readable(account: Account): Set<string> {
    return new Set(this.state.teams.readableChannelsOf(account.uuid));
  }

  private mayRead(account: Account, doc: unknown, readable = this.readable(account)): boolean {
    return channelsOfDoc(doc).some((channel) => readable.has(channel));
  }

  private async route(
    account: Account,
    method: string,
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const [rawPath = '', rawQuery = ''] = path.split('?', 2);
    const query = new URLSearchParams(rawQuery);
    const segments = rawPath.split('/').filter((segment) => segment !== '');
    const [first, second, ...rest] = segments.map((segment) => decodeURIComponent(segment));
    const route = `${method} ${first ?? ''}`;

    if (first === undefined && method === 'GET') {
      const info = await this.db.info();
      send(res, 200, { db_name: 'tavo', update_seq: info.update_seq, doc_count: info.doc_count });
    } else if (route === 'GET _changes' && second === undefined) {
      await this.changes(account, query, req, res);
    } else if (route === 'POST _revs_diff') {
      send(
        res,
        200,
        await this.db.revsDiff((await jsonBody(req)) as PouchDB.Core.RevisionDiffOptions),
      );
    } else if (route === 'POST _bulk_get') {
      await this.bulkGet(account, query, req, res);
    } else if (route === 'POST _all_docs') {
      await this.allDocs(account, query, req, res);
    } else if (route === 'POST _bulk_docs') {
      const body = await jsonBody(req, MAX_WRITE_BYTES);
      if (!Array.isArray(body.docs)) throw new HttpError(400, 'bad_request', 'docs required');
      send(res, 201, await this.write(account, body.docs as Doc[], body.new_edits !== false));
    } else if (first === '_local' && second !== undefined && rest.length === 0) {
      await this.local(method, `_local/${second}`, query, req, res);
    } else if (first !== undefined && !first.startsWith('_')) {
      await this.document(account, method, first, second, rest, query, req, res);
    } else {
      throw new HttpError(404, 'not_found', 'no such route');
    }
  }

  private async changes(
    account: Account,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const readable = this.readable(account);
    const filter = query.get('filter');
    let allowed: Set<string>;
    if (filter === 'sync_gateway/bychannel') {
      const asked = (query.get('channels') ?? '').split(',');
      allowed = new Set(asked.filter((channel) => readable.has(channel)));
    } else if (filter === null) {
      allowed = readable;
    } else {
      throw new HttpError(400, 'bad_request', 'only the by-channel filter is served');
    }
    const matches = (doc: unknown) => channelsOfDoc(doc).some((channel) => allowed.has(channel));
    const includeDocs = isTrue(query, 'include_docs');
    const style = query.get('style') === 'all_docs' ? 'all_docs' : 'main_only';
    const limit = positiveInt(query.get('limit'));
    const since = parseSince(query.get('since'));
    type Change = PouchDB.Core.ChangesResponseChange<object>;
    const shape = (change: Change) => ({
      seq: change.seq,
      id: change.id,
      changes: change.changes,
      ...(change.deleted ? { deleted: true } : {}),
      ...(includeDocs ? { doc: change.doc } : {}),
    });
    const first = await this.db.changes({
      since,
      ...(limit ? { limit } : {}),
      style,
      include_docs: true,
      filter: matches,
    });
    const caughtUp = first.results.length === 0 && !(limit && first.last_seq !== since);
    if (query.get('feed') !== 'longpoll' || !caughtUp) {
      send(res, 200, { results: first.results.map(shape), last_seq: first.last_seq });
      return;
    }

    // Long poll: wait for the first matching change, keeping the line alive and ending
    // early when the session is revoked, so the next request meets the refusal.
    res.writeHead(200, { 'content-type': 'application/json' });
    const collected: Change[] = [];
    let finished = false;
    const feed = this.db.changes({
      since: first.last_seq,
      live: true,
      style,
      include_docs: true,
      filter: matches,
    });
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timeout);
      clearInterval(heartbeat);
      feed.cancel();
      const last = collected.at(-1)?.seq ?? first.last_seq;
      res.end(JSON.stringify({ results: collected.map(shape), last_seq: last }));
    };
    void feed.on('change', (change) => {
      collected.push(change);
      setImmediate(finish);
    });
    void feed.on('error', finish);
    const wait = Math.min(positiveInt(query.get('timeout')) ?? MAX_LONGPOLL_MS, MAX_LONGPOLL_MS);
    const timeout = setTimeout(finish, wait);
    const beat = Math.min(
      positiveInt(query.get('heartbeat')) ?? MAX_HEARTBEAT_MS,
      MAX_HEARTBEAT_MS,
    );
    const heartbeat = setInterval(() => {
      if (!sessionAccount(this.state, req.headers.cookie)) finish();
      else res.write('\n');
    }, beat);
    req.on('close', () => {
      if (!finished) {
        finished = true;
        clearTimeout(timeout);
        clearInterval(heartbeat);
        feed.cancel();
      }
    });
  }

  private async bulkGet(
    account: Account,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const body = await jsonBody(req);
    if (!Array.isArray(body.docs)) throw new HttpError(400, 'bad_request', 'docs required');
    const answer = await this.db.bulkGet({
      docs: body.docs as { id: string; rev?: string }[],
      revs: isTrue(query, 'revs'),
      attachments: isTrue(query, 'attachments'),
      latest: isTrue(query, 'latest'),
    } as PouchDB.Core.BulkGetOptions);
    const readable = this.readable(account);
    for (const result of answer.results) {
      result.docs = result.docs.map((entry) =>
        'ok' in entry && !this.mayRead(account, entry.ok, readable)
          ? ({
              error: { id: result.id, rev: entry.ok._rev, error: 'forbidden', reason: 'forbidden' },
            } as unknown as typeof entry)
          : entry,
      );
    }
    send(res, 200, answer);
  }

  private async allDocs(
    account: Account,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const body = await jsonBody(req);
    const keys = body.keys;
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) {
      throw new HttpError(400, 'bad_request', 'keys required');
    }
    const answer = await this.db.allDocs({
      keys: keys as string[],
      include_docs: true,
      conflicts: isTrue(query, 'conflicts'),
    });
    const readable = this.readable(account);
    const includeDocs = isTrue(query, 'include_docs');
    const rows = answer.rows.map((row) => {
      if (!('doc' in row) || !row.doc) return row;
      if (!this.mayRead(account, row.doc, readable)) return { key: row.key, error: 'forbidden' };
      return includeDocs ? row : { ...row, doc: undefined };
    });
    send(res, 200, { total_rows: answer.total_rows, offset: answer.offset, rows });
  }

  /**
   * Gives each document its channels and stores those the writer may write; answers
   * one entry per document, in order, a refused one as "forbidden".
   */
  private async write(account: Account, docs: Doc[], newEdits: boolean): Promise<Doc[]> {
    const results: (Doc | null)[] = [];
    const accepted: { index: number; doc: Doc }[] = [];
    for (const given of docs) {
      if (given === null || typeof given !== 'object') {
        throw new HttpError(400, 'bad_request', 'documents must be objects');
      }
      const id = typeof given._id === 'string' && given._id !== '' ? given._id : null;
      if (id === null && !newEdits) throw new HttpError(400, 'bad_request', 'ids required');
      const docId = id ?? randomUUID();
      const stored = docId.startsWith('_') ? null : await leafChannels(this.db, docId);
      const channels = assignChannels(docId, given, account, stored);
      const allowed =
        !docId.startsWith('_') &&
        (stored === null || mayWrite(this.state.teams, account, stored, false)) &&
        mayWrite(this.state.teams, account, channels, true);
      if (!allowed) {
        results.push({ id: docId, error: 'forbidden', reason: 'not in your channels' });
        continue;
      }
      accepted.push({ index: results.length, doc: { ...given, _id: docId, channels } });
      results.push(null);
    }
    if (accepted.length > 0) {
      const stored = (await this.db.bulkDocs(
        accepted.map(({ doc }) => doc) as PouchDB.Core.PutDocument<object>[],
        { new_edits: newEdits },
      )) as unknown as Doc[];
      accepted.forEach(({ index, doc }, n) => {
        const answer = stored[n];
        results[index] =
          answer && answer.error
            ? { id: doc._id, error: answer.name ?? 'error', reason: answer.message ?? '' }
            : { ok: true, id: doc._id, ...(answer?.rev ? { rev: answer.rev } : {}) };
      });
    }
    return results.filter((entry): entry is Doc => entry !== null);
  }

  private async local(
    method: string,
    id: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (method === 'GET') {
      send(res, 200, await this.db.get(id));
    } else if (method === 'PUT') {
      const body = await jsonBody(req);
      const answer = await this.db.put({ ...body, _id: id });
      send(res, 201, answer);
    } else if (method === 'DELETE') {
      const answer = await this.db.remove(id, query.get('rev') ?? '');
      send(res, 200, answer);
    } else {
      throw new HttpError(405, 'method_not_allowed', 'method not allowed');
    }
  }

  private async document(
    account: Account,
    method: string,
    id: string,
    attachment: string | undefined,
    rest: string[],
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (rest.length > 0) throw new HttpError(404, 'not_found', 'no such route');
    const rev = query.get('rev');
    if (method === 'GET' && attachment === undefined) {
      const openRevs = query.get('open_revs');
      const options = {
        ...(rev ? { rev } : {}),
        revs: isTrue(query, 'revs'),
        attachments: isTrue(query, 'attachments'),
        latest: isTrue(query, 'latest'),
        ...(openRevs
          ? { open_revs: openRevs === 'all' ? 'all' : (JSON.parse(openRevs) as string[]) }
          : {}),
      };
      const found: unknown = await this.db.get(id, options as PouchDB.Core.GetOptions);
      if (Array.isArray(found)) {
        const readable = this.readable(account);
        send(
          res,
          200,
          found.filter(
            (leaf: { ok?: unknown }) => !leaf.ok || this.mayRead(account, leaf.ok, readable),
          ),
        );
      } else if (this.mayRead(account, found)) {
        send(res, 200, found);
      } else {
        throw new HttpError(403, 'forbidden', 'not in your channels');
      }
    } else if (method === 'GET') {
      const doc = await this.db.get(id, rev ? { rev } : {});
      if (!this.mayRead(account, doc))
        throw new HttpError(403, 'forbidden', 'not in your channels');
      const meta = (doc as { _attachments?: Record<string, { content_type?: string }> })
        ._attachments?.[attachment!];
      if (!meta) throw new HttpError(404, 'not_found', 'missing');
      const data = (await this.db.getAttachment(id, attachment!, rev ? { rev } : {})) as Buffer;
      res.writeHead(200, { 'content-type': meta.content_type ?? 'application/octet-stream' });
      res.end(data);
    } else if (method === 'PUT' && attachment === undefined) {
      const body = await jsonBody(req, MAX_WRITE_BYTES);
      const [answer] = await this.write(account, [{ ...body, _id: id }], true);
      this.sendWritten(res, 201, answer);
    } else if (method === 'DELETE' && attachment === undefined && rev) {
      const [answer] = await this.write(account, [{ _id: id, _rev: rev, _deleted: true }], true);
      this.sendWritten(res, 200, answer);
    } else {
      throw new HttpError(405, 'method_not_allowed', 'method not allowed');
    }
  }

  private sendWritten(res: ServerResponse, status: number, answer: Doc | undefined): void {
    if (!answer) throw new HttpError(500, 'internal_error', 'no answer');
    if (answer.error === 'forbidden') throw new HttpError(403, 'forbidden', 'not in your channels');
    if (answer.error === 'conflict')
      throw new HttpError(409, 'conflict', 'Document update conflict');
    if (answer.error) throw new HttpError(400, String(answer.error), String(answer.reason));
    send(res, status, answer);
  }
}
