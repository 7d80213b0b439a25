/**
 * Types a factory that turns the caller's mapper, reducer and validator into a view engine, whose
 * methods run against a PouchDB database.
 */
declare module 'pouchdb-abstract-mapreduce' {
  type Emit = (key: unknown, value?: unknown) => void;

  interface AbstractMapReduce {
    /**
     * The database is passed as `this`, so call it with `.call(db, ...)` or as a method of the
     * database.
     */
    query(
      this: PouchDB.Database,
      view: string,
      options?: PouchDB.Query.Options<object, object>,
    ): Promise<PouchDB.Query.Response<object>>;
    viewCleanup(this: PouchDB.Database): Promise<unknown>;
  }

  /** PouchDB's persistent view engine, with the map functions the caller names. */
  export default function createAbstractMapReduce(
    localDocName: string,
    mapper: (definition: unknown, emit: Emit) => (doc: Record<string, unknown>) => void,
    reducer: (definition: unknown) => unknown,
    ddocValidator: (ddoc: { views?: Record<string, { map?: unknown }> }, viewName: string) => void,
  ): AbstractMapReduce;
}
