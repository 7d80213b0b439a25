import { randomUUID } from 'node:crypto';
import type { Account } from './accounts.ts';
import { userChannel } from './teams.ts';

/**
 * Documents the server itself writes into the replication database, as the maker's
 * server does: a change notice per account (its "channelTimestamp" moves whenever the
 * server changed something for that user), and the user document and first measurement
 * of every new account, in the user's own channel only: the coaches of the user's teams
 * read that channel, team-mates do not.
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

  /**
   * The new account's user document (with the sign-up's picture as its "profileImage"
   * attachment) and first measurement, then its first change notice.
   */
  async accountCreated(account: Account, profileImage: Uint8Array | null = null): Promise<void> {
    const channels = [userChannel(account.uuid)];
    await this.db.put({
      ...this.userDocument(account, channels, {}),
      ...(profileImage ? { _attachments: pictureAttachment(profileImage) } : {}),
    });
    await this.putFirstMeasurement(account, channels);
    await this.notify(account.uuid);
  }

  /**
   * The new athlete's user document and first measurement, for the athlete and the
   * team's coaches; the athlete joins the team document's members; then both notices
   * (the coach's channels changed: they now hold the athlete's).
   */
  async athleteAdded(athlete: Account, teamId: string, coach: Account): Promise<void> {
    const channels = [userChannel(athlete.uuid)];
    await this.db.put(this.userDocument(athlete, channels, { coachId: coach.uuid, teamId }));
    await this.putFirstMeasurement(athlete, channels);
    await this.addTeamMember(teamId, athlete.uuid, coach.uuid);
    await this.notify(athlete.uuid);
    await this.notify(coach.uuid);
  }

  /** The sign-up form's weight and height as the user's first measurement, when both are numbers. */
  private async putFirstMeasurement(account: Account, channels: string[]): Promise<void> {
    const weightKg = decimal(account.profile.weightKg);
    const heightM = decimal(account.profile.heightM);
    if (weightKg === null || heightM === null) return;
    await this.db.put({
      _id: randomUUID(),
      type: 'userMeasurement',
      userId: account.uuid,
      weightKg,
      heightM,
      createdAt: new Date(this.now()).toISOString(),
      channels,
    });
  }

  /**
   * Adds the athlete to the members of the team document, when the coach's phone has
   * pushed it already (a team reaches the server with its first athlete at the latest).
   */
  private async addTeamMember(teamId: string, athleteId: string, coachId: string): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const team = (await this.db.get(teamId).catch(() => null)) as
        (PouchDB.Core.IdMeta & PouchDB.Core.GetMeta & Record<string, unknown>) | null;
      if (team === null || team.type !== 'team') return;
      const members =
        team.members !== null && typeof team.members === 'object' && !Array.isArray(team.members)
          ? (team.members as Record<string, unknown>)
          : {};
      try {
        await this.db.put({
          ...team,
          members: {
            ...members,
            [athleteId]: { addedBy: coachId, addedAt: new Date(this.now()).toISOString() },
          },
        });
        return;
      } catch (error) {
        // The coach's phone wrote the team meanwhile: read it again.
        if ((error as { status?: number }).status !== 409) throw error;
      }
    }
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

/** A plain decimal number text ("80", "77.11"), as the sign-up form sends them. */
function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return null;
  return Number.parseFloat(text);
}

function pictureAttachment(bytes: Uint8Array): PouchDB.Core.Attachments {
  return {
    profileImage: { content_type: 'image/jpeg', data: Buffer.from(bytes).toString('base64') },
  };
}
