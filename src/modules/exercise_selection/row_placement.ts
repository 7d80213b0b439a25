/**
 * Which rows the picker's list keeps in the page, in what order, and which of them show.
 *
 * A row once drawn stays in the page while the picker is open: a search that narrows the
 * list hides the rows it leaves out (they keep their DOM, so widening the search again
 * only shows them), where taking them out and drawing them again cost a task of hundreds
 * of milliseconds on a phone's CPU. The rows kept are in the order of the latest list;
 * those it does not hold stay where they were, hidden.
 *
 * The list shows the longest start of its rows that is drawn, and a blank of the rest's
 * height below it: a row is drawn a few at a time (`drawNext`), so rows later in the list
 * that happen to be drawn already wait, hidden, until those before them are.
 */

/** One row kept in the page: the React key of its node, and the row's latest value. */
export interface Placed<Row> {
  readonly key: string;
  readonly identity: string;
  readonly row: Row;
}

export interface Placement<Row> {
  /** The list to show, in its order. */
  readonly rows: readonly Row[];
  /** Each row's identity, unique within the list. */
  readonly ids: readonly string[];
  /** Every row kept in the page, in page order. */
  readonly placed: readonly Placed<Row>[];
  /** How many of `rows`, from the first, are drawn and show. */
  readonly shown: number;
  /** The identities of the rows that show. */
  readonly showing: ReadonlySet<string>;
  /** Makes keys of nodes drawn again elsewhere unique. */
  readonly serial: number;
}

type IdentityOf<Row> = (row: Row) => string | null;

/** Each row's identity, unique within the list (rows without one are never reused). */
function identities<Row>(rows: readonly Row[], identityOf: IdentityOf<Row>): string[] {
  const seen = new Set<string>();
  return rows.map((row, index) => {
    let identity = identityOf(row) ?? `#${index}`;
    if (seen.has(identity)) identity = `${identity}#${index}`;
    seen.add(identity);
    return identity;
  });
}

/** The indices (into `values`) of one longest strictly increasing subsequence. */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]!]! < values[i]!) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[i] = tails[low - 1]!;
    tails[low] = i;
  }
  const chosen = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) chosen.add(i);
  return chosen;
}

function finish<Row>(
  rows: readonly Row[],
  ids: readonly string[],
  placed: readonly Placed<Row>[],
  serial: number,
): Placement<Row> {
  const present = new Set(placed.map((entry) => entry.identity));
  let shown = 0;
  while (shown < rows.length && present.has(ids[shown]!)) shown++;
  return { rows, ids, placed, shown, showing: new Set(ids.slice(0, shown)), serial };
}

/**
 * Puts the rows at `indices` (of `rows`, none of them in `kept`) into the page, each right
 * after the nearest row before it in `rows` that is there.
 */
function insert<Row>(
  kept: readonly Placed<Row>[],
  rows: readonly Row[],
  ids: readonly string[],
  indices: ReadonlySet<number>,
  serial: number,
): { placed: Placed<Row>[]; serial: number } {
  const there = new Set(kept.map((entry) => entry.identity));
  const after = new Map<string | null, Placed<Row>[]>();
  let anchor: string | null = null;
  // Rows before any of the list's rows in the page go just before the first of them,
  // else last: where the list's later rows are likely to come.
  let firstThere: string | null = null;
  for (let index = 0; index < rows.length; index++) {
    const identity = ids[index]!;
    if (indices.has(index)) {
      const key = serial === 0 ? identity : `${identity}~${serial}`;
      const chain = after.get(anchor) ?? [];
      chain.push({ key, identity, row: rows[index]! });
      after.set(anchor, chain);
    } else if (there.has(identity)) {
      anchor = identity;
      firstThere ??= identity;
    }
  }
  const leading = after.get(null) ?? [];
  const placed: Placed<Row>[] = [];
  for (const entry of kept) {
    if (entry.identity === firstThere) placed.push(...leading);
    placed.push(entry, ...(after.get(entry.identity) ?? []));
  }
  if (firstThere === null) placed.push(...leading);
  return { placed, serial: serial + 1 };
}

/** The placement for a new list: rows kept where they stand, its first `atOnce` drawn. */
export function placeList<Row>(
  before: Placement<Row> | null,
  rows: readonly Row[],
  identityOf: IdentityOf<Row>,
  atOnce: number,
): Placement<Row> {
  const ids = identities(rows, identityOf);
  const old = before?.placed ?? [];
  const at = new Map(old.map((entry, index) => [entry.identity, index]));
  // Rows kept in the page in the new list's order; the others of the list are drawn
  // again where it puts them (a starred row moving up is one row, not all it passes).
  const listed: number[] = [];
  for (let index = 0; index < rows.length; index++) {
    if (at.has(ids[index]!)) listed.push(index);
  }
  const inOrder = longestIncreasing(listed.map((index) => at.get(ids[index]!)!));
  const staying = new Map<string, number>();
  listed.forEach((index, n) => {
    if (inOrder.has(n)) staying.set(ids[index]!, index);
  });
  const moving = new Set(listed.filter((_, n) => !inOrder.has(n)));
  const inList = new Set(ids);
  const kept = old
    .filter((entry) => staying.has(entry.identity) || !inList.has(entry.identity))
    .map((entry) => {
      const index = staying.get(entry.identity);
      return index === undefined ? entry : { ...entry, row: rows[index]! };
    });
  for (let index = 0; index < Math.min(atOnce, rows.length); index++) {
    if (!at.has(ids[index]!)) moving.add(index);
  }
  const serial = before?.serial ?? 0;
  const { placed, serial: next } =
    moving.size === 0 ? { placed: kept, serial } : insert(kept, rows, ids, moving, serial);
  return finish(rows, ids, placed, next);
}

/** Draws the next `count` rows of the list not in the page yet. */
export function drawNext<Row>(placement: Placement<Row>, count: number): Placement<Row> {
  const { rows, ids } = placement;
  const there = new Set(placement.placed.map((entry) => entry.identity));
  const next = new Set<number>();
  for (let index = placement.shown; index < rows.length && next.size < count; index++) {
    if (!there.has(ids[index]!)) next.add(index);
  }
  if (next.size === 0) return placement;
  const { placed, serial } = insert(placement.placed, rows, ids, next, placement.serial);
  return finish(rows, ids, placed, serial);
}
