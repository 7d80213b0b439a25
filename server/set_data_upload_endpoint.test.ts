import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

let server: StandInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const ACCOUNTS = [
  { email: 'ana@example.test', password: 'pw-ana-1', role: 'athlete' as const },
  { email: 'ben@example.test', password: 'pw-ben-1', role: 'athlete' as const },
];

async function sessionCookie(s: StandInServer, email: string, password: string) {
  const login = await fetch(`${s.url}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ email, password }),
  });
  return (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

function upload(s: StandInServer, cookie: string | null, name: string) {
  const form = new FormData();
  const zip = zipSync({ 'a.pb': new Uint8Array([1, 2, 3]) });
  form.append('file', new Blob([zip], { type: 'application/zip' }), name);
  return fetch(`${s.url}/api/upload`, {
    method: 'POST',
    body: form,
    headers: cookie ? { cookie } : {},
  });
}

async function listed(s: StandInServer, cookie: string) {
  const answer = await fetch(`${s.url}/api/upload`, { headers: { cookie } });
  return ((await answer.json()) as { files: { name: string }[] }).files.map((f) => f.name);
}

describe('set-data upload endpoint', () => {
  it('stores a zip for the session user only', async () => {
    server = await startStandInServer({ accounts: ACCOUNTS });
    const ana = await sessionCookie(server, 'ana@example.test', 'pw-ana-1');
    const ben = await sessionCookie(server, 'ben@example.test', 'pw-ben-1');
    expect((await upload(server, ana, 'ANA-EXAMPLE-TEST_deadlift_5.pb.zip')).status).toBe(201);
    expect(await listed(server, ana)).toEqual(['ANA-EXAMPLE-TEST_deadlift_5.pb.zip']);
    expect(await listed(server, ben)).toEqual([]);
  });

  it.each([
    ['no session', null, 'a.pb.zip', 401],
    ['a device path', 'ana', '/data/disposal/a.pb.zip', 400],
    ['a parent folder', 'ana', '..', 400],
    ['a Windows path', 'ana', 'C:\\x\\a.pb.zip', 400],
  ])('refuses %s', async (_case, who, name, status) => {
    server = await startStandInServer({ accounts: ACCOUNTS });
    const cookie = who ? await sessionCookie(server, 'ana@example.test', 'pw-ana-1') : null;
    expect((await upload(server, cookie, name)).status).toBe(status);
  });
});
