import { dequal } from 'dequal';
import { toDate } from '../../../helpers/types';
import { DOCUMENT_TYPES } from './document_types';

type Doc = Record<string, unknown>;

/** One live leaf revision of a document in conflict, as PouchDB gives it. */
export type Leaf = Doc & { readonly _id: string; readonly _rev: string };

/** What a resolution writes: a body on top of `base` (or nothing) and the other leaves deleted. */
export interface Resolution {
  /** The leaf that stays; the merged body, if any, is written on top of it. */
  readonly base: Leaf;
  /** The new body for `base`'s branch, or null when `base` stays as it is. */
  readonly body: Doc | null;
  /** The revisions of the other leaves, each to be deleted. */
  readonly remove: readonly string[];
}

const isMap = (value: unknown): value is Doc =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function updatedAtOf(leaf: Doc): number {
  return toDate(leaf.updatedAt)?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
}

/** The fields of a leaf without its revision and other internals. */
function fieldsOf(leaf: Doc): Doc {
  const fields: Doc = {};
  for (const [key, value] of Object.entries(leaf)) {
    if (!key.startsWith('_')) fields[key] = value;
  }
  return fields;
}

/**
 * How every device resolves a conflict the same way, whatever order its revisions
 * arrived in: the leaf saved last ("updatedAt"; on a tie PouchDB's winner, which every
 * device picks alike) stays, the others are deleted. A session document also keeps every
 * completed set of the other leaves, merged into the kept one by the set's identity.
 * `winner` is PouchDB's winning leaf, `others` the leaves of its `_conflicts`.
 */
export function resolveConflict(winner: Leaf, others: readonly Leaf[]): Resolution {
  const leaves = [winner, ...[...others].sort((a, b) => (a._rev < b._rev ? -1 : 1))];
  let base = winner;
  for (const leaf of leaves) if (updatedAtOf(leaf) > updatedAtOf(base)) base = leaf;
  const rest = leaves.filter((leaf) => leaf !== base);
  const remove = rest.map((leaf) => leaf._rev);
  if (base.type !== DOCUMENT_TYPES.session) return { base, body: null, remove };
  const merged = mergeCompletedSets(
    fieldsOf(base),
    rest.filter((leaf) => leaf.type === DOCUMENT_TYPES.session),
  );
  return { base, body: merged, remove };
}

// ---- sessions ----

type SetMap = Doc;
type Round = SetMap[];
type Group = Doc & { sets?: unknown };

const roundsOf = (group: unknown): Round[] => {
  if (!isMap(group) || !Array.isArray(group.sets)) return [];
  return group.sets
    .filter((round): round is unknown[] => Array.isArray(round))
    .map((round) => round.filter(isMap));
};

/** Every set of a session, in order. */
const setsOf = (session: Doc): SetMap[] =>
  (Array.isArray(session.grouping) ? session.grouping : []).flatMap((group) =>
    roundsOf(group).flat(),
  );

/** A completed set has its end time; a prescribed one waiting to be done has none. */
const isCompletedSet = (set: SetMap) => set.endDateTime !== null && set.endDateTime !== undefined;

/** A set's identity: its "setId", else what it recorded (for sets saved without one). */
function identityOf(set: SetMap): string {
  if (typeof set.setId === 'string' && set.setId !== '') return `id:${set.setId}`;
  return `at:${JSON.stringify([set.exerciseId ?? null, set.startDateTime ?? null, set.endDateTime ?? null])}`;
}

/**
 * The kept session with every completed set of `others` that it lacks, but those whose
 * identity is in `skip`: a set it holds still prescribed is replaced by the other side's
 * completed one; a new set goes into the round (else the group) that shares a set with
 * the set's own round (group) on the other side, else into a new round (group) at the
 * end. Null when nothing changes.
 */
function mergeCompletedSets(
  kept: Doc,
  others: readonly Doc[],
  skip: ReadonlySet<string> = new Set(),
): Doc | null {
  const grouping: Group[] = (Array.isArray(kept.grouping) ? kept.grouping : []).map(
    (group: unknown) =>
      isMap(group) ? { ...group, sets: roundsOf(group).map((round) => [...round]) } : {},
  );
  const where = new Map<string, { group: number; round: number; index: number }>();
  const reindex = () => {
    where.clear();
    grouping.forEach((group, g) =>
      roundsOf(group).forEach((round, r) =>
        round.forEach((set, index) => where.set(identityOf(set), { group: g, round: r, index })),
      ),
    );
  };
  reindex();
  let changed = false;
  const rounds = (g: number) => grouping[g]!.sets as Round[];

  for (const other of others) {
    const otherGroups = Array.isArray(other.grouping) ? other.grouping : [];
    for (const otherGroup of otherGroups) {
      const otherRounds = roundsOf(otherGroup);
      for (const otherRound of otherRounds) {
        for (const set of otherRound) {
          if (!isCompletedSet(set) || skip.has(identityOf(set))) continue;
          const at = where.get(identityOf(set));
          if (at) {
            const mine = rounds(at.group)[at.round]![at.index]!;
            if (!isCompletedSet(mine)) {
              rounds(at.group)[at.round]![at.index] = set;
              changed = true;
            }
            continue;
          }
          const sharedIn = (sets: readonly SetMap[]) =>
            sets.map((s) => where.get(identityOf(s))).find((found) => found !== undefined);
          let group = sharedIn(otherRounds.flat())?.group;
          if (group === undefined) {
            grouping.push({ ...(isMap(otherGroup) ? otherGroup : {}), sets: [] });
            group = grouping.length - 1;
          }
          const round = sharedIn(otherRound);
          if (round !== undefined && round.group === group) rounds(group)[round.round]!.push(set);
          else rounds(group).push([set]);
          changed = true;
          reindex();
        }
      }
    }
  }
  return changed ? { ...kept, grouping } : null;
}

/**
 * What a save makes of a document that moved on since the copy it saves was read
 * (`base`): `mine` is the saved body, `latest` the stored one. The same rules as a
 * conflict: another kind of document keeps the later "updatedAt" (null: `latest`
 * stays; on a tie the save wins, as a save always did). A session keeps what the app
 * changed and what the other side changed: a top-level field the app left as it was
 * in `base` takes the latest value, and every completed set the other side recorded
 * since `base` joins the saved grouping, as in a conflict; a set that was completed in
 * `base` and that the app removed stays removed.
 */
export function mergeSave(base: Doc, mine: Doc, latest: Doc): Doc | null {
  const sessions = [base, mine, latest].every((doc) => doc.type === DOCUMENT_TYPES.session);
  if (!sessions) return updatedAtOf(latest) > updatedAtOf(mine) ? null : mine;
  const fields: Doc = {};
  for (const key of new Set([...Object.keys(mine), ...Object.keys(latest)])) {
    if (key === 'grouping' || key.startsWith('_')) continue;
    const value = dequal(mine[key], base[key]) ? latest[key] : mine[key];
    if (value !== undefined) fields[key] = value;
  }
  fields.grouping = mine.grouping;
  const knownInBase = new Set(
    setsOf(base)
      .filter(isCompletedSet)
      .map((set) => identityOf(set)),
  );
  return mergeCompletedSets(fields, [latest], knownInBase) ?? fields;
}
