interface Team {
  readonly coaches: Set<string>;
  readonly athletes: Set<string>;
  readonly invitedEmails: Set<string>;
}

/** Team memberships as the server API knows them, and the replication channels they give. */
export class TeamStore {
  private readonly teams = new Map<string, Team>();

  /**
   * Whether `coachId` may manage `teamId`. A team the server has not seen yet becomes
   * the first coach's: teams are created on the phone and reach the server with their
   * first athlete or invitation.
   */
  claimForCoach(teamId: string, coachId: string): boolean {
    const team = this.teams.get(teamId);
    if (!team) {
      this.teams.set(teamId, {
        coaches: new Set([coachId]),
        athletes: new Set(),
        invitedEmails: new Set(),
      });
      return true;
    }
    return team.coaches.has(coachId);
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

  addAthlete(teamId: string, athleteId: string): void {
    this.teams.get(teamId)?.athletes.add(athleteId);
  }

  isMemberOrInvited(teamId: string, athleteId: string | null, email: string): boolean {
    const team = this.teams.get(teamId);
    if (!team) return false;
    return (athleteId !== null && team.athletes.has(athleteId)) || team.invitedEmails.has(email);
  }

  invite(teamId: string, email: string): void {
    this.teams.get(teamId)?.invitedEmails.add(email);
  }

  /** What the user's sessions read: the channels of `channelsOf`, then the public one. */
  readableChannelsOf(uuid: string): string[] {
    return [...this.channelsOf(uuid), PUBLIC_CHANNEL];
  }

  /** The user's own channel, then one per team the user coaches or trains in. */
  channelsOf(uuid: string): string[] {
    const channels = [userChannel(uuid)];
    for (const [teamId, team] of this.teams) {
      if (team.coaches.has(uuid) || team.athletes.has(uuid)) channels.push(teamChannel(teamId));
    }
    return channels;
  }
}

/** The channel of the shared catalogue: every session reads it, no session writes it. */
export const PUBLIC_CHANNEL = '!';
export const userChannel = (uuid: string): string => `user::${uuid}`;
export const teamChannel = (teamId: string): string => `team::${teamId}`;
