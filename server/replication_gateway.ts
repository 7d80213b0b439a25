import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionIdFromCookieHeader, type Account } from './accounts.ts';
import { sessionAccount, type ApiState } from './api.ts';
import type { ChannelIndex } from './channel_index.ts';
import type { ChannelRecords } from './channel_records.ts';
import { isSizingRequest } from './changes_sizing.ts';
import { checkJsonBody } from './document_checks.ts';
import { HttpError, readJsonObject, sendFailure, sendJson } from './http_answers.ts';
import { BulkReads } from './replication/bulk_reads.ts';
import { ChangesFeed } from './replication/changes_feed.ts';
import { serveCheckpoint } from './replication/checkpoints.ts';
import { DocumentReads } from './replication/document_reads.ts';
import { DocumentWrites } from './replication/document_writes.ts';
import { asHttpError, decodeSegment, type Database, type Doc } from './replication/requests.ts';
import { SessionView } from './replication/session_view.ts';
import { isLargeBody, type SessionWorkLimit } from './session_work_limit.ts';

// Pushed documents carry their attachments (profile pictures) inline as Base64.
const MAX_WRITE_BYTES = 20 * 1024 * 1024;
// Ids and revisions of a replicator's batch, with room to spare.
const MAX_QUERY_BYTES = 4 * 1024 * 1024;

/**
 * The replication database as the replication server serves it: every request needs a
 * live session; the changes feed, document reads and bulk reads give only documents the
 * session may read (its channels, and user documents only to their user and that
 * user's coaches); writes get their channels from the server, kept beside the document
 * (its body is stored as sent), and are refused outside the writer's own. Each session
 * keeps its own `_local` documents (checkpoints). Only the routes the replicator uses
 * exist.
 *
 * This class checks the session and routes; each kind of request is served in
 * `replication/`: the changes feed, bulk reads, document reads, writes (with the
 * channels and team claims they make) and checkpoints, judged by the session's view.
 */
export class ReplicationGateway {
  private readonly feed: ChangesFeed;
  private readonly bulkReads: BulkReads;
  private readonly reads: DocumentReads;
  private readonly writes: DocumentWrites;

  constructor(
    private readonly state: ApiState,
    private readonly db: Database,
    private readonly index: ChannelIndex,
    private readonly workLimit: SessionWorkLimit,
    private readonly channels: ChannelRecords,
  ) {
    this.feed = new ChangesFeed(state, db, index, workLimit);
    this.bulkReads = new BulkReads(db, index);
    this.reads = new DocumentReads(db, index);
    this.writes = new DocumentWrites(state, db, index, channels);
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
    const view = new SessionView(account, this.state.teams, this.index, this.channels);
    const answer = isSizingRequest(method, `/tavo${path}`)
      ? this.workLimit.run(session, () => this.feed.sizing(view, req, res))
      : this.route(view, session, method, path, req, res);
    answer.catch((error: unknown) => sendFailure(req, res, asHttpError(error), 'replication'));
  }

  private async route(
    view: SessionView,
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
    const queryBody = async () => {
      checkJsonBody(req);
      return readJsonObject(req, MAX_QUERY_BYTES);
    };
    const { account } = view;

    if (first === undefined && method === 'GET') {
      // Not held to the work limit: the replicator reads it after every batch and leaves a
      // refusal unhandled; counting a session's documents in the index is cheap.
      await this.feed.info(view, res);
    } else if (route === 'GET _changes' && second === undefined) {
      await this.feed.changes(view, session, query, req, res);
    } else if (route === 'POST _revs_diff') {
      const body = await queryBody();
      await expensive(() => this.bulkReads.revsDiff(view, body, res));
    } else if (route === 'POST _bulk_get') {
      const body = await queryBody();
      await expensive(() => this.bulkReads.bulkGet(view, query, body, res));
    } else if (route === 'POST _all_docs') {
      const body = await queryBody();
      await expensive(() => this.bulkReads.allDocs(view, query, body, res));
    } else if (route === 'POST _bulk_docs') {
      checkJsonBody(req);
      await this.largeBody(account, req, async () => {
        const body = await readJsonObject(req, MAX_WRITE_BYTES);
        if (!Array.isArray(body.docs)) throw new HttpError(400, 'bad_request', 'docs required');
        sendJson(res, 201, await this.writes.write(account, body.docs, body.new_edits !== false));
      });
    } else if (first === '_local' && second !== undefined && rest.length === 0) {
      await serveCheckpoint(this.db, account, method, second, query, req, res);
    } else if (first !== undefined && !first.startsWith('_')) {
      await this.document(view, method, first, second, rest, query, req, res);
    } else {
      throw new HttpError(404, 'not_found', 'no such route');
    }
  }

  private async document(
    view: SessionView,
    method: string,
    id: string,
    attachment: string | undefined,
    rest: string[],
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (rest.length > 0) throw new HttpError(404, 'not_found', 'no such route');
    const { account } = view;
    const rev = query.get('rev');
    if (method === 'GET' && attachment === undefined) {
      await this.reads.document(view, id, query, res);
    } else if (method === 'GET') {
      await this.reads.attachment(view, id, attachment!, query, res);
    } else if (method === 'PUT' && attachment === undefined) {
      checkJsonBody(req);
      await this.largeBody(account, req, async () => {
        const body = await readJsonObject(req, MAX_WRITE_BYTES);
        const [answer] = await this.writes.write(account, [{ ...body, _id: id }], true);
        this.sendWritten(res, 201, answer);
      });
    } else if (method === 'DELETE' && attachment === undefined) {
      if (rev === null) throw new HttpError(400, 'bad_request', 'rev required');
      const [answer] = await this.writes.write(
        account,
        [{ _id: id, _rev: rev, _deleted: true }],
        true,
      );
      this.sendWritten(res, 200, answer);
    } else {
      throw new HttpError(405, 'method_not_allowed', 'method not allowed');
    }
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
