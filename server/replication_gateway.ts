import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionIdFromCookieHeader, type Account } from './accounts.ts';
import { sessionAccount, type ApiState } from './api.ts';
import type { ChannelIndex, IndexedChange } from './channel_index.ts';
import type { ChannelRecords, StoredRevisions } from './channel_records.ts';
import { isSizingRequest, sizingAnswer, sizingChannels } from './changes_sizing.ts';
import {
  checkDocument,
  checkJsonBody,
  checkLocalDocument,
  isLocalRevision,
  isRevision,
  stubDigests,
} from './document_checks.ts';
import {
  assignChannels,
  channelsOfDoc,
  mayRead,
  personalRecordOf,
  teamsToClaim,
} from './document_channels.ts';
import {
  HttpError,
  nextTurn,
  parseJsonObject,
  readBody,
  readJsonObject,
  sendFailure,
  sendJson,
} from './http_answers.ts';
import { isLargeBody, type SessionWorkLimit } from './session_work_limit.ts';
import { BatchedWriter } from './write_batches.ts';

// Pushed documents carry their attachments (profile pictures) inline as Base64.
const MAX_WRITE_BYTES = 20 * 1024 * 1024;
// Ids and revisions of a replicator's batch, with room to spare.
const MAX_QUERY_BYTES = 4 * 1024 * 1024;
const MAX_LOCAL_BYTES = 64 * 1024;
// Below the replicator's own 30 s request timeout, so a quiet feed ends normally.
const MAX_LONGPOLL_MS = 25_000;
const MAX_HEARTBEAT_MS = 10_000;
// Images a browser shows as such; anything else (SVG too, which can hold scripts) is
// served as a download.
const INLINE_IMAGE = /^image\/(?:png|jpe?g|gif|webp|avif|bmp)$/i;
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

type Doc = Record<string, unknown>;
type Database = PouchDB.Database;
/** A document a write may store, where its answer goes, and the teams it claims. */
type Accepted = { index: number; doc: Doc; claims: string[]; channels: string[] };

// Documents of one part of a large write: small enough that another writer's document
// waits for little more than one part, large enough that a bulk still goes quickly.
const PART_DOCUMENTS = 50;
// Documents of a write looked at before other requests get a turn.
const CHECK_SLICE = 1000;

/** A write's documents in parts, with their places; the revisions of one document in one part. */
function parts(docs: readonly Doc[]): { index: number; doc: Doc }[][] {
  const byId = new Map<string, { index: number; doc: Doc }[]>();
  docs.forEach((doc, index) => {
    const id = doc._id as string;
    const group = byId.get(id);
    if (group) group.push({ index, doc });
    else byId.set(id, [{ index, doc }]);
  });
  const result: { index: number; doc: Doc }[][] = [];
  let part: { index: number; doc: Doc }[] = [];
  for (const group of byId.values()) {
    if (part.length > 0 && part.length + group.length > PART_DOCUMENTS) {
      result.push(part);
      part = [];
    }
    part.push(...group);
  }
  if (part.length > 0) result.push(part);
  return result;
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

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'bad_request', 'invalid percent-encoding in the path');
  }
}

function openRevsOf(value: string): 'all' | string[] {
  if (value === 'all') return 'all';
  let revs: unknown;
  try {
    revs = JSON.parse(value);
  } catch {
    throw new HttpError(400, 'bad_request', 'open_revs must be "all" or a JSON list');
  }
  if (!Array.isArray(revs) || !revs.every((rev) => typeof rev === 'string')) {
    throw new HttpError(400, 'bad_request', 'open_revs must be "all" or a JSON list');
  }
  return revs;
}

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

/** A database refusal (missing, conflict, bad request) keeps its code and reason, nothing more. */
function asHttpError(error: unknown): unknown {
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
  return error;
}

const missing = () => new HttpError(404, 'not_found', 'missing');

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

