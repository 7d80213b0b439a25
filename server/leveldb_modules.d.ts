// The two LevelDB packages ship no types of their own; the server uses this much of them.
declare module 'pouchdb-adapter-leveldb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'leveldown' {
  interface LevelDown {
    readonly location: string;
  }
  interface LevelDownConstructor {
    (location: string): LevelDown;
    destroy(location: string, callback: (error?: Error) => void): void;
  }
  const leveldown: LevelDownConstructor;
  export default leveldown;
}
