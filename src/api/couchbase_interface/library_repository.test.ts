/*
 * Checks who may see a library session, which of several sessions with one id is kept, and how
 * questionnaires are read and logs saved. Most cases write documents to an in-memory database and
 * ask its `couchbase` object. The duplicate case instead builds a `LibraryRepository` on a
 * hand-made store, which fixes the order of the sessions and records every team read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry } from '../../platform/channel_registry';
import { memoryDocumentStore } from '../../test_support/database_harness';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import {
  appLibrarySessionDoc,
  questionnaireDoc,
  teamDoc,
} from '../../test_support/fixtures/document_builders';
import { AppLibrarySession } from '../../models/app_library_session';
import { TeamModel } from '../../models/team_model';
import { LibraryRepository, type LibraryStore } from './library_repository';

afterEach(() => {
  channelRegistry.reset();
  resetFakeDevice();
});

/**
 * Keyed by user id, because visibility asks whether the team's `members` has the user's id as a
 * key; the role plays no part.
 */
const members = (...ids: string[]) =>
  Object.fromEntries(ids.map((id) => [id, { role: 'athlete' }]));

describe('library visibility', () => {
  // The organisation is compared with null before teams are looked at. With an empty `teamIds`,
  // the single `teamId` is used if there is one. For `team-a`, `team-b`, the first lacks `ana`, so
  // the loop goes on and finds her in the second. `missing-team` is not stored and counts as a
  // team without her.
  it.each([
    ['an organisation session without teams', { orgId: 'org-1', teamIds: [] }, true],
    ['an empty organisation id', { orgId: '', teamIds: [] }, true],
    ['the old single team holding the user', { teamIds: [], teamId: 'team-b' }, true],
    ['neither team list nor team', { teamIds: [], teamId: null }, false],
    ['the second of two teams', { teamIds: ['team-a', 'team-b'] }, true],
    ['teams without the user', { teamIds: ['team-a', 'missing-team'] }, false],
  ])('%s', async (_case, fields, visible) => {
    const { couchbase, db } = memoryDocumentStore();
    await db.bulkDocs([
      teamDoc({ _id: 'team-a', members: members('someone-else') }),
      teamDoc({ _id: 'team-b', members: members('ana') }),
    ]);
    // The session itself is not stored: the check takes it as an argument and reads only teams
    // from the database.
    const session = AppLibrarySession.fromJson(appLibrarySessionDoc(fields));
    expect(await couchbase.isSessionVisibleToUser(session, 'ana')).toBe(visible);
  });

  it('keeps only the sessions the user may see', async () => {
    const { couchbase, db } = memoryDocumentStore();
    expect(await couchbase.getUserAllAppLibraries()).toEqual([]);
    // `team-x` has no document, so `lib-other` stays hidden from `ana`, yet it still counts among
    // the three of the unfiltered list.
    await db.bulkDocs([
      teamDoc({ _id: 'team-b', members: members('ana') }),
      appLibrarySessionDoc({ _id: 'lib-org', name: 'For all', orgId: 'org-1', teamIds: [] }),
      appLibrarySessionDoc({ _id: 'lib-team', name: 'Team B', teamIds: ['team-b'] }),
      appLibrarySessionDoc({ _id: 'lib-other', name: 'Hidden', teamIds: ['team-x'] }),
    ]);
    const names = (await couchbase.getUserAppLibrariesUnderCoach('ana')).map((s) => s.name);
    // Sorted so that the check does not depend on the order in which the database lists the
    // sessions.
    expect(names.sort()).toEqual(['For all', 'Team B']);
    expect(await couchbase.getUserAllAppLibraries()).toHaveLength(3);
  });
});

describe('library sessions sharing an id', () => {
  it('keeps the first visible one, reading the teams of each in turn', async () => {
    const read: string[] = [];
    // Holds just the two methods this path calls, hence the cast.
    const store = {
      readDocumentList: () =>
        Promise.resolve([
          AppLibrarySession.fromJson(
            appLibrarySessionDoc({ _id: 'dup', name: 'Hidden', teamIds: ['team-x'] }),
          ),
          AppLibrarySession.fromJson(
            appLibrarySessionDoc({ _id: 'dup', name: 'First', teamIds: ['team-a', 'team-b'] }),
          ),
          AppLibrarySession.fromJson(
            appLibrarySessionDoc({ _id: 'dup', name: 'Second', orgId: 'org' }),
          ),
        ]),
      // Only `team-b` exists and holds `ana`; the other ids give null.
      getTeam: (teamId: string) => {
        read.push(teamId);
        return Promise.resolve(
          teamId === 'team-b'
            ? TeamModel.fromJson(teamDoc({ _id: teamId, members: members('ana') }))
            : null,
        );
      },
    } as unknown as LibraryStore;
    const names = (await new LibraryRepository(store).getUserAppLibrariesUnderCoach('ana')).map(
      (session) => session.name,
    );
    expect(names).toEqual(['First']);
    // `Hidden` reads `team-x` and fails, so its id is not marked as taken. `First` reads `team-a`,
    // then `team-b`, and is kept. `Second` is skipped for its id before any visibility check,
    // although its organisation would make it visible.
    expect(read).toEqual(['team-x', 'team-a', 'team-b']);
  });
});

describe('questionnaires and logs', () => {
  it('reads a questionnaire, and gives null for none', async () => {
    const { couchbase, db } = memoryDocumentStore();
    await db.put(questionnaireDoc({ _id: 'q-1', name: 'Readiness' }));
    expect((await couchbase.getQuestionnaire('q-1'))?.name).toBe('Readiness');
    expect(await couchbase.getQuestionnaire('q-none')).toBeNull();
  });

  it('stores one log document that keeps a key without a value', async () => {
    // `Date.UTC` counts months from zero, so 2 is March.
    installFakeDevice({ nowMilliseconds: Date.UTC(2024, 2, 5, 12) });
    const { couchbase, db } = memoryDocumentStore();
    await couchbase.sendTavoLogs('ana', { loadKg: null }, 'start_set');
    // `sendTavoLogs` returns no id, so the saved log is found by listing the whole database, which
    // must hold that one document.
    const { rows } = await db.allDocs({ include_docs: true });
    expect(rows).toHaveLength(1);
    // The null is matched strictly: if saving dropped `loadKg`, the missing key would not equal
    // null and the check would fail.
    expect(rows[0]?.doc).toMatchObject({
      type: 'log',
      incidentType: 'start_set',
      owner: 'ana',
      logs: { loadKg: null },
    });
    // Only the presence of the time is checked, not its value.
    expect(rows[0]?.doc).toHaveProperty('updatedAt');
  });
});
