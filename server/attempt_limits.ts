import type { IncomingMessage } from 'node:http';
import type { Response } from 'express';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

/** At most `attempts` within `seconds`. */
export interface AttemptWindow {
  readonly attempts: number;
  readonly seconds: number;
}

/** The windows of one kind of attempt: one per e-mail address, one per client. */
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
 * Generous enough for a person who mistypes and for the browser suite's sign-ups (every
 * client reaching the server through the dev or preview proxy is one client), tight
 * enough to stop a guessing run.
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
    const waits = await Promise.all([
      consume(this.byClient, attempt.client),
      attempt.address === null ? 0 : consume(this.byAddress, attempt.address),
    ]);
    return Math.max(...waits);
  }

  /** Takes back an admitted attempt, for kinds where only failures count. */
  async forgive(attempt: Attempt): Promise<void> {
    await Promise.all([
      this.byClient.reward(attempt.client, 1),
      attempt.address === null ? null : this.byAddress.reward(attempt.address, 1),
    ]);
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
  };
}

/**
 * The client of a request: the peer's address. Forwarded-for headers are not believed:
 * the server listens on the loopback, where any client could write them.
 */
export function clientOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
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
