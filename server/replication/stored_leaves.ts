import type { ChannelIndex } from '../channel_index.ts';
import type { ChannelRecords } from '../channel_records.ts';
import { stubDigests } from '../document_checks.ts';
import { channelsOfDoc } from '../document_channels.ts';
import { HttpError } from '../http_answers.ts';
import type { Database, Doc } from './requests.ts';

// Documents whose leaves are read at once.
const READ_AT_ONCE = 50;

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

/** What a write needs to know of the documents already stored under its ids. */
export class StoredLeaves {
  constructor(
    private readonly db: Database,
    private readonly index: ChannelIndex,
    private readonly channels: ChannelRecords,
  ) {}

  /**
   * Refuses a stub attachment that is not one its document holds: the engine would take
   * any digest it stores, another user's picture too.
   */
  async checkStubs(docs: readonly Doc[]): Promise<void> {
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
  async storedChannels(ids: readonly string[]): Promise<Map<string, string[] | null>> {
    const found = new Map<string, string[] | null>();
    const unrecorded: string[] = [];
    for (const id of new Set(ids)) {
      const recorded = id.startsWith('_') ? null : this.channels.recorded(id);
      if (recorded !== null) found.set(id, recorded);
      else if (!id.startsWith('_') && this.index.mayExist(id)) unrecorded.push(id);
      else found.set(id, null);
    }
    for (let at = 0; at < unrecorded.length; at += READ_AT_ONCE) {
      const part = unrecorded.slice(at, at + READ_AT_ONCE);
      const leaves = await Promise.all(part.map((id) => leafChannels(this.db, id)));
      part.forEach((id, n) => found.set(id, leaves[n]!));
    }
    return found;
  }

  /** Every leaf revision of a document, deleted ones too. */
  async leavesOf(id: string): Promise<string[]> {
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
}
