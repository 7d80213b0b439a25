/*
 * Starts the server in memory on a free local port and talks to it with plain `fetch`, so what is
 * checked is the HTTP routing and the shutdown rather than the app's client. Each test puts its
 * server in one shared variable, and the hook after it closes whatever is still there, even when
 * an expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

let server: StandInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('stand-in server', () => {
  it('answers the API health route and serves only the replication database', async () => {
    // An empty list still counts as given, so neither the seed setting nor the development
    // accounts come into play.
    server = await startStandInServer({ accounts: [] });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const health = await fetch(`${server.url}/api/health`);
    expect(await health.json()).toEqual({ ok: true });
    expect((await fetch(`${server.url}/api/nothing`)).status).toBe(404);
    expect((await fetch(`${server.url}/db/`)).status).toBe(200);
    expect((await fetch(`${server.url}/db/other`, { method: 'PUT' })).status).toBe(404);
    expect((await fetch(`${server.url}/db/tavo/doc1`)).status).toBe(401);
  });

  it('closes while a long-poll changes request is open', async () => {
    server = await startStandInServer({
      accounts: [{ email: 'a@example.test', password: 'pass', role: 'athlete' }],
    });
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'a@example.test', password: 'pass' }),
    });
    // Keeps only the `name=value` part, without the cookie's attributes.
    const [cookie = ''] = login.headers.getSetCookie()[0]?.split(';') ?? [];
    const longPoll = fetch(`${server.url}/db/tavo/_changes?feed=longpoll&since=now`, {
      headers: { cookie },
    })
      .then((response) => response.text())
      .catch(() => 'closed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.close();
    // Cleared so that the hook does not close a stopped server again, which would reject.
    server = null;
    expect(await longPoll).toBe('closed');
  });
});
