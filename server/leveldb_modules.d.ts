// The two LevelDB packages ship no types of their own; the server uses this much of them.
declare module 'pouchdb-adapter-leveldb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'leveldown' {
  // `value` is optional because a call that fails hands over only the error.
  type Callback<T = void> = (error: Error | null | undefined, value?: T) => void;
  interface LevelIterator {
    /**
     * Past the last entry of the range the callback gets neither error nor key, which is how a
     * reader knows to stop.
     */
    next(callback: (error: Error | null | undefined, key?: unknown, value?: unknown) => void): void;
    /**
     * An iterator holds on to its snapshot until it is ended, so end it after a failed `next` too.
     */
    end(callback: Callback): void;
  }
  interface LevelDown {
    readonly location: string;
    open(callback: Callback): void;
    close(callback: Callback): void;
    get(key: Buffer, options: { asBuffer: boolean }, callback: Callback<unknown>): void;
    /**
     * The operations are applied together or not at all.
     */
    batch(
      operations: ({ type: 'del'; key: Buffer } | { type: 'put'; key: Buffer; value: string })[],
      options: { sync: boolean },
      callback: Callback,
    ): void;
    /**
     * The range is half-open: `gte` itself is included, `lt` is not.
     */
    iterator(options: {
      gte: Buffer;
      lt: Buffer;
      keyAsBuffer: boolean;
      values: boolean;
      valueAsBuffer: boolean;
    }): LevelIterator;
  }
  interface LevelDownConstructor {
    (location: string): LevelDown;
    destroy(location: string, callback: (error?: Error) => void): void;
  }
  const leveldown: LevelDownConstructor;
  export default leveldown;
}
