import type { Account } from '../accounts.ts';
import { assignChannels, teamsToClaim } from '../document_channels.ts';
import type { TeamStore } from '../teams.ts';
import type { Doc } from './requests.ts';

/** A document a write may store, where its answer goes, and the teams it claims. */
export type Accepted = { index: number; doc: Doc; claims: string[]; channels: string[] };

/** The documents of one part of a write that the writer may store, and what that holds. */
export interface Admitted {
  readonly accepted: Accepted[];
  /** The channels of each accepted id, its revisions' together. */
  readonly channelsById: Map<string, string[]>;
  /** Ends the holds on the unseen teams the accepted documents claim. */
  release(): void;
}

/**
 * Gives each document its channels and admits those the writer may write; a refused one
 * gets its "forbidden" answer in `results` at once. Unseen teams are held for this coach
 * from the check on, through the awaited write to the claim: an addition by another
 * coach starting meanwhile is refused.
 */
export function admit(
  teams: TeamStore,
  isAccount: (uuid: string) => boolean,
  account: Account,
  part: readonly { index: number; doc: Doc }[],
  storedChannels: ReadonlyMap<string, string[] | null>,
  results: (Doc | null)[],
): Admitted {
  const accepted: Accepted[] = [];
  const releases: (() => void)[] = [];
  const channelsById = new Map<string, string[]>();
  for (const { index, doc } of part) {
    const docId = doc._id as string;
    const stored = storedChannels.get(docId) ?? null;
    const channels = assignChannels(docId, doc, account, stored, isAccount);
    const claims =
      docId.startsWith('_') ||
      (stored !== null && teamsToClaim(teams, account, stored, false) === null)
        ? null
        : teamsToClaim(teams, account, channels, true);
    const holds = claims?.map((team) => teams.hold(team, account.uuid)) ?? [];
    if (claims === null || holds.some((release) => release === null)) {
      for (const release of holds) release?.();
      results[index] = { id: docId, error: 'forbidden', reason: 'not in your channels' };
      continue;
    }
    for (const release of holds) releases.push(release!);
    // One batch may carry two revisions of a document (a resolved conflict).
    channelsById.set(docId, [...new Set([...(channelsById.get(docId) ?? []), ...channels])]);
    accepted.push({ index, doc, claims, channels });
  }
  return {
    accepted,
    channelsById,
    release: () => {
      for (const release of releases) release();
    },
  };
}
