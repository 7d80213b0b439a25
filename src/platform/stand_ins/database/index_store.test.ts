/*
 * Holds the memory and the IndexedDB index stores to one set of expectations, so that a query gets
 * the same ids in the same order from either, then tests what concerns IndexedDB alone: two
 * openings of one name at work together, and writes whose transaction aborts. Tests take a random
 * name because rows outlive a test in both. What was kept is checked by closing a store and
 * opening its name again, which for IndexedDB needs the same factory.
 */
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { IdbIndexStore } from './idb_index_store';
import { endOf, MemoryIndexStore, type IndexStore } from './index_store';

beforeAll(() => {
  // The IndexedDB store builds its ranges from the global, as a page has it.
  Object.assign(globalThis, { IDBKeyRange });
});

const factory = new IDBFactory();
const stores: [string, (name: string) => IndexStore][] = [
  ['memory', (name) => new MemoryIndexStore(name)],
  ['IndexedDB', (name) => new IdbIndexStore(name, factory)],
];
/**
 * Only the sequence differs between states, so comparing with `state(n)` tells which write was the
 * last one recorded.
 */
const state = (seq: number) => ({ version: 1, database: 'db-1', seq });

describe.each(stores)('the index store in %s', (_, open) => {
  it('reads a range in key order (numbers before texts, then by id), both ends included', async () => {
    const store = open(crypto.randomUUID());
    // `b` is written before `a` under the same key, so their order by id has to come from the
    // store, not from insertion.
    await store.write(
      [
        { id: 'b', keys: [['start', 'session', 'u1', 20]] },
        { id: 'a', keys: [['start', 'session', 'u1', 20]] },
        { id: 'early', keys: [['start', 'session', 'u1', -5]] },
        { id: 'late', keys: [['start', 'session', 'u1', 1e15]] },
        { id: 'other-user', keys: [['start', 'session', 'u2', 20]] },
        { id: 'text', keys: [['start', 'session', 'u1', '20']] },
        { id: 'none', keys: [['latest', 'appNotify', 'u1', Number.NEGATIVE_INFINITY]] },
      ],
      state(7),
    );
    const prefix = ['start', 'session', 'u1'];
    // `endOf` appends an empty array, which sorts above numbers and texts alike, so the range
    // takes in -5, 20, 1e15 and the text '20', in that order. The row of u2 stays out: its third
    // part already sorts above u1.
    expect(await store.ids(prefix, endOf(prefix))).toEqual(['early', 'a', 'b', 'late', 'text']);
    // The upper bound `[..., 20, []]` is longer than the stored key and so above it, while the
    // text '20' sorts after every number and stays out.
    expect(await store.ids([...prefix, 20], endOf([...prefix, 20]))).toEqual(['a', 'b']);
    expect(await store.ids([...prefix, -5], endOf([...prefix, 20]))).toEqual(['early', 'a', 'b']);
    // The limit counts from the far end: the range is reversed first, then cut to two.
    expect(await store.ids(prefix, endOf(prefix), { reverse: true, limit: 2 })).toEqual([
      'text',
      'late',
    ]);
    expect(await store.ids(['latest'], endOf(['latest']))).toEqual(['none']);
    expect(await store.state()).toEqual(state(7));
  });

  it("replaces a document's rows, drops those of one without keys, and keeps them for the next opening", async () => {
    const name = crypto.randomUUID();
    const store = open(name);
    await store.write(
      [
        {
          id: 'm',
          keys: [
            ['kind', 'exercise'],
            ['owner', 'exercise', 'u1'],
          ],
        },
        { id: 'n', keys: [['kind', 'exercise']] },
      ],
      state(2),
    );
    await store.write(
      [
        { id: 'm', keys: [['kind', 'test']] },
        { id: 'n', keys: [] },
      ],
      state(4),
    );
    store.close();
    const again = open(name);
    expect(await again.ids(['kind', 'exercise'], endOf(['kind', 'exercise']))).toEqual([]);
    expect(await again.ids(['owner'], endOf(['owner']))).toEqual([]);
    expect(await again.ids(['kind', 'test'], endOf(['kind', 'test']))).toEqual(['m']);
    expect(await again.state()).toEqual(state(4));

    await again.clear();
    expect(await again.state()).toBeNull();
    // Gives `destroy` a row and a state to remove, since `clear` has just dropped both.
    await again.write([{ id: 'x', keys: [['kind', 'team']] }], state(1));
    await again.destroy();
    const gone = open(name);
    expect(await gone.state()).toBeNull();
    expect(await gone.ids(['kind'], endOf(['kind']))).toEqual([]);
  });

  it('keeps every row through a long log of writes', async () => {
    const name = crypto.randomUUID();
    const store = open(name);
    for (let n = 0; n < 150; n++) {
      await store.write(
        [
          { id: `d-${n}`, keys: [['kind', 'exercise']] },
          { id: 'moving', keys: [['owner', 'session', `u${n}`]] },
        ],
        state(n),
      );
    }
    store.close();
    const again = open(name);
    expect(await again.ids(['kind', 'exercise'], endOf(['kind', 'exercise']))).toHaveLength(150);
    // Each write replaced the owner key of `moving`, from u0 to u149, so one row is left; a row
    // kept from an earlier write would list the id again.
    expect(await again.ids(['owner'], endOf(['owner']))).toEqual(['moving']);
    expect(
      await again.ids(['owner', 'session', 'u149'], endOf(['owner', 'session', 'u149'])),
    ).toEqual(['moving']);
    expect(await again.state()).toEqual(state(149));
  });
});

