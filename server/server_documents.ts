import type { Account } from './accounts.ts';
import { teamChannel, userChannel } from './teams.ts';

/**
 * Documents the server itself writes into the replication database, as the maker's
 * server does: a change notice per account (its "channelTimestamp" moves whenever the
 * server changed something for that user), and the user document of an athlete that a
 * coach creates, in the team's channel so the coach's phone receives it.
 */
export class ServerDocuments {
  constructor(
    private readonly db: PouchDB.Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Tells the user's phone that something changed for it on the server. */
  async notify(userId: string): Promise<void> {
    const id = `appNotify::${userId}`;
    const existing = await this.db.get(id).catch(() => null);
    await this.db.put({
      _id: id,
      ...(existing ? { _rev: existing._rev } : {}),
      type: 'appNotify',
      userId,
      channelTimestamp: this.now(),
      channels: [userChannel(userId)],
    });
  }

  accountCreated(account: Account): Promise<void> {
    return this.notify(account.uuid);
  }

  /** The new athlete's user document, then the coach's notice (its channels changed). */
  async athleteAdded(athlete: Account, teamId: string, coach: Account): Promise<void> {
    const { givenName, familyName } = athlete.profile;
    await this.db.put({
      _id: athlete.uuid,
      type: 'user',
      userId: athlete.uuid,
      email: athlete.email,
      role: 'athlete',
      givenName: givenName ?? null,
      familyName: familyName ?? null,
      coachId: coach.uuid,
      teamId,
      channels: [userChannel(athlete.uuid), teamChannel(teamId)],
    });
    await this.accountCreated(athlete);
    await this.notify(coach.uuid);
  }
}
