import type { Account } from './accounts.ts';
import { teamChannel, userChannel } from './teams.ts';

/**
 * Documents the server itself writes into the replication database, as the maker's
 * server does: a change notice per account (its "channelTimestamp" moves whenever the
 * server changed something for that user), and the user document of every new account
 * (an athlete that a coach creates also in the team's channel, so the coach's phone
 * receives it).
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

  /** The new account's user document, then its first change notice. */
  async accountCreated(account: Account): Promise<void> {
    await this.db.put(this.userDocument(account, [userChannel(account.uuid)], {}));
    await this.notify(account.uuid);
  }

  /** The new athlete's user document, then both notices (the coach's channels changed). */
  async athleteAdded(athlete: Account, teamId: string, coach: Account): Promise<void> {
    await this.db.put(
      this.userDocument(athlete, [userChannel(athlete.uuid), teamChannel(teamId)], {
        coachId: coach.uuid,
        teamId,
      }),
    );
    await this.notify(athlete.uuid);
    await this.notify(coach.uuid);
  }

  /** What the app reads of a user, from the sign-up form's fields; the rest it fills in. */
  private userDocument(
    account: Account,
    channels: string[],
    extra: Record<string, string>,
  ): Record<string, unknown> {
    const field = (key: string) => account.profile[key] ?? null;
    const at = new Date(this.now()).toISOString();
    return {
      _id: account.uuid,
      type: 'user',
      userId: account.uuid,
      email: account.email,
      role: account.role,
      givenName: field('givenName'),
      familyName: field('familyName'),
      dateOfBirth: field('dateOfBirth'),
      gender: field('gender'),
      skillLevel: field('skillLevel'),
      weightUnit: field('weightUnit'),
      heightUnit: field('heightUnit'),
      createdAt: at,
      updatedAt: at,
      ...extra,
      channels,
    };
  }
}
