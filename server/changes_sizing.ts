import type { IndexedChange } from './channel_index.ts';
import { HttpError } from './http_answers.ts';

/** The channels a sizing request asks for; 400 unless it uses the by-channel filter. */
export function sizingChannels(options: Record<string, unknown>): string[] {
  const { filter, channels } = options;
  if (filter !== 'sync_gateway/bychannel' || typeof channels !== 'string') {
    throw new HttpError(400, 'bad_request', 'by-channel filter and channels required');
  }
  return channels.split(',');
}

/**
 * The answer of the replication server's one-shot changes feed with the by-channel
 * filter: one entry for the user, then one per live document of `changes` (those of the
 * asked channels that the session may read).
 */
export function sizingAnswer(
  userId: string,
  changes: readonly IndexedChange[],
): { results: { seq: number; id: string }[]; last_seq: number } {
  const results = [{ seq: 1, id: `_user/${userId}` }];
  for (const change of changes) {
    if (!change.deleted) results.push({ seq: results.length + 1, id: change.id });
  }
  return { results, last_seq: results.length };
}
