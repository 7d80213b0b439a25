import type { RecordStore } from './record_store.ts';

interface Team {
  readonly coaches: Set<string>;
  readonly athletes: Set<string>;
  readonly invitedEmails: Set<string>;
}

interface StoredTeam {
  coaches: string[];
  athletes: string[];
  invitedEmails: string[];
}

const TEAM = 'team';

/**
 * Team memberships as the server API knows them, and the replication channels they give.
 * Reads come from memory; every change is stored before its promise resolves.
 */
export class TeamStore {
  private readonly teams = new Map<string, Team>();

  private constructor(private readonly records: RecordStore) {}

  static async open(records: RecordStore): Promise<TeamStore> {
    const store = new TeamStore(records);
    for (const [teamId, team] of await records.load<StoredTeam>(TEAM)) {
      store.teams.set(teamId, {
        coaches: new Set(team.coaches),
        athletes: new Set(team.athletes),
        invitedEmails: new Set(team.invitedEmails),
      });
    }
    return store;
  }

  /**
   * Whether `coachId` may manage `teamId`: a team the server has not seen yet may become
   * the first coach's (teams are created on the phone and reach the server with their
   * first athlete or invitation), which only `claimForCoach` makes so.
   */
  mayManage(teamId: string, coachId: string): boolean {
    const team = this.teams.get(teamId);
    return !team || team.coaches.has(coachId);
  }

  /** Makes an unknown team the coach's; called once what claimed it has succeeded. */
  async claimForCoach(teamId: string, coachId: string): Promise<void> {
    if (this.teams.has(teamId)) return;
    this.teams.set(teamId, {
      coaches: new Set([coachId]),
      athletes: new Set(),
      invitedEmails: new Set(),
    });
    await this.store(teamId);
  }

  isKnown(teamId: string): boolean {
    return this.teams.has(teamId);
  }

  /** Whether `coachId` coaches a team that `athleteId` trains in. */
  coachesAthlete(coachId: string, athleteId: string): boolean {
    for (const team of this.teams.values()) {
      if (team.coaches.has(coachId) && team.athletes.has(athleteId)) return true;
    }
    return false;
  }

  /** Whether `coachId` coaches a team that `userId` belongs to, as athlete or coach. */
  coachesMember(coachId: string, userId: string): boolean {
    for (const team of this.teams.values()) {
      if (team.coaches.has(coachId) && (team.athletes.has(userId) || team.coaches.has(userId))) {
        return true;
      }
    }
    return false;
  }

  async addAthlete(teamId: string, athleteId: string): Promise<void> {
    const team = this.teams.get(teamId);
    if (!team) return;
    team.athletes.add(athleteId);
    await this.store(teamId);
  }

  isMemberOrInvited(teamId: string, athleteId: string | null, email: string): boolean {
    const team = this.teams.get(teamId);
    if (!team) return false;
    return (athleteId !== null && team.athletes.has(athleteId)) || team.invitedEmails.has(email);
  }

  async invite(teamId: string, email: string): Promise<void> {
    const team = this.teams.get(teamId);
    if (!team) return;
    team.invitedEmails.add(email);
    await this.store(teamId);
  }

  /** What the user's sessions read: the channels of `channelsOf`, then the public one. */
  readableChannelsOf(uuid: string): string[] {
    return [...this.channelsOf(uuid), PUBLIC_CHANNEL];
  }

  /**
   * The user's own channel, one per team the user coaches or trains in, and for a coach
   * the channel of each athlete of the coach's teams: a coach trains those athletes on
   * the coach's phone and needs what they recorded on their own.
   */
  channelsOf(uuid: string): string[] {
    const channels = [userChannel(uuid)];
    const athletes = new Set<string>();
    for (const [teamId, team] of this.teams) {
      if (team.coaches.has(uuid) || team.athletes.has(uuid)) channels.push(teamChannel(teamId));
      if (team.coaches.has(uuid)) for (const athlete of team.athletes) athletes.add(athlete);
    }
    athletes.delete(uuid);
    for (const athlete of athletes) channels.push(userChannel(athlete));
    return channels;
  }

  private store(teamId: string): Promise<void> {
    const team = this.teams.get(teamId)!;
    return this.records.save<StoredTeam>(TEAM, teamId, {
      coaches: [...team.coaches],
      athletes: [...team.athletes],
      invitedEmails: [...team.invitedEmails],
    });
  }
}

/** The channel of the shared catalogue: every session reads it, no session writes it. */
export const PUBLIC_CHANNEL = '!';
export const userChannel = (uuid: string): string => `user::${uuid}`;
export const teamChannel = (teamId: string): string => `team::${teamId}`;
