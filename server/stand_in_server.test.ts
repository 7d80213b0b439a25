import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

let server: StandInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('stand-in server', () => {
  it('answers the API health route and serves a replication database', async () => {
    server = await startStandInServer({ accounts: [] });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const health = await fetch(`${server.url}/api/health`);
    expect(await health.json()).toEqual({ ok: true });
    expect((await fetch(`${server.url}/api/nothing`)).status).toBe(404);

    expect((await fetch(`${server.url}/db/other`, { method: 'PUT' })).status).toBe(201);
    const put = await fetch(`${server.url}/db/other/doc1`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'session' }),
    });
    expect(put.status).toBe(201);
    const doc = (await (await fetch(`${server.url}/db/other/doc1`)).json()) as Record<
      string,
      unknown
    >;
    expect(doc).toMatchObject({ _id: 'doc1', type: 'session' });
  });

  it('closes while a long-poll changes request is open', async () => {
    server = await startStandInServer({ accounts: [] });
    await fetch(`${server.url}/db/feed`, { method: 'PUT' });
    const longPoll = fetch(`${server.url}/db/feed/_changes?feed=longpoll&since=now`)
      .then((response) => response.text())
      .catch(() => 'closed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.close();
    server = null;
    expect(await longPoll).toBe('closed');
  });
});
