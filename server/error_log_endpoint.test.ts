/*
 * Posts to the error-log endpoint over HTTP and follows the answer by hand, from the redirect to
 * the stored result. Each test starts its own server without accounts, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

let server: StandInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('error-log endpoint stand-in', () => {
  it('stores a form post and answers it with a redirect to a SUCCESS result', async () => {
    server = await startStandInServer({ accounts: [] });
    // `URLSearchParams` makes this a form post, and manual redirect handling keeps the 302 and its
    // `location` header readable instead of fetching the result at once.
    const posted = await fetch(`${server.url}/api/error-logs`, {
      method: 'POST',
      body: new URLSearchParams({ logType: 'Start Set Error', stepCounter: '12' }),
      redirect: 'manual',
    });
    expect(posted.status).toBe(302);
    const location = posted.headers.get('location');
    expect(location).toMatch(/^\/api\/error-logs\/result\/[0-9a-f-]{36}$/);
    const result = await fetch(`${server.url}${location}`);
    expect(await result.json()).toMatchObject({ status: 'SUCCESS' });
  });

  it('refuses an empty post and an unknown result', async () => {
    server = await startStandInServer({ accounts: [] });
    // Without a body there are no form fields to store, hence the 400.
    const empty = await fetch(`${server.url}/api/error-logs`, {
      method: 'POST',
      redirect: 'manual',
    });
    expect(empty.status).toBe(400);
    expect((await fetch(`${server.url}/api/error-logs/result/nope`)).status).toBe(404);
  });
});
