import type { IncomingMessage } from 'node:http';
import { HttpError } from './http_answers.ts';

interface Lane {
  running: number;
  readonly waiting: (() => void)[];
}

/**
 * A cap on the expensive requests (changes feeds, bulk reads, sizing) that one session
 * runs at once: more wait their turn, and past a short queue they are refused with 429,
 * so one session's burst cannot take the server from everybody else.
 */
export class SessionWorkLimit {
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly concurrent = 2,
    private readonly queued = 16,
    private readonly refusal = 'too many requests of this session at once',
  ) {}

  async run<T>(session: string, work: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(session);
    if (!lane) this.lanes.set(session, (lane = { running: 0, waiting: [] }));
    if (lane.running >= this.concurrent) {
      if (lane.waiting.length >= this.queued) {
        throw new HttpError(429, 'too_many_requests', this.refusal);
      }
      // The slot of the request that ends passes straight to this one.
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else {
      lane.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = lane.waiting.shift();
      if (next) {
        next();
      } else {
        lane.running -= 1;
        if (lane.running === 0) this.lanes.delete(session);
      }
    }
  }

  /** How many requests of the session run now, for tests. */
  runningFor(session: string): number {
    return this.lanes.get(session)?.running ?? 0;
  }
}

/** Bodies up to this size are read at once; larger ones wait for a lane of their user's. */
const LARGE_BODY_BYTES = 1024 * 1024;

/**
 * The lanes of large bodies (uploads, documents with pictures): each one is held in
 * memory several times over while it is parsed and stored, so a user gets few of them at
 * once, and one waiting for its lane is not read meanwhile. A body without a declared
 * length counts as large.
 */
export const largeBodyLanes = (): SessionWorkLimit =>
  new SessionWorkLimit(2, 16, 'too many large requests of this user at once');

export function isLargeBody(req: IncomingMessage): boolean {
  const declared = Number.parseInt(req.headers['content-length'] ?? '', 10);
  return !(Number.isFinite(declared) && declared <= LARGE_BODY_BYTES);
}
