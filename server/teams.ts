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
  // Unseen teams a coach's request will claim once it succeeds, with how many such
  // requests of that coach run now.
  private readonly held = new Map<string, { coachId: string; requests: number }>();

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
    if (team) return team.coaches.has(coachId);
    return (this.held.get(teamId)?.coachId ?? coachId) === coachId;
  }

  /**
   * Keeps an unseen team for `coachId` while a request that will claim it runs (its
   * checks passed, its work awaited), so no other coach may manage it meanwhile. Null
   * when the coach may not manage the team, else the release, to call when it ends.
   */
  hold(teamId: string, coachId: string): (() => void) | null {
    if (!this.mayManage(teamId, coachId)) return null;
    if (this.teams.has(teamId)) return () => undefined;
    const held = this.held.get(teamId) ?? { coachId, requests: 0 };
    held.requests += 1;
    this.held.set(teamId, held);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.requests -= 1;
      if (held.requests === 0 && this.held.get(teamId) === held) this.held.delete(teamId);
    };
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
