import { randomUUID } from 'node:crypto';
import type { Account } from '../accounts.ts';
import type { ApiState } from '../api.ts';
import type { ChannelIndex } from '../channel_index.ts';
import type { ChannelRecords, StoredRevisions } from '../channel_records.ts';
import { checkDocument } from '../document_checks.ts';
import { nextTurn } from '../http_answers.ts';
import { BatchedWriter } from '../write_batches.ts';
import type { Database, Doc } from './requests.ts';
import { StoredLeaves } from './stored_leaves.ts';
import { admit, type Accepted } from './write_admission.ts';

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

/**
 * Writes of documents, one or a bulk: each checked, given its channels and stored if the
 * writer may write it, its channels kept beside it (`ChannelRecords`).
 */
export class DocumentWrites {
  private readonly writer: BatchedWriter;
  private readonly stored: StoredLeaves;

  constructor(
    private readonly state: ApiState,
    db: Database,
    index: ChannelIndex,
    private readonly channels: ChannelRecords,
  ) {
    this.writer = new BatchedWriter(db);
    this.stored = new StoredLeaves(db, index, channels);
  }

  /**
   * Gives each document its channels and stores those the writer may write; answers
   * one entry per document, in order, a refused one as "forbidden". Teams that accepted
   * documents name for the first time become their coach's once those are stored.
   * The documents' ids are held from their channels' lookup to their store, so writes of
   * one document follow one another while other documents' writes go on.
   */
  async write(account: Account, docs: unknown[], newEdits: boolean): Promise<Doc[]> {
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
    await this.stored.checkStubs(docs);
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
    const isAccount = (uuid: string) => this.state.accounts.findByUuid(uuid) !== null;
    const storedChannels = await this.stored.storedChannels(
      part.map(({ doc }) => doc._id as string),
    );
    const admitted = admit(this.state.teams, isAccount, account, part, storedChannels, results);
    if (admitted.accepted.length === 0) return;
    // A document that did not exist has one revision after an edit: no leaves to look for.
    const mayConflict = (id: string) => !newEdits || storedChannels.get(id) !== null;
    try {
      await this.channels.write(
        admitted.channelsById,
        () => this.storePart(account, admitted.accepted, newEdits, results, mayConflict),
        (id) => this.stored.leavesOf(id),
      );
    } finally {
      admitted.release();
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
    const leaves = await Promise.all(looked.map((id) => this.stored.leavesOf(id)));
    looked.forEach((id, n) => (stored.get(id)!.leaves = leaves[n]!));
    for (const entry of stored.values())
      if (entry.leaves.length === 0) entry.leaves = [...entry.revs.keys()];
    return { answer: null, stored };
  }
}
