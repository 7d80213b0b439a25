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
 * completed set of the other leaves, merged into the kept one by the set's identity; a
 * prescribed set that two phones both completed keeps both recordings, the later one as
 * a further set of the exercise right after the first. Another kind of document, given
 * the revision the leaves grew from (`ancestor`, which both phones hold), keeps what each
 * leaf changed from it (`mergedFields`), so two phones that changed different fields
 * offline both keep theirs; without it, the later save alone.
 * `winner` is PouchDB's winning leaf, `others` the leaves of its `_conflicts`.
 */
export function resolveConflict(
  winner: Leaf,
  others: readonly Leaf[],
  ancestor: Doc | null = null,
): Resolution {
  const leaves = [winner, ...[...others].sort((a, b) => (a._rev < b._rev ? -1 : 1))];
  let base = winner;
  for (const leaf of leaves) if (updatedAtOf(leaf) > updatedAtOf(base)) base = leaf;
  const rest = leaves.filter((leaf) => leaf !== base);
  const remove = rest.map((leaf) => leaf._rev);
  if (base.type !== DOCUMENT_TYPES.session) {
    return { base, body: ancestor === null ? null : mergedFields(ancestor, base, rest), remove };
  }
  const merged = mergeCompletedSets(
    fieldsOf(base),
    rest.filter((leaf) => leaf.type === DOCUMENT_TYPES.session),
  );
  return { base, body: merged, remove };
}

/**
 * What each leaf changed from the revision they all grew from, taken together, the later
 * save's change where two changed one field (a map key by key); null when that is the
 * kept leaf as it is. Without a session among them: their sets are merged otherwise.
 */
function mergedFields(ancestor: Doc, base: Leaf, rest: readonly Leaf[]): Doc | null {
  const all = [base, ...rest];
  if (all.some((leaf) => leaf.type === DOCUMENT_TYPES.session)) return null;
  const earlierFirst = [...rest].sort(
    (a, b) => updatedAtOf(a) - updatedAtOf(b) || (a._rev < b._rev ? -1 : 1),
  );
  let merged = fieldsOf(earlierFirst[0] ?? base);
  for (const leaf of [...earlierFirst.slice(1), base]) {
    merged = threeWayFields(ancestor, leaf, merged);
  }
  return dequal(merged, fieldsOf(base)) ? null : merged;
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
 * Which recording a completed set holds: its "recordingId", given when the set is recorded
 * into its row; a set recorded before those existed, by its start and end. Editing a set
 * keeps both, so two copies of one set that differ here are two recordings (two phones
 * completed the same prescribed set), not an edit of one; and since a set never gains
 * an id once recorded, a copy with one and a copy without are two recordings too.
 */
const recordingOf = (set: SetMap) =>
  typeof set.recordingId === 'string' && set.recordingId !== ''
    ? `id:${set.recordingId}`
    : JSON.stringify([set.startDateTime ?? null, set.endDateTime ?? null]);

/** Order of completion: the earlier end first, then the earlier start, then the text. */
function completedBefore(a: SetMap, b: SetMap): boolean {
  const at = (value: unknown) => toDate(value)?.microsecondsSinceEpoch ?? Number.POSITIVE_INFINITY;
  const keys = (set: SetMap) => [at(set.endDateTime), at(set.startDateTime)];
  const [ka, kb] = [keys(a), keys(b)];
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i]! < kb[i]!;
  return JSON.stringify(a) < JSON.stringify(b);
}

/** A 32-bit FNV-1a hash in hex: the same on every device. */
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The later of two recordings of one prescribed set, as a further set of its exercise:
 * its id is made from the original id and the recording, so every device names it alike
 * and a second resolution finds it already there.
 */
function asFurtherSet(set: SetMap): SetMap {
  const id = typeof set.setId === 'string' ? set.setId : '';
  return { ...set, setId: `${id}-${hashOf(recordingOf(set))}` };
}

/** Whether `set` is a further recording that `asFurtherSet` made of `original`'s set. */
const isFurtherSetOf = (set: SetMap, original: SetMap) =>
  typeof original.setId === 'string' &&
  set.setId === asFurtherSet({ ...set, setId: original.setId }).setId;

