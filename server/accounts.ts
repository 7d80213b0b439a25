import {
  createHash,
  randomBytes,
  randomUUID,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { normalizeEmail } from './credential_rules.ts';
import { logged, type RecordStore } from './record_store.ts';

// scrypt's cost is kept modest so the stand-in stays quick in tests; the salt is per account.
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(new Uint8Array(key)),
    ),
  );
}

interface PasswordHash {
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = new Uint8Array(randomBytes(16));
  return { salt, key: await deriveKey(password, salt) };
}

async function passwordMatches(password: string, hash: PasswordHash): Promise<boolean> {
  return timingSafeEqual(await deriveKey(password, hash.salt), hash.key);
}

export type Role = 'athlete' | 'coach';

export interface Account {
  readonly uuid: string;
  readonly email: string;
  readonly role: Role;
  /** The sign-up form's other fields, as the server keeps a profile of its own. */
  readonly profile: Readonly<Record<string, string>>;
  readonly password: PasswordHash;
}

export interface NewAccount {
  email: string;
  password: string;
  role: Role;
  profile?: Record<string, string>;
}

export class DuplicateAccountError extends Error {
  constructor() {
    super('An account with this e-mail address exists');
    this.name = 'DuplicateAccountError';
  }
}

interface StoredAccount {
  uuid: string;
  email: string;
  role: Role;
  profile: Record<string, string>;
  salt: string;
  key: string;
}

const toStored = (account: Account): StoredAccount => ({
  uuid: account.uuid,
  email: account.email,
  role: account.role,
  profile: { ...account.profile },
  salt: Buffer.from(account.password.salt).toString('base64'),
  key: Buffer.from(account.password.key).toString('base64'),
});

const fromStored = (stored: StoredAccount): Account => ({
  uuid: stored.uuid,
  email: stored.email,
  role: stored.role,
  profile: stored.profile,
  password: {
    salt: new Uint8Array(Buffer.from(stored.salt, 'base64')),
    key: new Uint8Array(Buffer.from(stored.key, 'base64')),
  },
});

const ACCOUNT = 'account';

/** The stand-in's accounts: e-mail addresses, roles and salted password hashes only. */
export class AccountStore {
  private readonly byEmail = new Map<string, Account>();
  private readonly byUuid = new Map<string, Account>();
  // Compared against when the address is unknown, so a miss costs as much as a hit.
  private readonly decoy: Promise<PasswordHash> = hashPassword(randomUUID());

  private constructor(private readonly records: RecordStore) {}

  static async open(records: RecordStore): Promise<AccountStore> {
    const store = new AccountStore(records);
    for (const stored of (await records.load<StoredAccount>(ACCOUNT)).values()) {
      store.remember(fromStored(stored));
    }
    return store;
  }

  /** Resolves once the account is stored; a failed write leaves no account behind. */
  async create(account: NewAccount): Promise<Account> {
    const email = normalizeEmail(account.email);
    if (this.byEmail.has(email)) throw new DuplicateAccountError();
    const password = await hashPassword(account.password);
    // Checked again: another sign-up of the same address may have finished meanwhile.
    if (this.byEmail.has(email)) throw new DuplicateAccountError();
    const created: Account = {
      uuid: randomUUID(),
      email,
      role: account.role,
      profile: { ...account.profile },
      password,
    };
    this.remember(created);
    try {
      await this.records.save(ACCOUNT, created.uuid, toStored(created));
    } catch (error) {
      this.byEmail.delete(email);
      this.byUuid.delete(created.uuid);
      throw error;
    }
    return created;
  }

  /**
   * Gives an account a new password (the seeded accounts at every start) and ends every
   * session opened with an earlier one, except `keep`: the session that made the change
   * has just shown it knows the password. Sessions end before the new password is stored
   * (a crash in between leaves the old password, never the old sessions) and again after,
   * for any opened meanwhile.
   */
  async setPassword(
    uuid: string,
    password: string,
    sessions: SessionStore,
    keep: string | null = null,
  ): Promise<void> {
    const account = this.byUuid.get(uuid);
    if (!account) throw new Error('No such account');
    // The same password again (a seeded account restarted with it) changes nothing.
    if (await passwordMatches(password, account.password)) return;
    const changed: Account = { ...account, password: await hashPassword(password) };
    await sessions.endAllOf(uuid, keep);
    await this.records.save(ACCOUNT, uuid, toStored(changed));
    this.remember(changed);
    await sessions.endAllOf(uuid, keep);
  }

  /** The account when the password is right, otherwise null. */
  async verify(email: string, password: string): Promise<Account | null> {
    const account = this.byEmail.get(normalizeEmail(email));
    if (!account) {
      await passwordMatches(password, await this.decoy);
      return null;
    }
    return (await passwordMatches(password, account.password)) ? account : null;
  }

  findByEmail(email: string): Account | null {
    return this.byEmail.get(normalizeEmail(email)) ?? null;
  }

