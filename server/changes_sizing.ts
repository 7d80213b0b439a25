import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionAccount, type ApiState } from './api.ts';

const MAX_BODY_BYTES = 64 * 1024;

interface ChannelDocument {
  readonly _id: string;
  readonly channels?: unknown;
}

export interface DocumentSource {
  allDocs(options: { include_docs: true }): Promise<{
    rows: { id: string; doc?: ChannelDocument }[];
  }>;
}

/**
 * Whether a request to the replication database is the first sync's sizing request:
 * a POST to the changes feed with its options in the JSON body and none in the query.
 * The replicator's own changes requests always carry query options.
 */
export function isSizingRequest(method: string | undefined, databaseUrl: string): boolean {
  return method === 'POST' && /^\/[^/?]+\/_changes$/.test(databaseUrl);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let body = '';
    const decoder = new TextDecoder();
    req.on('data', (chunk: Uint8Array) => {
      size += chunk.length;
      if (size > maxBytes) reject(new Error('body too large'));
      else body += decoder.decode(chunk, { stream: true });
    });
    req.on('end', () => resolve(body + decoder.decode()));
    req.on('error', reject);
  });
}

/**
 * Answers the sizing request as the replication server's one-shot changes feed with
 * the by-channel filter: one entry for the user, then one per document in the asked
 * channels that the session may read.
 */
export async function answerSizingRequest(
  state: ApiState,
  database: DocumentSource,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const account = sessionAccount(state, req.headers.cookie);
  if (!account) {
    send(res, 401, { error: 'unauthorized' });
    return;
  }
  let options: unknown;
  try {
    options = JSON.parse(await readBody(req));
  } catch {
    send(res, 400, { error: 'bad_request' });
    return;
  }
  const { filter, channels } = (options ?? {}) as { filter?: unknown; channels?: unknown };
  if (filter !== 'sync_gateway/bychannel' || typeof channels !== 'string') {
    send(res, 400, { error: 'bad_request', reason: 'by-channel filter and channels required' });
    return;
  }
  const readable = new Set(state.teams.readableChannelsOf(account.uuid));
  const asked = new Set(channels.split(',').filter((channel) => readable.has(channel)));
  const { rows } = await database.allDocs({ include_docs: true });
  const results: { seq: number; id: string }[] = [{ seq: 1, id: `_user/${account.uuid}` }];
  for (const row of rows) {
    const docChannels = row.doc?.channels;
    if (!Array.isArray(docChannels)) continue;
    if (docChannels.some((channel) => typeof channel === 'string' && asked.has(channel))) {
      results.push({ seq: results.length + 1, id: row.id });
    }
  }
  send(res, 200, { results, last_seq: results.length });
}