/**
 * The kept session with every set of `others` that `takes` (by default: every completed
 * set) and that it lacks: a set it holds still prescribed is replaced by the other side's
 * completed one; a set both sides recorded stays twice (`asFurtherSet`); a new set goes
 * into the round (else the group) that shares a set with the set's own round (group) on
 * the other side, else into a new round (group) at the end. Null when nothing changes.
 */
function mergeCompletedSets(
  kept: Doc,
  others: readonly Doc[],
  takes: (set: SetMap) => boolean = isCompletedSet,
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
          if (!takes(set)) continue;
          const at = where.get(identityOf(set));
          if (at) {
            const slot = rounds(at.group)[at.round]!;
            const mine = slot[at.index]!;
            if (!isCompletedSet(set)) continue;
            if (!isCompletedSet(mine)) {
              slot[at.index] = set;
              changed = true;
            } else if (recordingOf(mine) !== recordingOf(set)) {
              // Both sides recorded this set: the first completed keeps its place, the
              // other follows it as a further set of the exercise.
              const [first, second] = completedBefore(set, mine) ? [set, mine] : [mine, set];
              const further = asFurtherSet(second);
              if (where.has(identityOf(further))) continue;
              slot[at.index] = first;
              let after = at.round + 1;
              const laterRounds = rounds(at.group);
              while (
                after < laterRounds.length &&
                laterRounds[after]!.some(
                  (s) => isFurtherSetOf(s, mine) && completedBefore(s, further),
                )
              ) {
                after++;
              }
              laterRounds.splice(after, 0, [further]);
              changed = true;
              reindex();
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

/** Where a set sits in a session's grouping. */
interface Place {
  readonly group: number;
  readonly round: number;
  readonly index: number;
}

/** The id a set had before it became a further set (`asFurtherSet`), else its own. */
function originalIdOf(set: SetMap): string {
  const id = typeof set.setId === 'string' ? set.setId : '';
  const suffix = `-${hashOf(recordingOf(set))}`;
  return id.endsWith(suffix) ? id.slice(0, -suffix.length) : id;
}

/**
 * The key a set keeps through every save and merge: a completed set's original id and
 * recording (its start and end: an edit keeps them, and a further set made of it keeps
 * them under another id), a prescribed set's id.
 */
const keyOf = (set: SetMap) =>
  isCompletedSet(set)
    ? `r:${originalIdOf(set)}\n${recordingOf(set)}`
    : `p:${String(set.setId ?? '')}`;

/** The sets of a grouping by key (the first of equal keys) with their places. */
function setsByKey(grouping: readonly unknown[]): Map<string, { set: SetMap; at: Place }> {
  const found = new Map<string, { set: SetMap; at: Place }>();
  grouping.forEach((group, g) =>
    roundsOf(group).forEach((round, r) =>
      round.forEach((set, index) => {
        const key = keyOf(set);
        if (!found.has(key)) found.set(key, { set, at: { group: g, round: r, index } });
      }),
    ),
  );
  return found;
}

/**
 * The fields of `mine` that it changed from `base`, over those of `latest`; a map that
 * both sides changed is merged the same way, key by key (a list is one value).
 */
function threeWayFields(base: Doc, mine: Doc, latest: Doc, except?: string): Doc {
  const fields: Doc = {};
  for (const key of new Set([...Object.keys(mine), ...Object.keys(latest)])) {
    if (key === except || key.startsWith('_')) continue;
    const [before, ours, theirs] = [base[key], mine[key], latest[key]];
    const value = dequal(ours, before)
      ? theirs
      : isMap(before) && isMap(ours) && isMap(theirs)
        ? threeWayFields(before, ours, theirs)
        : ours;
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

/**
 * What a save makes of a document that moved on since the copy it saves was read
 * (`base`): `mine` is the saved body, `latest` the stored one; null: `latest` stays.
 * Another kind of document takes the fields the app changed in its copy onto `latest`
 * (a map key by key), so that another phone's change of another field stays; with no
 * `base` it keeps the later "updatedAt" (on a tie the save wins, as a save always did).
 * A session takes the app's change, worked out from `base` to
 * `mine`, onto `latest`, so that nothing the other side stored meanwhile goes: the
 * top-level and group fields the app changed, the sets it edited, removed or left
 * prescribed with a change, and the sets it recorded or added. A recording into a
 * prescribed set that the other side completed meanwhile keeps both, the later as a
 * further set (as in a conflict); an edit or a removal of a set the other side removed
 * finds nothing to change. With no `base` (its revision is no longer stored) nothing
 * can be told removed: the save keeps every completed set of both, as in a conflict.
 */
export function mergeSave(base: Doc | null, mine: Doc, latest: Doc): Doc | null {
  const sessions = [mine, latest].every((doc) => doc.type === DOCUMENT_TYPES.session);
  if (!sessions || (base !== null && base.type !== DOCUMENT_TYPES.session)) {
    if (base !== null && [base, mine, latest].every((doc) => doc.type !== DOCUMENT_TYPES.session)) {
      return threeWayFields(base, mine, latest);
    }
    return updatedAtOf(latest) > updatedAtOf(mine) ? null : mine;
  }
  if (base === null) return mergeCompletedSets(fieldsOf(mine), [latest]) ?? fieldsOf(mine);
  const fields = threeWayFields(base, mine, latest, 'grouping');
  const baseGrouping = Array.isArray(base.grouping) ? base.grouping : [];
  const mineGrouping = Array.isArray(mine.grouping) ? mine.grouping : [];
  const inBase = setsByKey(baseGrouping);
  const inMine = setsByKey(mineGrouping);
  const idsInMine = new Set(setsOf(mine).map((set) => set.setId));
  const idsInBase = new Set(setsOf(base).map((set) => set.setId));

  // The latest grouping, to be changed in place.
  const grouping: Group[] = (Array.isArray(latest.grouping) ? latest.grouping : []).map(
    (group: unknown) =>
      isMap(group) ? { ...group, sets: roundsOf(group).map((round) => [...round]) } : {},
  );
  const hadRounds = grouping.map((group) => roundsOf(group).length > 0);
  const inLatest = () => setsByKey(grouping);
  const edited = new Map<string, SetMap>();
  const removed = new Set<string>();
  for (const [key, { set }] of inMine) {
    const before = inBase.get(key)?.set;
    if (before !== undefined && !dequal(before, set)) edited.set(key, set);
  }
  for (const [key, { set }] of inBase) {
    if (inMine.has(key)) continue;
    // A prescribed set that the app completed is a recording, not a removal.
    if (!isCompletedSet(set) && idsInMine.has(set.setId)) continue;
    removed.add(key);
  }
  // Edits and removals reach the sets the latest still holds under the same key.
  for (const [key, { set, at }] of inLatest()) {
    const round = (grouping[at.group]!.sets as Round[])[at.round]!;
    const mineSet = edited.get(key);
    if (mineSet !== undefined) round[at.index] = { ...mineSet, setId: set.setId ?? null };
    else if (removed.has(key)) round[at.index] = null as unknown as SetMap;
  }
  // The group fields the app changed, on the latest group that holds the same sets.
  mineGrouping.forEach((group) => {
    if (!isMap(group)) return;
    const shared = roundsOf(group)
      .flat()
      .map((set) => ({ inBase: inBase.get(keyOf(set))?.at, key: keyOf(set) }))
      .find(({ inBase: at }) => at !== undefined);
    if (shared === undefined) return;
    const target = inLatest().get(shared.key)?.at.group;
    const before = baseGrouping[shared.inBase!.group];
    if (target === undefined || !isMap(before)) return;
    const fieldsOfGroup = threeWayFields(before, group, grouping[target]!, 'sets');
    grouping[target] = { ...fieldsOfGroup, sets: grouping[target]!.sets };
  });
  // What the removals emptied goes: a round without sets, a group without rounds.
  const kept = grouping
    .map((group) => ({
      ...group,
      sets: (group.sets as Round[])
        .map((round) => round.filter((set) => set !== null))
        .filter((round) => round.length > 0),
    }))
    .filter((group, g) => group.sets.length > 0 || !hadRounds[g]);
  // Then the sets the app recorded or added: each new recording, each new prescribed set.
  const isNew = (set: SetMap) =>
    isCompletedSet(set) ? !inBase.has(keyOf(set)) : !idsInBase.has(set.setId);
  const next = { ...fields, grouping: kept };
  return mergeCompletedSets(next, [mine], isNew) ?? next;
}