/** The channels a document's leaves name in their bodies (documents the server wrote). */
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
 * live session; the changes feed, document reads and bulk reads give only documents the
 * session may read (its channels, and user documents only to their user and that
 * user's coaches); writes get their channels from the server, kept beside the document
 * (its body is stored as sent), and are refused outside the writer's own. Each session
 * keeps its own `_local` documents (checkpoints). Only the routes the replicator uses
 * exist.
 */
export class ReplicationGateway {
  private readonly writer: BatchedWriter;

  constructor(
    private readonly state: ApiState,
    private readonly db: Database,
    private readonly index: ChannelIndex,
    private readonly workLimit: SessionWorkLimit,
    private readonly channels: ChannelRecords,
  ) {
    this.writer = new BatchedWriter(db);
  }

  /** `path` is below the database, e.g. "/_changes?since=0" or "" for the database itself. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): void {
    const method = req.method ?? 'GET';
    const account = sessionAccount(this.state, req.headers.cookie);
    if (!account) {
      // This JSON body is what makes a replicator stop retrying a refused session.
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    }
    const session = sessionIdFromCookieHeader(req.headers.cookie) ?? account.uuid;
    const answer = isSizingRequest(method, `/tavo${path}`)
      ? this.workLimit.run(session, () => this.sizing(account, req, res))
      : this.route(account, session, method, path, req, res);
    answer.catch((error: unknown) => sendFailure(req, res, asHttpError(error), 'replication'));
  }

  private visibleTo(account: Account): (change: IndexedChange) => boolean {
    const readable = this.readable(account);
    return (change) =>
      mayRead(this.state.teams, account.uuid, readable, change.channels, change.personalOf);
  }

  private readable(account: Account): Set<string> {
    return new Set(this.state.teams.readableChannelsOf(account.uuid));
  }

  /** Whether the session may read this body: by the channels of its own revision. */
  private mayReadDoc(account: Account, doc: unknown, readable = this.readable(account)): boolean {
    const { _id, _rev } = (doc ?? {}) as { _id?: unknown; _rev?: unknown };
    const id = String(_id ?? '');
    return mayRead(
      this.state.teams,
      account.uuid,
      readable,
      this.channels.revisionChannels(id, typeof _rev === 'string' ? _rev : undefined, doc),
      personalRecordOf(id, doc),
    );
  }

  private async route(
    account: Account,
    session: string,
    method: string,
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const [rawPath = '', rawQuery = ''] = path.split('?', 2);
    const query = new URLSearchParams(rawQuery);
    const segments = rawPath.split('/').filter((segment) => segment !== '');
    const [first, second, ...rest] = segments.map(decodeSegment);
    const route = `${method} ${first ?? ''}`;
    const expensive = <T>(work: () => Promise<T>) => this.workLimit.run(session, work);

    if (first === undefined && method === 'GET') {
      // Not held to the work limit: the replicator reads it after every batch and leaves a
      // refusal unhandled; counting a session's documents in the index is cheap.
      await this.info(account, res);
    } else if (route === 'GET _changes' && second === undefined) {
      await this.changes(account, session, query, req, res);
    } else if (route === 'POST _revs_diff') {
      checkJsonBody(req);
      const body = await readJsonObject(req, MAX_QUERY_BYTES);
      await expensive(() => this.revsDiff(account, body, res));
    } else if (route === 'POST _bulk_get') {
      checkJsonBody(req);
      const body = await readJsonObject(req, MAX_QUERY_BYTES);
      await expensive(() => this.bulkGet(account, query, body, res));
    } else if (route === 'POST _all_docs') {
      checkJsonBody(req);
      const body = await readJsonObject(req, MAX_QUERY_BYTES);
      await expensive(() => this.allDocs(account, query, body, res));
    } else if (route === 'POST _bulk_docs') {
      checkJsonBody(req);
      await this.largeBody(account, req, async () => {
        const body = await readJsonObject(req, MAX_WRITE_BYTES);
        if (!Array.isArray(body.docs)) throw new HttpError(400, 'bad_request', 'docs required');
        sendJson(res, 201, await this.write(account, body.docs, body.new_edits !== false));
      });
    } else if (first === '_local' && second !== undefined && rest.length === 0) {
      await this.local(account, method, second, query, req, res);
    } else if (first !== undefined && !first.startsWith('_')) {
      await this.document(account, method, first, second, rest, query, req, res);
    } else {
      throw new HttpError(404, 'not_found', 'no such route');
    }
  }

  /**
   * Whether the session may know of a document it has no body of (a deletion, a
   * revision list): as the changes feed would show it. The index must be caught up.
   */
  private knownTo(account: Account, id: string, readable = this.readable(account)): boolean {
    const change = this.index.latestOf(id);
    return (
      change !== undefined &&
      mayRead(this.state.teams, account.uuid, readable, change.channels, change.personalOf)
    );
  }

  /** The database as the session sees it: the count is of the documents it may read. */
  private async info(account: Account, res: ServerResponse): Promise<void> {
    await this.index.catchUp();
    const { results, lastSeq } = this.index.changesSince(
      this.readable(account),
      0,
      this.visibleTo(account),
    );
    sendJson(res, 200, {
      db_name: 'tavo',
      update_seq: lastSeq,
      doc_count: results.filter((change) => !change.deleted).length,
    });
  }

  /** Ids outside the session's channels are answered as unknown ones: every revision missing. */
  private async revsDiff(account: Account, body: Doc, res: ServerResponse): Promise<void> {
    for (const revs of Object.values(body)) {
      if (!Array.isArray(revs) || !revs.every(isRevision)) {
        throw new HttpError(400, 'bad_request', 'each id needs a list of revisions');
      }
    }
    const asked = body as Record<string, string[]>;
    await this.index.catchUp();
    const readable = this.readable(account);
    const known: Record<string, string[]> = {};
    const answer: Record<string, { missing: string[] }> = {};
    for (const [id, revs] of Object.entries(asked)) {
      if (this.index.latestOf(id) === undefined || this.knownTo(account, id, readable)) {
        known[id] = revs;
      } else if (revs.length > 0) {
        answer[id] = { missing: [...new Set(revs)] };
      }
    }
    Object.assign(answer, await this.db.revsDiff(known));
    sendJson(res, 200, answer);
  }

  private async sizing(account: Account, req: IncomingMessage, res: ServerResponse) {
    checkJsonBody(req);
    const asked = sizingChannels(await readJsonObject(req, 64 * 1024));
    await this.index.catchUp();
    const readable = this.readable(account);
    const { results } = this.index.changesSince(
      asked.filter((channel) => readable.has(channel)),
      0,
      this.visibleTo(account),
    );
    sendJson(res, 200, sizingAnswer(account.uuid, results));
  }

  private async changes(
    account: Account,
    session: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const readable = this.readable(account);
    const filter = query.get('filter');
    let allowed: string[];
    if (filter === 'sync_gateway/bychannel') {
      const asked = (query.get('channels') ?? '').split(',');
      allowed = asked.filter((channel) => readable.has(channel));
    } else if (filter === null) {
      allowed = [...readable];
    } else {
      throw new HttpError(400, 'bad_request', 'only the by-channel filter is served');
    }
    const includeDocs = isTrue(query, 'include_docs');
    const allLeaves = query.get('style') === 'all_docs';
    const limit = positiveInt(query.get('limit'));
    const visible = this.visibleTo(account);
    const leafVisible = (change: IndexedChange, channels: readonly string[]) =>
      mayRead(this.state.teams, account.uuid, readable, channels, change.personalOf);
    const read = async (from: number) => {
      await this.index.catchUp();
      const found = this.index.changesSince(allowed, from, visible, limit);
      const results = await this.shapeChanges(
        account,
        found.results,
        allLeaves,
        includeDocs,
        leafVisible,
      );
      return { ...found, results };
    };
    const asked = parseSince(query.get('since'));
    const first = await this.workLimit.run(session, async () => {
      if (asked !== 'now') return read(asked);
      await this.index.catchUp();
      return { results: [], lastSeq: this.index.lastSeq };
    });
    if (query.get('feed') !== 'longpoll' || first.results.length > 0) {
      sendJson(res, 200, { results: first.results, last_seq: first.lastSeq });
      return;
    }

    // Long poll: wait for the first visible change, keeping the line alive and ending
    // early when the session is revoked, so the next request meets the refusal. The
    // wait holds no work slot: only the reads do.
    res.writeHead(200, { 'content-type': 'application/json', 'x-content-type-options': 'nosniff' });
    let finished = false;
    let reading = false;
    const finish = (answer: { results: unknown[]; lastSeq: number } | null) => {
      if (finished) return;
      finished = true;
      stop();
      res.end(
        JSON.stringify({
          results: answer?.results ?? [],
          last_seq: answer?.lastSeq ?? Math.max(first.lastSeq, this.index.lastSeq),
        }),
      );
    };
    const look = () => {
      if (finished || reading) return;
      reading = true;
      this.workLimit
        .run(session, () => read(first.lastSeq))
        .then((next) => {
          reading = false;
          if (next.results.length > 0) finish(next);
        })
        .catch(() => finish(null));
    };
    const unsubscribe = this.index.onChange(look);
    const wait = Math.min(positiveInt(query.get('timeout')) ?? MAX_LONGPOLL_MS, MAX_LONGPOLL_MS);
    const timeout = setTimeout(() => finish(null), wait);
    const beat = Math.min(
      positiveInt(query.get('heartbeat')) ?? MAX_HEARTBEAT_MS,
      MAX_HEARTBEAT_MS,
    );
    const heartbeat = setInterval(() => {
      if (!sessionAccount(this.state, req.headers.cookie)) finish(null);
      else res.write('\n');
    }, beat);
    function stop() {
      clearTimeout(timeout);
      clearInterval(heartbeat);
      unsubscribe();
    }
    req.on('close', () => {
      if (!finished) {
        finished = true;
        stop();
      }
    });
  }

  /**
   * Changes as CouchDB lists them, with only the leaves the session may read (a
   * replicator fails its whole batch on a leaf it cannot fetch); documents read only
   * when they are asked for.
   */
  private async shapeChanges(
    account: Account,
    changes: readonly IndexedChange[],
    allLeaves: boolean,
    includeDocs: boolean,
    leafVisible: (change: IndexedChange, channels: readonly string[]) => boolean,
  ): Promise<Doc[]> {
    const docs = new Map<string, unknown>();
    if (includeDocs && changes.length > 0) {
      const { rows } = await this.db.allDocs({
        keys: changes.map((change) => change.id),
        include_docs: true,
      });
      for (const row of rows) {
        if (!('id' in row)) continue;
        docs.set(
          row.id,
          row.doc ??
            (row.value.deleted ? { _id: row.id, _rev: row.value.rev, _deleted: true } : null),
        );
      }
    }
    // The body is read after the change was judged, and a write may have come between:
    // a later revision is judged on its own, as another document would be.
    const readable = includeDocs ? this.readable(account) : new Set<string>();
    const bodyOf = (change: IndexedChange) => {
      const doc = docs.get(change.id) ?? null;
      if (doc === null) return null;
      const rev = (doc as { _rev?: unknown })._rev;
      return rev === change.rev || this.mayReadDoc(account, doc, readable) ? doc : null;
    };
    return changes.map((change) => {
      const leaves = change.changes.filter((leaf) => leafVisible(change, leaf.channels));
      const winnerVisible = leaves.some((leaf) => leaf.rev === change.rev);
      const rev = winnerVisible ? change.rev : (leaves[0]?.rev ?? change.rev);
      return {
        seq: change.seq,
        id: change.id,
        changes: allLeaves ? leaves.map((leaf) => ({ rev: leaf.rev })) : [{ rev }],
        ...(change.deleted ? { deleted: true } : {}),
        ...(includeDocs ? { doc: winnerVisible ? bodyOf(change) : null } : {}),
      };
    });
  }

  private async bulkGet(
    account: Account,
    query: URLSearchParams,
    body: Doc,
    res: ServerResponse,
  ): Promise<void> {
    const docs = bulkGetEntries(body.docs);
    const answer = await this.db.bulkGet({
      docs,
      revs: isTrue(query, 'revs'),
      attachments: isTrue(query, 'attachments'),
      latest: isTrue(query, 'latest'),
    } as PouchDB.Core.BulkGetOptions);
    const readable = this.readable(account);
    const hidden = answer.results.some((result) => result.docs.some((entry) => !('ok' in entry)));
    if (hidden) await this.index.catchUp();
    for (const result of answer.results) {
      result.docs = result.docs.map((entry) => {
        if (!('ok' in entry)) {
          // A deletion is told only to those who may know of the document.
          const known = this.knownTo(account, result.id, readable);
          return plainError(result.id, known ? entry : {}) as unknown as typeof entry;
        }
        if (this.mayReadDoc(account, entry.ok, readable)) return entry;
        // Answered as a document never written, which the engine answers with no revision.
        return plainError(result.id, {}) as unknown as typeof entry;
      });
    }
    sendJson(res, 200, answer);
  }

  private async allDocs(
    account: Account,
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
    const readable = this.readable(account);
    const includeDocs = isTrue(query, 'include_docs');
    // A row the session may not read is answered as a missing one: no revision, no deletion.
    const rows = answer.rows.map((row) => {
      if (!('id' in row)) return row;
      const visible = row.doc
        ? this.mayReadDoc(account, row.doc, readable)
        : this.knownTo(account, row.id, readable);
      if (!visible) return { key: row.key, error: 'not_found' };
      return includeDocs ? row : { ...row, doc: undefined };
    });
    const total = rows.filter((row) => !('error' in row)).length;
    sendJson(res, 200, { total_rows: total, offset: answer.offset, rows });
  }

  /**
   * Gives each document its channels and stores those the writer may write; answers
   * one entry per document, in order, a refused one as "forbidden". Teams that accepted
   * documents name for the first time become their coach's once those are stored.
   * The documents' ids are held from their channels' lookup to their store, so writes of
   * one document follow one another while other documents' writes go on.
   */
  private async write(account: Account, docs: unknown[], newEdits: boolean): Promise<Doc[]> {
    const given: Doc[] = [];
    for (const [n, doc] of docs.entries()) {
      // A large bulk is looked at in slices, other requests going in between.
      if (n > 0 && n % CHECK_SLICE === 0) await nextTurn();
      checkDocument(doc, newEdits);
      given.push({ ...doc, _id: typeof doc._id === 'string' ? doc._id : randomUUID() });
    }
    const ids = given.map((doc) => doc._id as string);
    return this.channels.exclusive(ids, () => this.writeHeld(account, given, newEdits));
  }

  private async writeHeld(account: Account, docs: Doc[], newEdits: boolean): Promise<Doc[]> {
    await this.checkStubs(docs);
    const results: (Doc | null)[] = docs.map(() => null);
    // A large write goes part by part, each looked up, checked and stored before the next
    // is, so other writers' documents go in between and never wait for the whole.
    for (const part of parts(docs)) await this.writePart(account, part, newEdits, results);
    return results.filter((entry): entry is Doc => entry !== null);
  }

  private async writePart(
    account: Account,
    part: readonly { index: number; doc: Doc }[],
    newEdits: boolean,
    results: (Doc | null)[],
  ): Promise<void> {
    const accepted: Accepted[] = [];
    const releases: (() => void)[] = [];
    const channelsById = new Map<string, string[]>();
    const isAccount = (uuid: string) => this.state.accounts.findByUuid(uuid) !== null;
    const storedChannels = await this.storedChannels(part.map(({ doc }) => doc._id as string));
    for (const { index, doc } of part) {
      const docId = doc._id as string;
      const stored = storedChannels.get(docId) ?? null;
      const channels = assignChannels(docId, doc, account, stored, isAccount);
      const claims =
        docId.startsWith('_') ||
        (stored !== null && teamsToClaim(this.state.teams, account, stored, false) === null)
          ? null
          : teamsToClaim(this.state.teams, account, channels, true);
      // Unseen teams are held for this coach from the check on, through the awaited write
      // to the claim: an addition by another coach starting meanwhile is refused.
      const holds = claims?.map((team) => this.state.teams.hold(team, account.uuid)) ?? [];
      if (claims === null || holds.some((release) => release === null)) {
        for (const release of holds) release?.();
        results[index] = { id: docId, error: 'forbidden', reason: 'not in your channels' };
        continue;
      }
      for (const release of holds) releases.push(release!);
      // One batch may carry two revisions of a document (a resolved conflict).
      channelsById.set(docId, [...new Set([...(channelsById.get(docId) ?? []), ...channels])]);
      accepted.push({ index, doc, claims, channels });
    }
    if (accepted.length === 0) return;
    // A document that did not exist has one revision after an edit: no leaves to look for.
    const mayConflict = (id: string) => !newEdits || storedChannels.get(id) !== null;
    try {
      await this.channels.write(
        channelsById,
        () => this.storePart(account, accepted, newEdits, results, mayConflict),
        (id) => this.leavesOf(id),
      );
    } finally {
      for (const release of releases) release();
    }
  }

  private async storePart(
    account: Account,
    part: readonly Accepted[],
    newEdits: boolean,
    results: (Doc | null)[],
    mayConflict: (id: string) => boolean,
  ): Promise<{ answer: null; stored: Map<string, StoredRevisions> }> {
    const answers = (await this.writer.bulkDocs(
      part.map(({ doc }) => doc) as PouchDB.Core.PutDocument<object>[],
      newEdits,
    )) as unknown as Doc[];
    const stored = new Map<string, { revs: Map<string, string[]>; leaves: string[] }>();
    for (const [n, { index, doc, claims, channels }] of part.entries()) {
      const id = doc._id as string;
      const answer = answers[n];
      if (answer && answer.error) {
        results[index] = {
          id,
          error: typeof answer.name === 'string' ? answer.name : 'error',
          reason: typeof answer.message === 'string' ? answer.message : '',
        };
        continue;
      }
      for (const team of claims) await this.state.teams.claimForCoach(team, account.uuid);
      results[index] = { ok: true, id, ...(answer?.rev ? { rev: answer.rev } : {}) };
      const rev = typeof answer?.rev === 'string' ? answer.rev : doc._rev;
      const entry = stored.get(id) ?? { revs: new Map<string, string[]>(), leaves: [] };
      if (typeof rev === 'string') entry.revs.set(rev, channels);
      stored.set(id, entry);
    }
    const looked = [...stored.keys()].filter(mayConflict);
    const leaves = await Promise.all(looked.map((id) => this.leavesOf(id)));
    looked.forEach((id, n) => (stored.get(id)!.leaves = leaves[n]!));
    for (const entry of stored.values())
      if (entry.leaves.length === 0) entry.leaves = [...entry.revs.keys()];
    return { answer: null, stored };
  }

  /**
   * Refuses a stub attachment that is not one its document holds: the engine would take
   * any digest it stores, another user's picture too.
   */
  private async checkStubs(docs: readonly Doc[]): Promise<void> {
    for (const doc of docs) {
      const digests = stubDigests(doc);
      if (digests.length === 0) continue;
      const leaves = (await this.db
        .get(doc._id as string, { open_revs: 'all' })
        .catch(() => [])) as unknown as { ok?: { _attachments?: Record<string, Doc> } }[];
      const held = new Set(
        leaves.flatMap((leaf) =>
          Object.values(leaf.ok?._attachments ?? {}).map((attachment) => attachment.digest),
        ),
      );
      const unknown = digests.find((digest) => !held.has(digest));
      if (unknown !== undefined) {
        throw new HttpError(400, 'bad_request', `unknown stub attachment with digest ${unknown}`);
      }
    }
  }

  /**
   * The channels each id is in now: its record's, else what its leaves' bodies name;
   * null for a new document, which needs no read.
   */
  private async storedChannels(ids: readonly string[]): Promise<Map<string, string[] | null>> {
    const found = new Map<string, string[] | null>();
    const unrecorded: string[] = [];
    for (const id of new Set(ids)) {
      const recorded = id.startsWith('_') ? null : this.channels.recorded(id);
      if (recorded !== null) found.set(id, recorded);
      else if (!id.startsWith('_') && this.index.mayExist(id)) unrecorded.push(id);
      else found.set(id, null);
    }
    for (let at = 0; at < unrecorded.length; at += PART_DOCUMENTS) {
      const part = unrecorded.slice(at, at + PART_DOCUMENTS);
      const leaves = await Promise.all(part.map((id) => leafChannels(this.db, id)));
      part.forEach((id, n) => found.set(id, leaves[n]!));
    }
    return found;
  }

  /** Every leaf revision of a document, deleted ones too. */
  private async leavesOf(id: string): Promise<string[]> {
    const winner = (await this.db
      .get(id, { conflicts: true, deleted_conflicts: true } as PouchDB.Core.GetOptions)
      .catch(() => null)) as {
      _rev: string;
      _conflicts?: string[];
      _deleted_conflicts?: string[];
    } | null;
    if (winner) {
      return [winner._rev, ...(winner._conflicts ?? []), ...(winner._deleted_conflicts ?? [])];
    }
    // A deleted winner: every leaf is deleted, and their bodies are small.
    const leaves = (await this.db.get(id, { open_revs: 'all' }).catch(() => [])) as unknown as {
      ok?: { _rev: string };
    }[];
    return leaves.flatMap((leaf) => (leaf.ok ? [leaf.ok._rev] : []));
  }

  /**
   * A session's `_local` documents (the replicator's checkpoints) live under its user's
   * id, so one user never reads, overwrites or deletes another's.
   */
  private async local(
    account: Account,
    method: string,
    id: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const asked = `_local/${id}`;
    const stored = `_local/${account.uuid}::${id}`;
    const asAsked = (answer: Doc) => ({ ...answer, id: asked });
    if (method === 'GET') {
      const doc = (await this.db.get(stored)) as unknown as Doc;
      sendJson(res, 200, { ...doc, _id: asked });
    } else if (method === 'PUT') {
      checkJsonBody(req);
      const body = parseJsonObject(await readBody(req, MAX_LOCAL_BYTES));
      checkLocalDocument(body);
      const answer = await this.db.put({ ...body, _id: stored });
      sendJson(res, 201, asAsked(answer as unknown as Doc));
    } else if (method === 'DELETE') {
      const rev = query.get('rev');
      if (!isLocalRevision(rev)) throw new HttpError(400, 'bad_request', 'rev required');
      const answer = await this.db.remove(stored, rev!);
      sendJson(res, 200, asAsked(answer as unknown as Doc));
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
      };
      const asked = openRevs ? openRevsOf(openRevs) : null;
      if (asked === null) {
        const found = await this.readDocument(account, id, options);
        if (!this.mayReadDoc(account, found)) throw missing();
        sendJson(res, 200, found);
      } else {
        sendJson(res, 200, await this.openRevisions(account, id, asked, options));
      }
    } else if (method === 'GET') {
      const doc = await this.readDocument(account, id, rev ? { rev } : {});
      if (!this.mayReadDoc(account, doc)) throw missing();
      const meta = (doc as { _attachments?: Record<string, { content_type?: string }> })
        ._attachments?.[attachment!];
      if (!meta) throw new HttpError(404, 'not_found', 'missing');
      const data = (await this.db.getAttachment(id, attachment!, rev ? { rev } : {})) as Buffer;
      res.writeHead(200, attachmentHeaders(meta.content_type));
      res.end(data);
    } else if (method === 'PUT' && attachment === undefined) {
      checkJsonBody(req);
      await this.largeBody(account, req, async () => {
        const body = await readJsonObject(req, MAX_WRITE_BYTES);
        const [answer] = await this.write(account, [{ ...body, _id: id }], true);
        this.sendWritten(res, 201, answer);
      });
    } else if (method === 'DELETE' && attachment === undefined) {
      if (rev === null) throw new HttpError(400, 'bad_request', 'rev required');
      const [answer] = await this.write(account, [{ _id: id, _rev: rev, _deleted: true }], true);
      this.sendWritten(res, 200, answer);
    } else {
      throw new HttpError(405, 'method_not_allowed', 'method not allowed');
    }
  }

  /**
   * A document as the engine reads it; a missing one is told "deleted" only when the
   * session may know of it.
   */
  private async readDocument(account: Account, id: string, options: object): Promise<unknown> {
    return this.db.get(id, options as PouchDB.Core.GetOptions).catch(async (error: unknown) => {
      if ((error as { status?: number }).status !== 404) throw error;
      await this.index.catchUp();
      if (this.knownTo(account, id)) throw error;
      throw missing();
    });
  }

  /**
   * The leaves asked for that the session may read: a leaf it may not is answered as a
   * missing revision (asked by revision) or left out (all of them), and a document with
   * none it may read as a missing document.
   */
  private async openRevisions(
    account: Account,
    id: string,
    asked: 'all' | string[],
    options: object,
  ): Promise<unknown[]> {
    type Leaf = { ok?: unknown; missing?: string };
    const readable = this.readable(account);
    const shown = (leaf: Leaf) => !leaf.ok || this.mayReadDoc(account, leaf.ok, readable);
    if (asked === 'all') {
      const leaves = (await this.readDocument(account, id, {
        ...options,
        open_revs: 'all',
      })) as Leaf[];
      const visible = leaves.filter(shown);
      if (visible.length === 0) throw missing();
      return visible;
    }
    // One revision at a time, so that each answer is known to be that revision's.
    const answers = await Promise.all(
      asked.map(async (rev) => {
        const leaves = (await this.db.get(id, {
          ...options,
          open_revs: [rev],
        } as PouchDB.Core.GetOptions)) as unknown as Leaf[];
        return leaves.map((leaf) => (shown(leaf) ? leaf : { missing: rev }));
      }),
    );
    return answers.flat();
  }

  /** Reads and stores a large body only within one of its user's large-body lanes. */
  private largeBody(account: Account, req: IncomingMessage, work: () => Promise<void>) {
    return isLargeBody(req) ? this.state.largeBodies.run(account.uuid, work) : work();
  }

  private sendWritten(res: ServerResponse, status: number, answer: Doc | undefined): void {
    if (!answer) throw new HttpError(500, 'internal_error', 'no answer');
    if (answer.error === 'forbidden') throw new HttpError(403, 'forbidden', 'not in your channels');
    if (answer.error === 'conflict') {
      throw new HttpError(409, 'conflict', 'Document update conflict');
    }
    if (answer.error) throw new HttpError(400, String(answer.error), String(answer.reason));
    sendJson(res, status, answer);
  }
}

/**
 * Stored bytes are served so that no browser runs them on this origin: never sniffed,
 * scripts and plug-ins off, and anything but a plain image as a download.
 */
function attachmentHeaders(declared: string | undefined): Record<string, string> {
  const type = declared && MEDIA_TYPE.test(declared) ? declared : 'application/octet-stream';
  return {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    ...(INLINE_IMAGE.test(type) ? {} : { 'content-disposition': 'attachment' }),
  };
}
