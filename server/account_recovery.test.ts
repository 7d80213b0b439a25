/*
 * Runs the recovery router in a real Express app on a loopback port and checks its answers over
 * HTTP. Each test calls `serve` with its own limits, which builds a fresh limiter and returns a
 * function that posts one form and reduces the reply to the parts compared. `serve` leaves its
 * shutdown in the shared `close`, which `afterEach` awaits, so a test should call it only once.
 */
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordRecoveryRouter } from './account_recovery.ts';
import { AttemptLimiter } from './attempt_limits.ts';

describe('password recovery route', () => {
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    close = null;
  });

  async function serve(perAddress: number, perClient: number) {
    const app = express();
    app.use(
      '/recover-password',
      passwordRecoveryRouter(
        new AttemptLimiter({
          perAddress: { attempts: perAddress, seconds: 60 },
          perClient: { attempts: perClient, seconds: 60 },
        }),
        (req) => req.socket.remoteAddress ?? 'unknown',
      ),
    );
    const server = app.listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, so `server.address()` has the real one only after
    // listening starts.
    await new Promise((resolve) => server.once('listening', resolve));
    close = () => new Promise((resolve) => server.close(() => resolve()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/recover-password`;
    return async (email: string | null) => {
      const response = await fetch(url, {
        method: 'POST',
        body: new URLSearchParams(email === null ? {} : { email }),
      });
      return {
        status: response.status,
        body: (await response.json()) as unknown,
        retryAfter: response.headers.get('retry-after'),
      };
    };
  }

  it('answers a known and an unknown address alike, and a missing one with 400', async () => {
    // Four requests stay under both limits, so no 429 can hide the answers compared here.
    const recover = await serve(5, 30);
    const known = await recover('coach@tavo.local');
    const unknown = await recover('nobody@example.test');
    expect(known).toEqual({ status: 200, body: { ok: true }, retryAfter: null });
    expect(unknown).toEqual(known);
    expect((await recover(null)).status).toBe(400);
    // Blank text passes the route's type check and is refused only by its trim.
    expect((await recover('  ')).status).toBe(400);
  });

  it('answers 429 with a wait after too many requests for one address or from one client', async () => {
    const recover = await serve(2, 4);
    await recover('a@example.test');
    // Must count against the same address as the first: with a limit of 2, the third request is
    // blocked only if both spellings normalize alike.
    await recover(' A@example.test ');
    const blocked = await recover('a@example.test');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error: 'too_many_requests' });
    expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
    // The client has made three requests; one more is allowed, then every address waits.
    expect((await recover('b@example.test')).status).toBe(200);
    expect((await recover('c@example.test')).status).toBe(429);
  });
});
