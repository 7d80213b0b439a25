/*
 * Checks how two session models read stored maps: which gaps they tolerate, which wrong kinds they
 * refuse with a TypeError, and what they keep by reference. Each case builds a document with a
 * fixture builder, overriding only the keys it is about, and passes it to `fromJson`. The library
 * cases also cover equality and writing back through `toMap`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  appLibrarySessionDoc,
  scheduledSessionDoc,
} from '../test_support/fixtures/document_builders';
import { AppLibrarySession } from './app_library_session';
import { ScheduledSessionModel } from './scheduled_session_model';

// Start times are compared with `DateTime.local`, so the zone is pinned rather than taken from the
// machine running the tests.
beforeEach(() => installFakeDevice({ zone: fixedOffsetTimeZone(60) }));
afterEach(resetFakeDevice);

describe('ScheduledSessionModel', () => {
  it('reads its template components in order, as stored', () => {
    const doc = scheduledSessionDoc();
    const scheduled = ScheduledSessionModel.fromJson(doc);
    expect(scheduled.exerciseList.map((c) => c.type)).toEqual([
      'warmUpComponent',
      'scheduledRoutine',
      'questionnaire',
      'test',
    ]);
    // `toBe` compares identity: the list holds the stored component maps themselves, so changing
    // one changes the document.
    expect(scheduled.exerciseList[1]).toBe((doc.exerciseList as JsonMap[])[1]);
    expect(scheduled.startDateTime?.equals(DateTime.local(2024, 3, 5, 9))).toBe(true);
  });

  it('reads without a template or a readable start', () => {
    const scheduled = ScheduledSessionModel.fromJson(
      scheduledSessionDoc({ exerciseList: undefined, startDateTime: 'next Tuesday' }),
    );
    // Missing or unreadable values give an empty list and null, unlike the wrong kinds below,
    // which throw.
    expect(scheduled.exerciseList).toEqual([]);
    expect(scheduled.startDateTime).toBeNull();
  });

  it.each<[string, JsonMap]>([
    ['a component that is not a map', { exerciseList: ['routine'] }],
    ['a team id that is not text', { teamId: 7 }],
    ['a name that is not text', { name: ['x'] }],
  ])('refuses %s', (_, overrides) => {
    expect(() => ScheduledSessionModel.fromJson(scheduledSessionDoc(overrides))).toThrow(TypeError);
  });
});

describe('AppLibrarySession', () => {
  it('reads an older document without "teamIds" with its one team', () => {
    const library = AppLibrarySession.fromJson(
      appLibrarySessionDoc({ teamIds: undefined, teamId: 'team-9' }),
    );
    // The single team is not copied into `teamIds`, so code looking for a session's teams has to
    // read both fields.
    expect(library.teamIds).toEqual([]);
    expect(library.teamId).toBe('team-9');
  });

  it('refuses a team id in "teamIds" that is not text', () => {
    expect(() => AppLibrarySession.fromJson(appLibrarySessionDoc({ teamIds: [1] }))).toThrow(
      TypeError,
    );
  });

  it('is equal to a library session with the same id only', () => {
    const a = AppLibrarySession.fromJson(appLibrarySessionDoc({ name: 'A' }));
    const b = AppLibrarySession.fromJson(appLibrarySessionDoc({ name: 'B' }));
    const c = AppLibrarySession.fromJson(appLibrarySessionDoc({ _id: 'library-2' }));
    expect(a.equals(b)).toBe(true);
    // The hash is computed from the id alone, so sessions that are equal also hash alike despite
    // different names.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    // A plain object fails the `instanceof` check whatever its id.
    expect(a.equals({ id: 'library-1' })).toBe(false);
  });

  it('writes its fields back into the kept map, dates as date values', () => {
    const doc = appLibrarySessionDoc({ portalNote: 'kept' });
    const map = AppLibrarySession.fromJson(doc).toMap();
    expect(map).toBe(doc);
    // The class has no field for this key; it survives because `toMap` writes into the original
    // map instead of building a new one.
    expect(map.portalNote).toBe('kept');
    expect(map.createdAt).toBeInstanceOf(DateTime);
  });
});