describe('the index store in IndexedDB', () => {
  const kind = ['kind', 'exercise'];
  const all = (store: IndexStore) => store.ids(kind, endOf(kind));

  it("keeps another page's rows on the same log through its own writes, a compaction and a reopening", async () => {
    const name = crypto.randomUUID();
    const first = new IdbIndexStore(name, factory);
    const second = new IdbIndexStore(name, factory);
    await first.write([{ id: 'first-0', keys: [kind] }], state(1));
    await second.write([{ id: 'second-0', keys: [kind] }], state(2));
    await first.write([{ id: 'first-1', keys: [kind] }], state(3));
    // Enough writes of the second page alone for its log to be compacted.
    for (let n = 1; n <= 70; n++) {
      await second.write([{ id: `second-${n}`, keys: [kind] }], state(3 + n));
    }
    // `second` never calls `refresh`, so it must have taken in `first-1` during its own writes.
    expect(await all(second)).toContain('first-1');
    await first.refresh();
    // Two rows of `first` and 71 of `second`; the last turn of the loop recorded sequence 3 + 70 =
    // 73.
    expect(await all(first)).toHaveLength(73);
    expect(await first.state()).toEqual(state(73));
    first.close();
    second.close();
    const reopened = new IdbIndexStore(name, factory);
    expect(await all(reopened)).toHaveLength(73);
    expect(await reopened.state()).toEqual(state(73));
  });

  it('answers from the rows a refused write took in, and stores them all with the next write', async () => {
    const name = crypto.randomUUID();
    const store = new IdbIndexStore(name, factory);
    await store.write([{ id: 'a', keys: [kind] }], state(1));
    const refused = refusingWrites();
    try {
      await expect(store.write([{ id: 'b', keys: [kind] }], state(2))).rejects.toThrow();
      await expect(store.write([{ id: 'c', keys: [kind] }], state(3))).rejects.toThrow();
    } finally {
      // The patch sits on a prototype the stores share, so it must go even when an expectation
      // fails, or later writes would abort too.
      refused.stop();
    }
    expect(await all(store)).toEqual(['a', 'b', 'c']);
    // Nothing of the refused writes was stored.
    expect(await all(new IdbIndexStore(name, factory))).toEqual(['a']);
    // Only `d` is passed, yet `b` and `c` have to be stored along with it.
    await store.write([{ id: 'd', keys: [kind] }], state(4));
    store.close();
    const reopened = new IdbIndexStore(name, factory);
    expect(await all(reopened)).toEqual(['a', 'b', 'c', 'd']);
    expect(await reopened.state()).toEqual(state(4));
  });
});

/** IndexedDB refusing every write, as a full phone's does: the write's transaction aborts. */
function refusingWrites(): { stop(): void } {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    const request = put.apply(this, args);
    // The put runs first so that the caller gets a real request, which the abort then ends in an
    // error while undoing the whole transaction.
    this.transaction.abort();
    return request;
  };
  return {
    stop: () => {
      IDBObjectStore.prototype.put = put;
    },
  };
}
