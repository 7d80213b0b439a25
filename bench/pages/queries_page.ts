// The native database's queries in Chromium's IndexedDB (see ../query_suite.ts).
import { browserPouch } from '../../src/platform/stand_ins/database/browser_pouch.ts';
import { NativeDocumentDatabase } from '../../src/platform/stand_ins/database/native_document_database.ts';
import type { Figure } from '../figures.ts';
import { querySuite } from '../query_suite.ts';

declare global {
  interface Window {
    runQueries(documents: number): Promise<Figure[]>;
  }
}

window.runQueries = async (documents) => {
  const native = new NativeDocumentDatabase(() => browserPouch(`bench-${crypto.randomUUID()}`));
  try {
    return await querySuite({ where: 'Chromium', native, documents, runs: 5 });
  } finally {
    await native.handle('logout', null);
  }
};
