import type { Account } from './accounts.ts';
import { teamChannel, userChannel, type TeamStore } from './teams.ts';

type Doc = Record<string, unknown>;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function suffixAfter(id: string, prefix: string): string | null {
  return id.startsWith(prefix) && id.length > prefix.length ? id.slice(prefix.length) : null;
}

/** The user a document belongs to, as its own fields say; null when they say nothing. */
function ownerOf(id: string, doc: Doc): string | null {
  return (
    text(doc.userId) ??
    (doc.type === 'user' ? id : null) ??
    suffixAfter(id, 'userFlags::') ??
    (doc.type === 'team' ? text(doc.owner) : null)
  );
}

/** The teams a document names: its "teamId", its "teamIds", or itself for a team. */
function teamsOf(id: string, doc: Doc): string[] {
  const teams = new Set<string>();
  const single = text(doc.teamId);
  if (single) teams.add(single);
  if (Array.isArray(doc.teamIds)) {
    for (const team of doc.teamIds) if (text(team)) teams.add(team as string);
  }
  if (doc.type === 'team') teams.add(id);
  const flagsTeam = suffixAfter(id, 'teamFlags::');
  if (flagsTeam) teams.add(flagsTeam);
  return [...teams];
}

/**
 * The channels the server gives a document on every write, whatever the body says:
 * the owning user's channel and one per team it names. A deletion carries no fields,
 * so it keeps the channels of the document it deletes.
 */
export function assignChannels(
  id: string,
  doc: Doc,
  writer: Account,
  storedChannels: readonly string[] | null,
): string[] {
  const owner = ownerOf(id, doc);
  const teams = teamsOf(id, doc);
  if (doc._deleted === true && owner === null && teams.length === 0 && storedChannels) {
    return [...storedChannels];
  }
  return [userChannel(owner ?? writer.uuid), ...teams.map(teamChannel)];
}

/**
 * Whether the writer may put a document into every one of these channels: its own user
 * channel and its teams, and as a coach the channels of the athletes it coaches. A
 * coach's new team (one the server has not seen) becomes that coach's.
 */
export function mayWrite(
  teams: TeamStore,
  writer: Account,
  channels: readonly string[],
  claimNewTeams: boolean,
): boolean {
  const own = new Set(teams.channelsOf(writer.uuid));
  return channels.every((channel) => {
    if (own.has(channel)) return true;
    const team = suffixAfter(channel, 'team::');
    if (team !== null) {
      return claimNewTeams && writer.role === 'coach' && !teams.isKnown(team)
        ? teams.claimForCoach(team, writer.uuid)
        : false;
    }
    const user = suffixAfter(channel, 'user::');
    return user !== null && writer.role === 'coach' && teams.coachesAthlete(writer.uuid, user);
  });
}

export function channelsOfDoc(doc: unknown): string[] {
  const channels = (doc as Doc | null)?.channels;
  return Array.isArray(channels) ? channels.filter((c): c is string => typeof c === 'string') : [];
}
