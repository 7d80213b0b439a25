import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionAccount, type ApiState } from '../api.ts';
import type { ChannelIndex, IndexedChange } from '../channel_index.ts';
import { sizingAnswer, sizingChannels } from '../changes_sizing.ts';
import { checkJsonBody } from '../document_checks.ts';
import { HttpError, readJsonObject, sendJson } from '../http_answers.ts';
import type { SessionWorkLimit } from '../session_work_limit.ts';
import { isTrue, parseSince, positiveInt, type Database, type Doc } from './requests.ts';
import type { SessionView } from './session_view.ts';

// Below the replicator's own 30 s request timeout, so a quiet feed ends normally.
const MAX_LONGPOLL_MS = 25_000;
const MAX_HEARTBEAT_MS = 10_000;

type Found = { results: Doc[]; lastSeq: number };

/**
 * The changes feed by channel, and what is counted from it (the database's info, the
 * sizing request): only the changes a session may read, each read held to the session's
 * work limit, and a long poll that waits for the first of them.
 */
export class ChangesFeed {
  constructor(
    private readonly state: ApiState,
    private readonly db: Database,
    private readonly index: ChannelIndex,
    private readonly workLimit: SessionWorkLimit,
  ) {}

  /** The database as the session sees it: the count is of the documents it may read. */
  async info(view: SessionView, res: ServerResponse): Promise<void> {
    await this.index.catchUp();
    const { results, lastSeq } = this.index.changesSince(view.readable(), 0, view.visible());
    sendJson(res, 200, {
      db_name: 'tavo',
      update_seq: lastSeq,
      doc_count: results.filter((change) => !change.deleted).length,
    });
  }

  async sizing(view: SessionView, req: IncomingMessage, res: ServerResponse): Promise<void> {
    checkJsonBody(req);
    const asked = sizingChannels(await readJsonObject(req, 64 * 1024));
    await this.index.catchUp();
    const readable = view.readable();
    const { results } = this.index.changesSince(
      asked.filter((channel) => readable.has(channel)),
      0,
      view.visible(),
    );
    sendJson(res, 200, sizingAnswer(view.account.uuid, results));
  }

  async changes(
    view: SessionView,
    session: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const readable = view.readable();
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
    const visible = view.visible();
    const leafVisible = (change: IndexedChange, channels: readonly string[]) =>
      view.mayReadIn(readable, channels, change.personalOf);
    const read = async (from: number): Promise<Found> => {
      await this.index.catchUp();
      const found = this.index.changesSince(allowed, from, visible, limit);
      const results = await this.shapeChanges(
        view,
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
    this.longPoll(session, query, req, res, first.lastSeq, read);
  }

  /**
   * Waits for the first visible change after `since`, keeping the line alive and ending
   * early when the session is revoked, so the next request meets the refusal. The wait
   * holds no work slot: only the reads do.
   */
  private longPoll(
    session: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
    since: number,
    read: (from: number) => Promise<Found>,
  ): void {
    res.writeHead(200, { 'content-type': 'application/json', 'x-content-type-options': 'nosniff' });
    let finished = false;
    let reading = false;
    const finish = (answer: Found | null) => {
      if (finished) return;
      finished = true;
      stop();
      res.end(
        JSON.stringify({
          results: answer?.results ?? [],
          last_seq: answer?.lastSeq ?? Math.max(since, this.index.lastSeq),
        }),
      );
    };
    const look = () => {
      if (finished || reading) return;
      reading = true;
      this.workLimit
        .run(session, () => read(since))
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
    view: SessionView,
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
    const readable = includeDocs ? view.readable() : new Set<string>();
    const bodyOf = (change: IndexedChange) => {
      const doc = docs.get(change.id) ?? null;
      if (doc === null) return null;
      const rev = (doc as { _rev?: unknown })._rev;
      return rev === change.rev || view.mayReadDoc(doc, readable) ? doc : null;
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
}
