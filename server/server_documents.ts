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
  // The server's own changes of one document, one at a time: parallel requests (a coach
  // adding athletes at once) would otherwise each read the same revision and conflict.
  private readonly updates = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: PouchDB.Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Tells the user's phone that something changed for it on the server. */
  async notify(userId: string): Promise<void> {
    await this.update(`appNotify::${userId}`, () => ({
      type: 'appNotify',
      userId,
      channelTimestamp: this.now(),
      channels: [userChannel(userId)],
    }));
  }

  /**
   * Writes what `change` makes of the document's current body (null: a new one), or
   * nothing when it gives null; read again and redone when a phone wrote it meanwhile.
   */
  private update(
    id: string,
    change: (current: StoredDoc | null) => Record<string, unknown> | null,
  ): Promise<void> {
    const previous = this.updates.get(id) ?? Promise.resolve();
    const next = previous.then(async () => {
      for (let attempt = 1; ; attempt++) {
        const current = (await this.db.get(id).catch(() => null)) as StoredDoc | null;
        const body = change(current);
        if (body === null) return;
        try {
          await this.db.put({ ...body, _id: id, ...(current ? { _rev: current._rev } : {}) });
          return;
        } catch (error) {
          if ((error as { status?: number }).status !== 409 || attempt >= MAX_UPDATE_TRIES) {
            throw error;
          }
        }
      }
    });
    const settled = next.catch(() => undefined);
    this.updates.set(id, settled);
    void settled.then(() => {
      if (this.updates.get(id) === settled) this.updates.delete(id);
    });
    return next;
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
    await this.update(teamId, (team) => {
      if (team === null || team.type !== 'team') return null;
      const members =
        team.members !== null && typeof team.members === 'object' && !Array.isArray(team.members)
          ? (team.members as Record<string, unknown>)
          : {};
      return {
        ...team,
        members: {
          ...members,
          [athleteId]: { addedBy: coachId, addedAt: new Date(this.now()).toISOString() },
        },
      };
    });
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

type StoredDoc = PouchDB.Core.IdMeta & PouchDB.Core.GetMeta & Record<string, unknown>;

/** Phones that write one document again and again give up the server's change after this. */
const MAX_UPDATE_TRIES = 20;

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
