/**
 * Supplies types only, with no runtime code: the default export takes a PouchDB value typed
 * `unknown` and returns a request listener whose database can be replaced through `setPouchDB`.
 */
declare module 'express-pouchdb' {
  import type { RequestListener } from 'node:http';

  interface ExpressPouchDbOptions {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    overrideMode?: { include?: string[]; exclude?: string[] };
    inMemoryConfig?: boolean;
    logPath?: string;
    configPath?: string;
  }

  interface ExpressPouchDbApp extends RequestListener {
    setPouchDB(pouchDB: unknown): void;
  }

  export default function expressPouchDB(
    pouchDB: unknown,
    options?: ExpressPouchDbOptions,
  ): ExpressPouchDbApp;
}
