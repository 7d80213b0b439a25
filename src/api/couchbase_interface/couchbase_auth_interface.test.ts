/*
 * Checks the order of work inside one login when the document count is slow to arrive. The fakes
 * write each step into one shared list, and the test holds the count's promise open until it has
 * looked at that list. Statuses are collected separately, so progress and success can be compared
 * with the steps.
 */
import { describe, expect, it } from 'vitest';
import type { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import { LoginStatus } from '../tavo_interface/auth_interface';
import type { TavoApi } from '../tavo_server_interface/tavo_api';
import { CouchbaseAuthInterface } from './couchbase_auth_interface';
import type { CouchbaseInterface } from './couchbase_interface';

const RECORD = { uuid: 'athlete-1', session_id: 's', replicationChannels: ['user::athlete-1'] };

/** A login whose document count answers only when the test says so. */
function loginWithSlowCount() {
  const steps: string[] = [];
  // Assigned only when the login asks for the count, so the test must let the login get that far
  // before answering.
  let answerCount!: (count: number) => void;
  const tavoApi = {
    loginToTavo: () => Promise.resolve({ ...RECORD }),
    getExpectedNumDocsToReplicate: () => {
      steps.push('count asked');
      return new Promise<number>((resolve) => (answerCount = resolve));
    },
  } as unknown as TavoApi;
  const localCache = {
    logoutWipeDone: () => Promise.resolve(),
    saveCookie: () => {
      steps.push('record stored');
      return Promise.resolve();
    },
  } as unknown as LocalCacheInterface;
  const database = {
    expectedNumDocs: 350,
    initializeCouchbase: () => {
      steps.push('database opened');
      return Promise.resolve();
    },
    startReplication: () => {
      // Reads the field at call time: the text would say 350 if replication started before the
      // awaited count was written.
      steps.push(`replication started, expecting ${database.expectedNumDocs}`);
      return Promise.resolve();
    },
  };
  const auth = new CouchbaseAuthInterface(
    tavoApi,
    localCache,
    () => database as unknown as CouchbaseInterface,
  );
  const statuses: LoginStatus[] = [];
  auth.loginStatus.subscribe(({ status }) => statuses.push(status));
  // The wrapper looks the resolver up when called; returned directly, it would still be undefined
  // here.
  return { auth, steps, statuses, answerCount: (count: number) => answerCount(count) };
}

describe('CouchbaseAuthInterface.login', () => {
  it('stores the record and opens the database while the count is on its way, and replicates once it is known', async () => {
    const { auth, steps, statuses, answerCount } = loginWithSlowCount();
    const login = auth.login('a@b.c', 'secret');
    // A timer turn runs after all pending promise callbacks, so the login has gone as far as it
    // can without the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(['count asked', 'record stored', 'database opened']);
    expect(statuses).toEqual([LoginStatus.IN_PROGRESS]);
    answerCount(1200);
    await login;
    expect(steps.at(-1)).toBe('replication started, expecting 1200');
    expect(statuses).toEqual([LoginStatus.IN_PROGRESS, LoginStatus.AUTHENTICATED]);
  });
});
