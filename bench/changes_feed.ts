// The cost of the stand-in server's changes feed and sizing request on a database of
// 10,000 documents of 20 users, and how much a burst of one user's sizing requests slows
// another user's writes. Prints its figures; run with `npx tsx bench/changes_feed.ts`.
import { performance } from 'node:perf_hooks';
import { startStandInServer } from '../server/stand_in_server.ts';
import { call, login, type Session } from '../server/test_client.ts';

const USERS = 20;
const DOCUMENTS_EACH = 500;

const accounts = Array.from({ length: USERS }, (_, n) => ({
  email: `user${n}@example.test`,
  password: 'bench pass',
  role: 'athlete' as const,
}));
const server = await startStandInServer({ accounts });
const sessions: Session[] = [];
for (const account of accounts)
  sessions.push(await login(server.url, account.email, account.password));
for (const session of sessions) {
  const docs = Array.from({ length: DOCUMENTS_EACH }, (_, n) => ({
    _id: `${session.uuid}-set-${n}`,
    type: 'session',
    userId: session.uuid,
  }));
  await call(server.url, 'POST', '/db/tavo/_bulk_docs', { session, body: { docs } });
}
const [a, b] = sessions as [Session, Session];

/** Runs `work` and takes its time, or the time it gives back when it measures itself. */
async function timed(label: string, runs: number, work: () => Promise<unknown>) {
  const times: number[] = [];
  for (let n = 0; n < runs; n += 1) {
    const start = performance.now();
    const own = await work();
    times.push(typeof own === 'number' ? own : performance.now() - start);
  }
  times.sort((x, y) => x - y);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`${label.padEnd(52)} median ${median.toFixed(2)} ms over ${runs}`);
}

const { json } = await call(server.url, 'GET', '/db/tavo/_changes?since=0', { session: a });
const latest = Number(json!.last_seq);
const sizing = () =>
  call(server.url, 'POST', '/db/tavo/_changes', {
    session: b,
    body: { filter: 'sync_gateway/bychannel', channels: `user::${b.uuid}` },
  });
let written = 0;
const write = () =>
  call(server.url, 'POST', '/db/tavo/_bulk_docs', {
    session: a,
    body: { docs: [{ _id: `bench-write-${(written += 1)}`, userId: a.uuid }] },
  });

console.log(`${USERS * DOCUMENTS_EACH} documents of ${USERS} users`);
await timed('changes since 0, one user', 20, () =>
  call(server.url, 'GET', '/db/tavo/_changes?since=0', { session: a }),
);
await timed('changes since the latest, one user', 50, () =>
  call(server.url, 'GET', `/db/tavo/_changes?since=${latest}`, { session: a }),
);
await timed('sizing request, one user', 20, sizing);
await timed("A's write, alone", 30, write);
await timed("A's write, while B sends 10 sizing requests at once", 30, async () => {
  const burst = Promise.all(Array.from({ length: 10 }, sizing));
  const start = performance.now();
  await write();
  const took = performance.now() - start;
  await burst;
  return took;
});
await server.close();
