import type { IncomingMessage } from 'node:http';
import express, { type Router } from 'express';
import { limitedAttempt, type AttemptLimiter } from './attempt_limits.ts';
import { normalizeEmail } from './credential_rules.ts';
import { formBody } from './request_bodies.ts';

/**
 * Password recovery. Every request that names an address gets the same answer, whether
 * an account has it or not, so the route tells nobody who has an account; the stand-in
 * sends no mail. Requests are limited per address and per client (429 past the limit).
 */
export function passwordRecoveryRouter(
  limiter: AttemptLimiter,
  clientOf: (req: IncomingMessage) => string,
): Router {
  const router = express.Router();
  router.post('/', formBody(4 * 1024), async (req, res) => {
    const body: unknown = req.body;
    const email =
      body !== null && typeof body === 'object'
        ? (body as Record<string, unknown>).email
        : undefined;
    if (typeof email !== 'string' || email.trim() === '') {
      res.status(400).json({ error: 'bad_request', reason: 'email is required' });
      return;
    }
    const who = { address: normalizeEmail(email).slice(0, 320), client: clientOf(req) };
    await limitedAttempt(limiter, who, res, () => {
      res.status(200).json({ ok: true });
      return Promise.resolve(true);
    });
  });
  return router;
}
