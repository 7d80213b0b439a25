/**
 * Types the adapter's default export as a plugin for `PouchDB.plugin`.
 */
declare module 'pouchdb-adapter-idb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
