import type { Account } from './accounts.ts';
import { teamChannel, userChannel, type TeamStore } from './teams.ts';

type Doc = Record<string, unknown>;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function suffixAfter(id: string, prefix: string): string | null {
  return id.startsWith(prefix) && id.length > prefix.length ? id.slice(prefix.length) : null;
}

/**
 * The user whose account an id names: the id itself (a user document) or its part after
 * the first "::" ("userFlags::<user>", "currentOneRm::<user>::<exercise>",
 * "appNotify::<user>", "scheduled_seed::<user>::<day>"). Only a known account counts, so
 * an id that merely looks so ("performanceProfile::null::null") keeps the rule of its
 * fields.
 */
function ownerInId(id: string, isAccount: (uuid: string) => boolean): string | null {
  if (isAccount(id)) return id;
  const named = id.split('::')[1];
  return named !== undefined && named !== '' && isAccount(named) ? named : null;
}

/**
 * The user a document belongs to: the one its id names, else as its fields say; null
 * when neither says. The id wins over a "userId" field, so nobody can take another
 * user's predictable id first.
 */
function ownerOf(id: string, doc: Doc, isAccount: (uuid: string) => boolean): string | null {
  return (
    ownerInId(id, isAccount) ??
    text(doc.userId) ??
    (doc.type === 'user' ? id : null) ??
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
 * Kinds a coach writes for whole teams. Any other document that names its user (by id
 * or "userId": sessions, scheduled sessions, measurements, results) is that user's own,
 * for the user and the coaches of the user's teams, even when it names a team too.
 */
const TEAM_WIDE_KINDS = new Set([
  'team',
  'teamFlags',
  'test',
  'appLibrarySession',
  'exercise',
  'warmUpExercise',
  'coolDownExercise',
  'speedExercise',
  'questionnaire',
]);

/**
 * The channels the server gives a document on every write, whatever the body says:
 * the owning user's channel, and one per team it names when it is team-wide. A deletion
 * carries no fields, so it keeps the channels of the document it deletes.
 */
export function assignChannels(
  id: string,
  doc: Doc,
  writer: Account,
  storedChannels: readonly string[] | null,
  isAccount: (uuid: string) => boolean,
): string[] {
  const owner = ownerOf(id, doc, isAccount);
  const personal = owner !== null && !TEAM_WIDE_KINDS.has(String(doc.type));
  const teams = personal ? [] : teamsOf(id, doc);
  if (doc._deleted === true && owner === null && teams.length === 0 && storedChannels) {
    return [...storedChannels];
  }
  return [userChannel(owner ?? writer.uuid), ...teams.map(teamChannel)];
}

/**
 * Whether the writer may put a document into every one of these channels: its own user
 * channel and its teams, and as a coach the channels of the athletes it coaches and of
 * teams the server has not seen. Null when refused, else the unseen teams, which become
 * the coach's only once the write has succeeded: a refused write claims nothing.
 */
export function teamsToClaim(
  teams: TeamStore,
  writer: Account,
  channels: readonly string[],
  mayClaimNewTeams: boolean,
): string[] | null {
  const own = new Set(teams.channelsOf(writer.uuid));
  const claims: string[] = [];
  for (const channel of channels) {
    if (own.has(channel)) continue;
    const team = suffixAfter(channel, 'team::');
    if (team !== null) {
      // Not the coach's channel: a team of others, or one no coach holds yet.
      if (!mayClaimNewTeams || writer.role !== 'coach' || !teams.mayManage(team, writer.uuid)) {
        return null;
      }
      claims.push(team);
      continue;
    }
    const user = suffixAfter(channel, 'user::');
    if (user === null || writer.role !== 'coach' || !teams.coachesAthlete(writer.uuid, user)) {
      return null;
    }
  }
  return claims;
}

/** The user whose personal record a document is (a user document), or null. */
export function personalRecordOf(id: string, doc: unknown): string | null {
  const fields = doc as Doc | null;
  return fields?.type === 'user' ? (text(fields.userId) ?? id) : null;
}

/**
 * Whether a reader gets a document: it must sit in a channel the reader reads, and a
 * user document (e-mail, date of birth, gender) reaches only its user and the coaches
 * of that user's teams, not the team-mates who share the team channel.
 */
export function mayRead(
  teams: TeamStore,
  reader: string,
  readable: ReadonlySet<string>,
  channels: readonly string[],
  personalOf: string | null,
): boolean {
  if (!channels.some((channel) => readable.has(channel))) return false;
  return personalOf === null || personalOf === reader || teams.coachesMember(reader, personalOf);
}

export function channelsOfDoc(doc: unknown): string[] {
  const channels = (doc as Doc | null)?.channels;
  return Array.isArray(channels) ? channels.filter((c): c is string => typeof c === 'string') : [];
}
