import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { PUBLIC_CHANNEL } from './teams.ts';

const SEED_FOLDER = fileURLToPath(new URL('./seed/', import.meta.url));

type SeedDocument = Record<string, unknown> & { _id: string };

/** Every document of the seed files (`server/seed/*.json`, each a list), in file order. */
export function catalogueDocuments(): SeedDocument[] {
  const documents: SeedDocument[] = [];
  for (const file of readdirSync(SEED_FOLDER)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const list: unknown = JSON.parse(readFileSync(`${SEED_FOLDER}${file}`, 'utf8'));
    if (!Array.isArray(list)) throw new Error(`The seed file ${file} is not a list`);
    for (const doc of list as SeedDocument[]) {
      if (typeof doc._id !== 'string') throw new Error(`A document of ${file} has no _id`);
      documents.push(doc);
    }
  }
  return documents;
}

/**
 * Writes the catalogue (exercises, component exercises, tests, questionnaires, library
 * sessions) straight into the replication database, in the public channel, so it
 * replicates to every user and no user's write can replace it. A document already stored
 * as the seed files give it is left alone, one that differs is updated: a database kept
 * on disk takes the seed files' changes at the next start.
 */
export async function seedCatalogue(database: PouchDB.Database): Promise<number> {
  const documents = catalogueDocuments().map((doc) => ({ ...doc, channels: [PUBLIC_CHANNEL] }));
  const { rows } = await database.allDocs({
    keys: documents.map((doc) => doc._id),
    include_docs: true,
  });
  const changed = documents.flatMap((doc, n) => {
    const row = rows[n];
    const stored = row && 'doc' in row ? row.doc : null;
    if (!stored) return [doc];
    const { _rev, ...fields } = stored as unknown as Record<string, unknown>;
    return isDeepStrictEqual(fields, doc) ? [] : [{ ...doc, _rev }];
  });
  const results = await database.bulkDocs(changed);
  const failed = results.filter((result) => 'error' in result && result.error);
  if (failed.length > 0) throw new Error(`${failed.length} seed documents were not stored`);
  return documents.length;
}
