import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionIdFromCookieHeader, type Account } from './accounts.ts';
import { sessionAccount, type ApiState } from './api.ts';
import type { ChannelIndex } from './channel_index.ts';
import type { ChannelRecords } from './channel_records.ts';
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
    const account = sessionAccount(this.state, req.headers.cookie);
    if (!account) {
      // This JSON body is what makes a replicator stop retrying a refused session.
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    }
    const session = sessionIdFromCookieHeader(req.headers.cookie) ?? account.uuid;
    const view = new SessionView(account, this.state.teams, this.index, this.channels);
    this.route(view, session, req.method ?? 'GET', path, req, res).catch((error: unknown) =>
      sendFailure(req, res, asHttpError(error), 'replication'),
    );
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
    const segments = rawPath
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeSegment);
    const shape = shapeOf(segments);
    const key = `${method} ${shape}`;
    const serve = shape !== null && Object.hasOwn(ROUTES, key) ? ROUTES[key] : undefined;
    if (serve === undefined) {
      const known =
        shape !== null && REPLICATION_ROUTES.some((route) => route.endsWith(` ${shape}`));
      if (known) throw new HttpError(405, 'method_not_allowed', 'method not allowed');
      throw new HttpError(404, 'not_found', 'no such route');
    }
    const [first, second] = segments;
    const id = first === '_local' ? second! : (first ?? '');
    await serve(this, {
      view,
      session,
      id,
      attachment: second ?? '',
      rawQuery,
      query: new URLSearchParams(rawQuery),
      req,
      res,
    });
  }

  private expensive<T>(session: string, work: () => Promise<T>): Promise<T> {
    return this.workLimit.run(session, work);
  }

  private async queryBody(req: IncomingMessage): Promise<Doc> {
    checkJsonBody(req);
    return readJsonObject(req, MAX_QUERY_BYTES);
  }

  private async putDocument({ view, id, req, res }: Asked): Promise<void> {
    checkJsonBody(req);
    await this.largeBody(view.account, req, async () => {
      const body = await readJsonObject(req, MAX_WRITE_BYTES);
      const [answer] = await this.writes.write(view.account, [{ ...body, _id: id }], true);
      this.sendWritten(res, 201, answer);
    });
  }

  private async deleteDocument({ view, id, query, res }: Asked): Promise<void> {
    const rev = query.get('rev');
    if (rev === null) throw new HttpError(400, 'bad_request', 'rev required');
    const [answer] = await this.writes.write(
      view.account,
      [{ _id: id, _rev: rev, _deleted: true }],
      true,
    );
    this.sendWritten(res, 200, answer);
  }

  private async bulkDocs({ view, req, res }: Asked): Promise<void> {
    checkJsonBody(req);
    await this.largeBody(view.account, req, async () => {
      const body = await readJsonObject(req, MAX_WRITE_BYTES);
      if (!Array.isArray(body.docs)) throw new HttpError(400, 'bad_request', 'docs required');
      sendJson(
        res,
        201,
        await this.writes.write(view.account, body.docs, body.new_edits !== false),
      );
    });
  }

  /** Every route, by method and the shape of its path below the database. */
  static readonly routes: Readonly<
    Record<string, (gateway: ReplicationGateway, asked: Asked) => Promise<void>>
  > = {
    // Not held to the work limit: the replicator reads it after every batch and leaves a
    // refusal unhandled; counting a session's documents in the index is cheap.
    'GET /': (g, { view, res }) => g.feed.info(view, res),
    'GET /_changes': (g, { view, session, query, req, res }) =>
      g.feed.changes(view, session, query, req, res),
    // The first sync's sizing request: its options in the JSON body, none in the query.
    'POST /_changes': async (g, { view, session, rawQuery, req, res }) => {
      if (rawQuery !== '') throw new HttpError(404, 'not_found', 'no such route');
      await g.expensive(session, () => g.feed.sizing(view, req, res));
    },
    'POST /_revs_diff': async (g, { view, session, req, res }) => {
      const body = await g.queryBody(req);
      await g.expensive(session, () => g.bulkReads.revsDiff(view, body, res));
    },
    'POST /_bulk_get': async (g, { view, session, query, req, res }) => {
      const body = await g.queryBody(req);
      await g.expensive(session, () => g.bulkReads.bulkGet(view, query, body, res));
    },
    'POST /_all_docs': async (g, { view, session, query, req, res }) => {
      const body = await g.queryBody(req);
      await g.expensive(session, () => g.bulkReads.allDocs(view, query, body, res));
    },
    'POST /_bulk_docs': (g, asked) => g.bulkDocs(asked),
    'GET /_local/{id}': (g, a) =>
      serveCheckpoint(g.db, a.view.account, 'GET', a.id, a.query, a.req, a.res),
    'PUT /_local/{id}': (g, a) =>
      serveCheckpoint(g.db, a.view.account, 'PUT', a.id, a.query, a.req, a.res),
    'DELETE /_local/{id}': (g, a) =>
      serveCheckpoint(g.db, a.view.account, 'DELETE', a.id, a.query, a.req, a.res),
    'GET /{id}': (g, { view, id, query, res }) => g.reads.document(view, id, query, res),
    'PUT /{id}': (g, asked) => g.putDocument(asked),
    'DELETE /{id}': (g, asked) => g.deleteDocument(asked),
    'GET /{id}/{attachment}': (g, { view, id, attachment, query, res }) =>
      g.reads.attachment(view, id, attachment, query, res),
  };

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

/** What a route is given: the session, the ids in its path, its query and the exchange. */
interface Asked {
  readonly view: SessionView;
  readonly session: string;
  /** The document's id (a `_local` one without its prefix); empty for the database's routes. */
  readonly id: string;
  readonly attachment: string;
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
}

/**
 * The shape of a path below the database, its ids as `{id}`: "/", "/_changes",
 * "/_local/{id}", "/{id}", "/{id}/{attachment}"; null for one no route can have.
 */
function shapeOf(segments: readonly string[]): string | null {
  const [first, second, ...rest] = segments;
  if (first === undefined) return '/';
  if (rest.length > 0) return null;
  if (first === '_local') return second === undefined ? null : '/_local/{id}';
  if (first.startsWith('_')) return second === undefined ? `/${first}` : null;
  return second === undefined ? '/{id}' : '/{id}/{attachment}';
}

const ROUTES = ReplicationGateway.routes;

/** The gateway's routes as "METHOD /shape", for a check that each is tested. */
export const REPLICATION_ROUTES: readonly string[] = Object.keys(ROUTES);
