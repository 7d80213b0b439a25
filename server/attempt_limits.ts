import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Response } from 'express';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { PROXY_SECRET_HEADER } from './settings.ts';

/** At most `attempts` within `seconds`. */
export interface AttemptWindow {
  readonly attempts: number;
  readonly seconds: number;
}

/**
 * The windows of one kind of attempt: one per client, and one per e-mail address kept
 * for each client apart, so attempts from one client never close the address to the
 * others, the owner's own device first.
 */
export interface AttemptLimits {
  readonly perAddress: AttemptWindow;
  readonly perClient: AttemptWindow;
}

/** Who makes an attempt: the address it is about (null when it named none) and the client. */
export interface Attempt {
  readonly address: string | null;
  readonly client: string;
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;

/**
 * Generous enough for a person who mistypes and for the browser suite's sign-ups (the
 * browsers of one machine are one client, through the proxy too), tight enough to stop
 * a guessing run.
 */
export const DEFAULT_ATTEMPT_LIMITS = {
  /** Failed logins: a successful one is not counted. */
  login: {
    perAddress: { attempts: 10, seconds: 15 * MINUTE },
    perClient: { attempts: 100, seconds: 15 * MINUTE },
  },
  signup: {
    perAddress: { attempts: 5, seconds: HOUR },
    perClient: { attempts: 60, seconds: HOUR },
  },
  recovery: {
    perAddress: { attempts: 5, seconds: HOUR },
    perClient: { attempts: 30, seconds: HOUR },
  },
  /** A coach creating athletes: the client is the coach's account. */
  addAthlete: {
    perAddress: { attempts: 5, seconds: HOUR },
    perClient: { attempts: 60, seconds: HOUR },
  },
} as const satisfies Record<string, AttemptLimits>;

export type AttemptKind = keyof typeof DEFAULT_ATTEMPT_LIMITS;

/**
 * Counts attempts per address and per client in fixed windows, in memory. `admit` counts
 * an attempt before it runs, so parallel guesses cannot all slip in before the first is
 * counted; `forgive` takes it back when only failures are to count.
 */
export class AttemptLimiter {
  private readonly byAddress: RateLimiterMemory;
  private readonly byClient: RateLimiterMemory;

  constructor(limits: AttemptLimits) {
    this.byAddress = new RateLimiterMemory({
      keyPrefix: 'address',
      points: limits.perAddress.attempts,
      duration: limits.perAddress.seconds,
    });
    this.byClient = new RateLimiterMemory({
      keyPrefix: 'client',
      points: limits.perClient.attempts,
      duration: limits.perClient.seconds,
    });
  }

  /**
   * Counts the attempt; 0 when it may go ahead, else the seconds until the next one may.
   * A refused attempt is counted too, so hammering a closed door keeps it closed.
   */
  async admit(attempt: Attempt): Promise<number> {
    const address = this.addressKey(attempt);
    const waits = await Promise.all([
      consume(this.byClient, attempt.client),
      address === null ? 0 : consume(this.byAddress, address),
    ]);
    return Math.max(...waits);
  }

  /** Takes back an admitted attempt, for kinds where only failures count. */
  async forgive(attempt: Attempt): Promise<void> {
    const address = this.addressKey(attempt);
    await Promise.all([
      this.byClient.reward(attempt.client, 1),
      address === null ? null : this.byAddress.reward(address, 1),
    ]);
  }

  private addressKey({ address, client }: Attempt): string | null {
    if (address === null) return null;
    // JSON keeps the pair apart whatever either part holds.
    return JSON.stringify([client, address]);
  }
}

async function consume(limiter: RateLimiterMemory, key: string): Promise<number> {
  try {
    await limiter.consume(key);
    return 0;
  } catch (refusal) {
    if (!(refusal instanceof RateLimiterRes)) throw refusal;
    return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
  }
}

export type AttemptLimiters = Record<AttemptKind, AttemptLimiter>;

export function attemptLimiters(
  limits: Partial<Record<AttemptKind, AttemptLimits>> = {},
): AttemptLimiters {
  return {
    login: new AttemptLimiter(limits.login ?? DEFAULT_ATTEMPT_LIMITS.login),
    signup: new AttemptLimiter(limits.signup ?? DEFAULT_ATTEMPT_LIMITS.signup),
    recovery: new AttemptLimiter(limits.recovery ?? DEFAULT_ATTEMPT_LIMITS.recovery),
    addAthlete: new AttemptLimiter(limits.addAthlete ?? DEFAULT_ATTEMPT_LIMITS.addAthlete),
  };
}

// Our own dev and preview proxies name the peer they serve here (`xfwd`), after whatever
// the client sent, and prove that it is them with a secret header: a value made new at
// each start and handed to proxy and server through the environment.
const FORWARDED_FOR = 'x-forwarded-for';

const isLoopback = (address: string | undefined): boolean =>
  address !== undefined &&
  (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

const digest = (text: string): Uint8Array =>
  new Uint8Array(createHash('sha256').update(text).digest());

function fromOurProxy(req: IncomingMessage, proxySecret: string | null): boolean {
  const sent = req.headers[PROXY_SECRET_HEADER];
  if (proxySecret === null || typeof sent !== 'string') return false;
  return isLoopback(req.socket.remoteAddress) && timingSafeEqual(digest(sent), digest(proxySecret));
}

/**
 * The client of a request: the peer's address, or behind our proxy the peer the proxy
 * served. The forwarded address is believed only from a request that carries the proxy's
 * secret (any other loopback client could write a new one at each try), and only its last
 * entry, the one the proxy added: what a client wrote before it counts for nothing.
 */
export function clientOf(req: IncomingMessage, proxySecret: string | null): string {
  const peer = req.socket.remoteAddress;
  const header = req.headers[FORWARDED_FOR];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .at(-1);
  if (forwarded !== undefined && fromOurProxy(req, proxySecret)) return forwarded.slice(0, 64);
  return peer ?? 'unknown';
}

/** The answer to an attempt past its limit: 429 with a Retry-After and a JSON reason. */
export function refuseAttempt(res: Response, retryAfterSeconds: number): void {
  res.setHeader('Retry-After', String(retryAfterSeconds));
  res.status(429).json({
    error: 'too_many_requests',
    reason: `Too many attempts; try again in ${retryAfterSeconds} seconds`,
  });
}

/**
 * Runs `attempt` when the limiter admits it, else answers 429. With `countFailuresOnly`
 * an attempt that `attempt` reports as a success (true) is taken back.
 */
export async function limitedAttempt(
  limiter: AttemptLimiter,
  who: Attempt,
  res: Response,
  attempt: () => Promise<boolean>,
  countFailuresOnly = false,
): Promise<void> {
  const wait = await limiter.admit(who);
  if (wait > 0) {
    refuseAttempt(res, wait);
    return;
  }
  const succeeded = await attempt();
  if (succeeded && countFailuresOnly) await limiter.forgive(who);
}
