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

// Tasks over 50 ms, as Chromium reports them.
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

const longestTaskSince = (since: number) =>
  Math.max(0, ...longTasks.filter((task) => task.startTime >= since).map((task) => task.duration));

window.runQueries = async (documents) => {
  const native = new NativeDocumentDatabase(() => browserPouch(`bench-${crypto.randomUUID()}`));
  try {
    return await querySuite({
      where: 'Chromium',
      native,
      documents,
      runs: 5,
      longestTaskSince,
      openSource: browserPouch,
    });
  } finally {
    await native.handle('logout', null);
  }
};