  findByUuid(uuid: string): Account | null {
    return this.byUuid.get(uuid) ?? null;
  }

  private remember(account: Account): void {
    this.byEmail.set(account.email, account);
    this.byUuid.set(account.uuid, account);
  }
}

export const SESSION_COOKIE_NAME = 'SyncGatewaySession';
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
// A sliding expiry is written back at most this often: a lost step only shortens a session.
const EXPIRY_WRITE_STEP_MS = 60 * 60 * 1000;
// Session ids whose keys are remembered at most (past this, the memory starts afresh).
const MAX_REMEMBERED_KEYS = 10_000;
// Expired sessions are swept out when this many more have been created.
const SWEEP_EVERY = 256;

interface Session {
  readonly uuid: string;
  expiresAt: number;
  storedExpiresAt: number;
}

const SESSION = 'session';

/** Sessions are kept by a hash of their id: a copy of the records opens no session. */
const sessionKey = (id: string): string => createHash('sha256').update(id).digest('hex');

/** Opaque random session ids; each use moves the expiry on, as the replication server does. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private readonly keys = new Map<string, string>();
  private createdSinceSweep = 0;

  private constructor(
    private readonly records: RecordStore,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  static async open(
    records: RecordStore,
    lifetimeMs = SESSION_LIFETIME_MS,
    now: () => number = Date.now,
  ): Promise<SessionStore> {
    const store = new SessionStore(records, lifetimeMs, now);
    const stored = await records.load<{ uuid: string; expiresAt: number }>(SESSION);
    for (const [key, { uuid, expiresAt }] of stored) {
      store.sessions.set(key, { uuid, expiresAt, storedExpiresAt: expiresAt });
    }
    return store;
  }

  /** A new session of the account, usable once the promise resolves. */
  async create(uuid: string): Promise<string> {
    const id = randomBytes(32).toString('hex');
    const key = sessionKey(id);
    const expiresAt = this.now() + this.lifetimeMs;
    await this.records.save(SESSION, key, { uuid, expiresAt });
    this.sessions.set(key, { uuid, expiresAt, storedExpiresAt: expiresAt });
    this.createdSinceSweep += 1;
    if (this.createdSinceSweep >= SWEEP_EVERY) this.sweep();
    return id;
  }

  /** The account id of a live session, or null. */
  lookup(id: string | null): string | null {
    if (id == null) return null;
    const key = this.keyOf(id);
    const session = this.sessions.get(key);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      void this.forget(key);
      return null;
    }
    session.expiresAt = this.now() + this.lifetimeMs;
    if (session.expiresAt - session.storedExpiresAt >= EXPIRY_WRITE_STEP_MS) {
      session.storedExpiresAt = session.expiresAt;
      void logged(
        this.records.save(SESSION, key, { uuid: session.uuid, expiresAt: session.expiresAt }),
        'a session expiry',
      );
    }
    return session.uuid;
  }

  /** Ends the session at once; its removal from disk follows (`end` waits for that). */
  revoke(id: string): void {
    this.keys.delete(id);
    void this.forget(sessionKey(id));
  }

  /** Ends the session, resolving once that is on disk too. */
  end(id: string): Promise<void> {
    this.keys.delete(id);
    return this.forget(sessionKey(id));
  }

  /** Ends every session of the account but `keep`, resolving once that is on disk. */
  async endAllOf(uuid: string, keep: string | null = null): Promise<void> {
    const kept = keep === null ? null : sessionKey(keep);
    const ended: Promise<void>[] = [];
    for (const [key, session] of this.sessions) {
      if (session.uuid === uuid && key !== kept) ended.push(this.forget(key));
    }
    await Promise.all(ended);
  }

  /**
   * The key of a session id, remembered for the ids in use: a hash per request is a
   * measurable part of a small write's work. Only a key, never whether the session
   * lives: that is the sessions' map's alone.
   */
  private keyOf(id: string): string {
    let key = this.keys.get(id);
    if (key === undefined) {
      if (this.keys.size >= MAX_REMEMBERED_KEYS) this.keys.clear();
      key = sessionKey(id);
      this.keys.set(id, key);
    }
    return key;
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  private forget(key: string): Promise<void> {
    this.sessions.delete(key);
    return logged(this.records.remove(SESSION, key), 'the end of a session');
  }

  private sweep(): void {
    this.createdSinceSweep = 0;
    const now = this.now();
    for (const [key, session] of this.sessions) {
      if (session.expiresAt <= now) void this.forget(key);
    }
  }
}

/** The session id carried by a request's Cookie header, or null. */
export function sessionIdFromCookieHeader(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === SESSION_COOKIE_NAME) {
      const value = part.slice(separator + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}

/** HttpOnly and SameSite, so page scripts and other sites never send or read it. */
export function sessionCookie(id: string, maxAgeSeconds: number): string {
  return `${SESSION_COOKIE_NAME}=${id}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict`;
}
