import { describe, expect, it } from 'vitest';
import { drawNext, placeList, type Placement } from './row_placement';

const id = (row: string) => row;
const names = (count: number) => Array.from({ length: count }, (_, n) => `r${n}`);
const shown = (placement: Placement<string>) =>
  placement.placed.filter((entry) => placement.showing.has(entry.identity)).map((e) => e.row);
const keys = (placement: Placement<string>) =>
  new Map(placement.placed.map((entry) => [entry.identity, entry.key]));

function drawAll(placement: Placement<string>): Placement<string> {
  let now = placement;
  while (now.shown < now.rows.length) {
    const next = drawNext(now, 4);
    // Every step shows the start of the list, in its order.
    expect(shown(next)).toEqual(next.rows.slice(0, next.shown));
    expect(next.shown).toBeGreaterThan(now.shown);
    now = next;
  }
  return now;
}

describe('the rows the picker keeps in the page', () => {
  it('shows only the drawn start of a list, and rows drawn ahead wait until those before them are', () => {
    const all = names(45);
    const first = placeList(null, all, id, 12);
    expect(shown(first)).toEqual(all.slice(0, 12));
    // A search while the list is drawn: its rows far down are drawn at once.
    const search = placeList(first, ['r40', 'r41'], id, 12);
    expect(shown(search)).toEqual(['r40', 'r41']);
    // Cleared: r40 and r41 stay hidden until r12 to r39 are drawn before them.
    const cleared = placeList(search, all, id, 12);
    expect(cleared.shown).toBe(12);
    expect(cleared.placed).toHaveLength(14);
    const done = drawAll(cleared);
    expect(done.placed.map((entry) => entry.row)).toEqual(all);
    // No row was drawn twice.
    expect(keys(done).get('r40')).toBe(keys(search).get('r40'));
  });

  it('keeps the rows of a narrower list where they are and draws again only rows that move', () => {
    const all = drawAll(placeList(null, names(20), id, 12));
    const narrow = placeList(all, ['r3', 'r7', 'r15'], id, 12);
    expect(keys(narrow)).toEqual(keys(all));
    expect(shown(narrow)).toEqual(['r3', 'r7', 'r15']);
    // r15 moves to the top (starred): it alone gets a new node.
    const moved = placeList(narrow, ['r15', ...names(15), ...names(20).slice(16)], id, 12);
    expect(shown(moved)).toEqual(moved.rows);
    const before = keys(narrow);
    const changed = [...keys(moved)].filter(([row, key]) => before.get(row) !== key);
    expect(changed.map(([row]) => row)).toEqual(['r15']);
  });
});
