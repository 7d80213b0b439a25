import { randomBytes, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The stand-in's accounts: e-mail addresses, roles and salted password hashes only. */
export class AccountStore {
  private readonly byEmail = new Map<string, Account>();
  private readonly byUuid = new Map<string, Account>();
  // Compared against when the address is unknown, so a miss costs as much as a hit.
  private readonly decoy: Promise<PasswordHash> = hashPassword(randomUUID());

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
    this.byEmail.set(email, created);
    this.byUuid.set(created.uuid, created);
    return created;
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
}

export const SESSION_COOKIE_NAME = 'SyncGatewaySession';
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

interface Session {
  readonly uuid: string;
  expiresAt: number;
}

/** Opaque random session ids; each use moves the expiry on, as the replication server does. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly lifetimeMs = SESSION_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  create(uuid: string): string {
    const id = randomBytes(32).toString('hex');
    this.sessions.set(id, { uuid, expiresAt: this.now() + this.lifetimeMs });
    return id;
  }

  /** The account id of a live session, or null. */
  lookup(id: string | null): string | null {
    if (id == null) return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(id);
      return null;
    }
    session.expiresAt = this.now() + this.lifetimeMs;
    return session.uuid;
  }

  revoke(id: string): void {
    this.sessions.delete(id);
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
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
