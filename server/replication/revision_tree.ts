import type { Database } from './requests.ts';

type Leaf = { ok?: { _revisions?: { start?: unknown; ids?: unknown } } };

/**
 * The revisions of `revs` that the document's revision tree does not hold (all of them
 * when there is no such document). The engine's `latest` read of such a revision throws
 * inside its storage callback, which leaves the database's read lock held: every later
 * request of every user would wait forever. Reads with `latest` ask for these as missing.
 */
export async function outsideTree(
  db: Database,
  id: string,
  revs: readonly string[],
): Promise<Set<string>> {
  if (revs.length === 0) return new Set();
  const leaves = (await db
    .get(id, { open_revs: 'all', revs: true })
    .catch(() => [])) as unknown as Leaf[];
  const held = new Set<string>();
  for (const leaf of leaves) {
    const { start, ids } = leaf.ok?._revisions ?? {};
    if (typeof start !== 'number' || !Array.isArray(ids)) continue;
    ids.forEach((hash, n) => held.add(`${start - n}-${String(hash)}`));
  }
  return new Set(revs.filter((rev) => !held.has(rev)));
}
