import type { ServerResponse } from 'node:http';
import type { ChannelIndex } from '../channel_index.ts';
import { HttpError, sendJson } from '../http_answers.ts';
import { isTrue, missing, type Database } from './requests.ts';
import { outsideTree } from './revision_tree.ts';
import type { SessionView } from './session_view.ts';

// Images a browser shows as such; anything else (SVG too, which can hold scripts) is
// served as a download.
const INLINE_IMAGE = /^image\/(?:png|jpe?g|gif|webp|avif|bmp)$/i;
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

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

/**
 * A document, some of its leaves or one of its attachments, read by id: what the session
 * may not read is answered as never written.
 */
export class DocumentReads {
  constructor(
    private readonly db: Database,
    private readonly index: ChannelIndex,
  ) {}

  /** The document itself, or the leaves `open_revs` asks for. */
  async document(
    view: SessionView,
    id: string,
    query: URLSearchParams,
    res: ServerResponse,
  ): Promise<void> {
    const rev = query.get('rev');
    const openRevs = query.get('open_revs');
    const options = {
      ...(rev ? { rev } : {}),
      revs: isTrue(query, 'revs'),
      attachments: isTrue(query, 'attachments'),
      latest: isTrue(query, 'latest'),
    };
    const asked = openRevs ? openRevsOf(openRevs) : null;
    if (asked === null) {
      if (rev && options.latest && (await outsideTree(this.db, id, [rev])).size > 0) {
        throw missing();
      }
      const found = await this.readDocument(view, id, options);
      if (!view.mayReadDoc(found)) throw missing();
      sendJson(res, 200, found);
    } else {
      sendJson(res, 200, await this.openRevisions(view, id, asked, options));
    }
  }

  async attachment(
    view: SessionView,
    id: string,
    name: string,
    query: URLSearchParams,
    res: ServerResponse,
  ): Promise<void> {
    const rev = query.get('rev');
    const doc = await this.readDocument(view, id, rev ? { rev } : {});
    if (!view.mayReadDoc(doc)) throw missing();
    const meta = (doc as { _attachments?: Record<string, { content_type?: string }> })
      ._attachments?.[name];
    if (!meta) throw new HttpError(404, 'not_found', 'missing');
    const data = (await this.db.getAttachment(id, name, rev ? { rev } : {})) as Buffer;
    res.writeHead(200, attachmentHeaders(meta.content_type));
    res.end(data);
  }

  /**
   * A document as the engine reads it; a missing one is told "deleted" only when the
   * session may know of it.
   */
  private async readDocument(view: SessionView, id: string, options: object): Promise<unknown> {
    return this.db.get(id, options as PouchDB.Core.GetOptions).catch(async (error: unknown) => {
      if ((error as { status?: number }).status !== 404) throw error;
      await this.index.catchUp();
      if (view.knownTo(id)) throw error;
      throw missing();
    });
  }

  /**
   * The leaves asked for that the session may read: a leaf it may not is answered as a
   * missing revision (asked by revision) or left out (all of them), and a document with
   * none it may read as a missing document.
   */
  private async openRevisions(
    view: SessionView,
    id: string,
    asked: 'all' | string[],
    options: object,
  ): Promise<unknown[]> {
    type Leaf = { ok?: unknown; missing?: string };
    const readable = view.readable();
    const shown = (leaf: Leaf) => !leaf.ok || view.mayReadDoc(leaf.ok, readable);
    if (asked === 'all') {
      const leaves = (await this.readDocument(view, id, {
        ...options,
        open_revs: 'all',
      })) as Leaf[];
      const visible = leaves.filter(shown);
      if (visible.length === 0) throw missing();
      return visible;
    }
    const unknown = (options as { latest?: boolean }).latest
      ? await outsideTree(this.db, id, asked)
      : new Set<string>();
    // One revision at a time, so that each answer is known to be that revision's.
    const answers = await Promise.all(
      asked.map(async (rev) => {
        if (unknown.has(rev)) return [{ missing: rev }];
        const leaves = (await this.db.get(id, {
          ...options,
          open_revs: [rev],
        } as PouchDB.Core.GetOptions)) as unknown as Leaf[];
        return leaves.map((leaf) => (shown(leaf) ? leaf : { missing: rev }));
      }),
    );
    return answers.flat();
  }
}
