import { randomUUID } from 'node:crypto';
import express, { type Router } from 'express';
import { API_PATH } from './settings.ts';

/** The stand-in keeps only the latest entries; it is a development aid, not a store. */
const MAX_ENTRIES = 200;

export interface ErrorLogEntry {
  id: string;
  receivedAt: string;
  fields: Record<string, string>;
}

/**
 * The error-log endpoint, as the hosted spreadsheet script answers: a form POST is stored
 * and answered with a redirect to its result, whose GET gives {"status": "SUCCESS"}.
 */
export function errorLogRouter(entries: ErrorLogEntry[] = []): Router {
  const router = express.Router();
  router.post('/', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string') fields[key] = value;
    }
    if (Object.keys(fields).length === 0) {
      res.status(400).json({ status: 'ERROR', message: 'No form fields' });
      return;
    }
    const entry = { id: randomUUID(), receivedAt: new Date().toISOString(), fields };
    entries.push(entry);
    if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
    // The API app sees paths below its mount point; the browser needs the full one.
    res.redirect(302, `${API_PATH}${req.baseUrl}/result/${entry.id}`);
  });
  router.get('/result/:id', (req, res) => {
    const entry = entries.find((item) => item.id === req.params.id);
    if (!entry) {
      res.status(404).json({ status: 'ERROR', message: 'Unknown entry' });
      return;
    }
    res.json({ status: 'SUCCESS', row: entries.indexOf(entry) + 1 });
  });
  return router;
}
