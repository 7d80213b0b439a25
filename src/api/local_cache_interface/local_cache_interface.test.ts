/*
 * Pins down which store, key and text form the local cache uses for its entries, when day-bound
 * entries lapse, and what a logout removes. A case builds a cache over in-memory preferences and
 * secure storage, writes through the cache's methods, then reads back through them or looks
 * straight into the stores. The fake device's clock and zone are shared state, installed before
 * each case and reset after it, because expiries follow the local day. The logout cases swap in a
 * secure store that logs its deletions and can hold them open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, namedTimeZone } from '../../helpers/date_time';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import { SessionModel } from '../../models/session_model';
import { Recommendation } from '../../models/tavocore_models/recommendation';
import type { FakeDevicePlatform } from '../../platform/device_platform';
import { MemoryPreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import {
  exerciseMetadataMap,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../../test_support/fixtures/document_builders';
import { LocalCacheInterface } from './local_cache_interface';

// Kathmandu is +0545, so a day boundary there is never a UTC one.
const ZONE = namedTimeZone('Asia/Kathmandu');
/**
 * Omitted fields fall back to the start of 2024 or of the day, so localMs(2024, 3, 6) is midnight
 * on 6 March. Call it only once the fake device has set the zone, since the fields are local.
 */
const localMs = (...fields: number[]) => {
  const [y = 2024, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0] = fields;
  return DateTime.local(y, mo, d, h, mi, s, ms).millisecondsSinceEpoch;
};

let device: FakeDevicePlatform;
// Each case starts at 23:59 local time, one minute before the midnight at which the day's settings
// lapse.
beforeEach(() => {
  device = installFakeDevice({ zone: ZONE });
  setNow(localMs(2024, 3, 5, 23, 59));
});
afterEach(() => resetFakeDevice());
/**
 * The device's clock moves by a difference, so the wanted instant is turned into one. The hook
 * above may use this constant although it is declared later, because the hook's body runs only
 * after the module has loaded.
 */
const setNow = (ms: number) => device.advance(ms - device.nowMilliseconds());

/**
 * Hands back the stores along with the cache, so a case can compare the raw entries. Pass a secure
 * store to start from prepared contents or from one that fails.
 */
function setUp(secure = new MemorySecureStorage()) {
  const preferences = new MemoryPreferencesStore();
  return {
    preferences,
    secure,
    cache: new LocalCacheInterface(Promise.resolve(preferences), secure),
  };
}

const loginRecord = {
  session_id: 's-123',
  cookie_name: 'SyncGatewaySession',
  uuid: 'u-1',
  role: 'athlete',
  replicationChannels: ['user::u-1'],
  expires: '2024-03-06T12:00:00.000',
};

/**
 * Later expectations rest on two values of the underlying fixture, a previous load of 80 and the
 * goal 'Strength', wherever a case doesn't override them.
 */
function metadata(overrides: Record<string, unknown> = {}) {
  return ExerciseMetadataModel.fromJson(exerciseMetadataMap(overrides));
}

function recommendation(loadChangeKg: number) {
  const r = new Recommendation();
  r.loadChangeKg = loadChangeKg;
  return r;
}

describe('login record', () => {
  it('is kept whole as JSON under "lastLoginKey", read back and deleted', async () => {
    const { cache, secure } = setUp();
    expect(await cache.getCookie()).toBeNull();
    const handedIn: Record<string, unknown> = { ...loginRecord };
    // Deliberately not awaited: the caller's record changes while the save is under way. The cache
    // therefore has to take its copy of the record before it first waits, or the added field would
    // end up in the store.
    const saving = cache.saveCookie(handedIn);
    handedIn.couchbaseUrl = '/db/tavo'; // changed by the caller while the save runs
    await saving;
    expect(JSON.parse(secure.entries.get('lastLoginKey') ?? '')).toEqual(loginRecord);
    // The cookie comes back as the stored text, not as a parsed object, so this comparison also
    // fixes the order of the fields.
    expect(await cache.getCookie()).toBe(JSON.stringify(loginRecord));
    expect(await cache.getCouchbaseSessionId()).toBe('s-123');
    await cache.deleteCookie();
    expect(secure.entries.has('lastLoginKey')).toBe(false);
  });

  it('gives no session id for a record without one and fails without a record', async () => {
    const { cache } = setUp();
    // The two kinds of absence differ: without a login record the call rejects, whereas a record
    // that merely lacks the session id gives null.
    await expect(cache.getCouchbaseSessionId()).rejects.toThrow('no login record');
    await cache.saveCookie({ uuid: 'u-1' });
    expect(await cache.getCouchbaseSessionId()).toBeNull();
  });
});

describe('key table', () => {
  it('reads the table defaults from empty stores', async () => {
    const { cache } = setUp();
    const session = SessionModel.fromJson(sessionDoc());
    // Gathered into one object so that a single failure shows the differing defaults together.
    // Some of these are getters that return a promise, hence the reads without parentheses.
    expect({
      macAddress: await cache.getMacAddress(),
      barMode: await cache.getBarModeValue(),
      bandModalHiding: await cache.getBandConnectionModalHidingFlag(),
      firstRun: await cache.isFirstRun,
      locale: await cache.getUserPreferredLocale(),
      memberSort: await cache.getMemberSortType(),
      tileInfo: await cache.isCustomizeTileInfoModalEnable,
      syncConfirm: await cache.isSyncExerciseConfirmEnable,
      swipeInfo: await cache.getIsShowingModalForSessionSwipeInfo(),
      coachSynced: await cache.isCoachInitialDataSynced,
      recent: await cache.getLastCompletedExercises('u-1'),
      settings: await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT'),
      recommendation: await cache.getRecommendation('u-1', 'SQUAT', 'Strength'),
      team: await cache.getUserTeamPath('a-1'),
      coachNote: await cache.getIsShowingModalForNextSetCoachNote(session),
      profileError: await cache.getLastTimeShowedUserProfileError('u-1'),
      timeout: await cache.getUserAddedTimeoutHourToSession('session-1'),
    }).toEqual({
      macAddress: '',
      barMode: true,
      bandModalHiding: false,
      firstRun: true,
      locale: null,
      memberSort: null,
      tileInfo: true,
      syncConfirm: true,
      swipeInfo: true,
      coachSynced: false,
      recent: null,
      settings: null,
      recommendation: null,
      team: null,
      coachNote: false,
      profileError: null,
      timeout: null,
    });
  });

  // A row holds a label, the store (P for preferences, S for secure storage), the exact key, the
  // stored value and the write that produces it. These keys are what existing installations would
  // be read by, so a changed key makes earlier entries unreachable.
  it.each<[string, 'P' | 'S', string, unknown, (c: LocalCacheInterface) => Promise<unknown>]>([
    ['band address', 'P', 'macAddress', 'AA:BB', (c) => c.saveMacAddress('AA:BB')],
    [
      'band dialog',
      'P',
      'BAND_CONNECTION_MODAL_HIDING_FLAG',
      true,
      (c) => c.setBandConnectionModalHidingFlag(true),
    ],
    ['first run', 'P', 'firstRun', false, (c) => c.disableFirstRun()],
    ['language', 'P', 'USER_PREFERRED_LOCAL_', 'de', (c) => c.saveUserPreferredLocale('de')],
    [
      'athlete order',
      'P',
      'MEMBER_SORT_TYPE_',
      'Last Name',
      (c) => c.setMemberSortType('Last Name'),
    ],
    [
      'tile info',
      'P',
      'CUSTOMIZE_TILE_INFO_MODAL_',
      false,
      (c) => c.setCustomizeTileInfoModalEnable(false),
    ],
    [
      'sync confirm',
      'P',
      'SYNC_EXERCISE_CONFIRM_',
      false,
      (c) => c.setSyncExerciseConfirmEnable(false),
    ],
    [
      'swipe hint',
      'P',
      'SHOWING_MODAL_FOR_SESSIONS_SWIPE_INFO_',
      false,
      (c) => c.setIsShowingModalForSessionSwipeInfo(false),
    ],
    [
      'coach data',
      'P',
      'COACH_INITIAL_DATA_SYNCED_',
      true,
      (c) => c.setCoachInitialDataSynced(true),
    ],
    ['vital data', 'P', 'VITAL_DATA_SYNCED_', false, (c) => c.setIsVitalDataSynced()],
    [
      'recent exercises',
      'P',
      'LAST_EXERCISE_u-1',
      ['SQUAT'],
      (c) => c.saveLastCompletedExercise('u-1', 'SQUAT'),
    ],
    [
      'recent without user',
      'P',
      'LAST_EXERCISE_',
      ['SQUAT'],
      (c) => c.saveLastCompletedExercise(null, 'SQUAT'),
    ],
    [
      'quick-access team',
      'S',
      'LAST_ATHLETE_ADDED_TEAM_PATH_',
      '{"a-1":"t-1"}',
      (c) => c.saveAddedAthleteTeamNameToStorage('a-1', 't-1'),
    ],
    [
      'coach note',
      'S',
      'SHOWING_MODAL_FOR_NEXT_SET_COACH_NOTE_session-1',
      'true',
      (c) => c.setIsShowingModalForNextSetCoachNote(SessionModel.fromJson(sessionDoc())),
    ],
    [
      'profile reminder',
      'S',
      'SHOWING_MODAL_FOR_UPDATE_USER_PROFILE_u-1',
      '2024-03-05T23:59:00.000',
      (c) => c.saveLastTimeShowedUserProfileError('u-1'),
    ],
    [
      'session timeout',
      'S',
      'session-1',
      '2024-03-06T01:30:00.000',
      (c) => c.setUserAddedTimeoutHourToSession('session-1', DateTime.local(2024, 3, 6, 1, 30)),
    ],
    [
      'recommendation',
      'S',
      'RECOMMENDATION_SQUAT_u-1_Power',
      JSON.stringify(recommendation(2.5).toMap()),
      (c) => c.saveRecommendation('SQUAT', recommendation(2.5), 'Power', 'u-1'),
    ],
  ])('%s: stored in %s under %s', async (_, store, key, value, write) => {
    const { cache, preferences, secure } = setUp();
    await write(cache);
    if (store === 'P') {
      // The whole key list is compared, not just the one key, so a write that leaves a second
      // entry or touches the other store fails as well.
      expect(preferences.keys()).toEqual([key]);
      // The row doesn't say which type was stored, so the typed getters are tried in turn. `??`
      // rather than `||` matters here: a stored false has to count as found.
      const stored =
        preferences.getBool(key) ?? preferences.getString(key) ?? preferences.getStringList(key);
      expect(stored).toEqual(value);
      expect([...secure.entries.keys()]).toEqual([]);
    } else {
      expect([...secure.entries]).toEqual([[key, value]]);
      expect(preferences.keys()).toEqual([]);
    }
  });

  it('reads back what it wrote', async () => {
    const { cache } = setUp();
    const session = SessionModel.fromJson(sessionDoc());
    await cache.saveUserPreferredLocale('pt');
    await cache.setIsShowingModalForNextSetCoachNote(session);
    await cache.saveLastTimeShowedUserProfileError('u-1');
    // Written from a UTC time and compared below as an instant, because the local clock shows
    // something else: 01:30 UTC is 07:15 in Kathmandu.
    await cache.setUserAddedTimeoutHourToSession('session-1', DateTime.utc(2024, 3, 6, 1, 30));
    await cache.saveRecommendation('SQUAT', recommendation(-5), 'Speed', 'u-1');
    expect((await cache.getUserPreferredLocale())?.toString()).toBe('pt');
    expect(await cache.getIsShowingModalForNextSetCoachNote(session)).toBe(true);
    // The reminder is stamped with the device's clock in local time, hence 23:59 without a zone
    // mark in the text.
    expect((await cache.getLastTimeShowedUserProfileError('u-1'))?.toIso8601String()).toBe(
      '2024-03-05T23:59:00.000',
    );
    expect(
      (await cache.getUserAddedTimeoutHourToSession('session-1'))?.millisecondsSinceEpoch,
    ).toBe(Date.UTC(2024, 2, 6, 1, 30));
    expect((await cache.getRecommendation('u-1', 'SQUAT', 'Speed'))?.loadChangeKg).toBe(-5);
  });

  it('takes only the exact text "true" as a coach-note marker', async () => {
    const session = SessionModel.fromJson(sessionDoc());
    for (const [stored, expected] of [
      ['true', true],
      ['TRUE', false],
      ['1', false],
    ] as const) {
      const { cache } = setUp(
        new MemorySecureStorage({ 'SHOWING_MODAL_FOR_NEXT_SET_COACH_NOTE_session-1': stored }),
      );
      expect(await cache.getIsShowingModalForNextSetCoachNote(session)).toBe(expected);
    }
  });

  it('forgets the band on a null address', async () => {
    const { cache, preferences } = setUp();
    await cache.saveMacAddress('AA:BB');
    // Null removes the entry instead of storing an empty text; the empty address read afterwards
    // is the default for a missing key.
    await cache.saveMacAddress(null);
    expect(preferences.containsKey('macAddress')).toBe(false);
    expect(await cache.getMacAddress()).toBe('');
  });

  it('keeps one team per athlete in the quick-access map and ignores an empty team', async () => {
    const { cache, secure } = setUp();
    await cache.saveAddedAthleteTeamNameToStorage('a-1', 't-1');
    await cache.saveAddedAthleteTeamNameToStorage('a-2', 't-1');
    // The second team replaces the first for 'a-1'. The two calls after it carry no usable team,
    // so 'a-2' keeps 't-1' instead of losing its entry.
    await cache.saveAddedAthleteTeamNameToStorage('a-1', 't-2');
    await cache.saveAddedAthleteTeamNameToStorage('a-2', '');
    await cache.saveAddedAthleteTeamNameToStorage('a-2', null);
    expect(JSON.parse(secure.entries.get('LAST_ATHLETE_ADDED_TEAM_PATH_') ?? '')).toEqual({
      'a-1': 't-2',
      'a-2': 't-1',
    });
    expect(await cache.getUserTeamPath('a-1')).toBe('t-2');
    expect(await cache.getUserTeamPath('a-3')).toBeNull();
  });

  it('fails a read of a stored value that is not the JSON it wrote, and repairs nothing', async () => {
    // Each entry is broken in its own way: a list where a record belongs, a number where a team
    // text belongs, text that isn't JSON, and a bare text in place of the envelope. Only the third
    // fails in parsing, with a SyntaxError; the others parse and fail on their shape with a
    // TypeError.
    const { cache, secure } = setUp(
      new MemorySecureStorage({
        lastLoginKey: '[1]',
        LAST_ATHLETE_ADDED_TEAM_PATH_: '{"a-1": 3}',
        'RECOMMENDATION_SQUAT_u-1_Power': 'not json',
        'USER_EXERCISE_METADATA_u-1SQUATExpire_': '"text"',
      }),
    );
    await expect(cache.getCouchbaseSessionId()).rejects.toThrow(TypeError);
    await expect(cache.getUserTeamPath('a-1')).rejects.toThrow(TypeError);
    await expect(cache.getRecommendation('u-1', 'SQUAT', 'Power')).rejects.toThrow(SyntaxError);
    await expect(cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT')).rejects.toThrow(
      TypeError,
    );
    // The four entries are still there, so a failed read neither deletes nor replaces what it
    // could not understand.
    expect(secure.entries.size).toBe(4);
  });

  it('lets a failing store fail the operation', async () => {
    const secure = new MemorySecureStorage();
    // Assigned on the instance, where it shadows the class's method, so other stores keep working.
    secure.write = () => Promise.reject(new Error('disk full'));
    const { cache } = setUp(secure);
    await expect(cache.saveCookie(loginRecord)).rejects.toThrow('disk full');
  });
});

describe('recent exercises', () => {
  it('moves a repeated exercise to the end and keeps the ten newest', async () => {
    const { cache } = setUp();
    // Saving A, B, C and A again leaves B, C, A: the repeated id loses its old place and is added
    // at the end as the newest.
    for (const id of ['A', 'B', 'C', 'A']) await cache.saveLastCompletedExercise('u-1', id);
    expect(await cache.getLastCompletedExercises('u-1')).toEqual(['B', 'C', 'A']);
    // Eight more ids on top of the three make eleven, one over the limit. The oldest, B, drops
    // out, which leaves C first and E8 last.
    for (let i = 1; i <= 8; i++) await cache.saveLastCompletedExercise('u-1', `E${i}`);
    const eleven = await cache.getLastCompletedExercises('u-1');
    expect(eleven).toHaveLength(10);
    expect(eleven?.[0]).toBe('C');
    expect(eleven?.at(-1)).toBe('E8');
  });

  it('removes one user list, or every list', async () => {
    const { cache, preferences } = setUp();
    await cache.saveLastCompletedExercise('u-1', 'A');
    await cache.saveLastCompletedExercise('u-2', 'A');
    await cache.saveLastCompletedExercise('u-3', 'A');
    await cache.saveMacAddress('AA:BB');
    // Takes away the list of 'u-1' only. The lists of 'u-2' and 'u-3' are left for the general
    // clearing below, which must spare the band address in the same store.
    await cache.removeAllPreviousExercises('u-1');
    expect(await cache.getLastCompletedExercises('u-1')).toBeNull();
    await cache.clearAllRecentExercises();
    expect(preferences.keys()).toEqual(['macAddress']);
  });
});

describe('exercise settings until the next local midnight', () => {
  it('writes the envelope under the key plus "Expire_" for the user, joined without a separator', async () => {
    const { cache, secure } = setUp();
    const settings = metadata({ userId: 'u-1', exerciseId: 'SQUAT' });
    await cache.saveExerciseMetadata(settings);
    // One save writes two copies, one under each prefix. The second serves as the fallback when
    // the first is missing.
    expect([...secure.entries.keys()]).toEqual([
      'USER_EXERCISE_METADATA_u-1SQUATExpire_',
      'LAST_EXERCISE_METADATA_u-1SQUATExpire_',
    ]);
    const envelope = JSON.parse(secure.entries.get('USER_EXERCISE_METADATA_u-1SQUATExpire_') ?? '');
    expect(Object.keys(envelope)).toEqual(['value', 'expire']);
    // Saved at 23:59 on 5 March, so the expiry is 00:00 on 6 March in local time, just one minute
    // later.
    expect(envelope.expire).toBe('2024-03-06T00:00:00.000');
    // The settings are JSON text inside the JSON envelope, so they have to be parsed a second
    // time.
    expect(JSON.parse(envelope.value)).toEqual(settings.toMap());
  });

  // The expiry is exclusive: one millisecond before midnight the load of 80 is still read, and at
  // midnight itself the entry already counts as absent.
  it.each([
    // Local fields, read once the zone is pinned.
    ['a moment before midnight', [2024, 3, 5, 23, 59, 59, 999], 80],
    ['at midnight (expiry equal to now)', [2024, 3, 6], null],
    ['after midnight', [2024, 3, 6, 0, 0, 1], null],
  ])('saved at 23:59, read %s', async (_, readAt, load) => {
    const { cache, secure } = setUp();
    await cache.saveExerciseMetadata(metadata({ userId: 'u-1', exerciseId: 'SQUAT' }));
    setNow(localMs(...readAt));
    const read = await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT');
    // Folds a missing model into null, so the table can state the lapsed rows with a plain null.
    // The same null also shows that the fallback copy has lapsed, since both were saved together.
    expect(read?.previousLoadKg ?? null).toBe(load);
    expect(secure.entries.size).toBe(2); // a lapsed entry is not deleted
  });

  it('saved just after midnight lives until the next one', async () => {
    // Thirty seconds past midnight on 6 March, the next midnight is 7 March, so this entry lives
    // for nearly a whole day, unlike the one minute of the cases before.
    setNow(localMs(2024, 3, 6, 0, 0, 30));
    const { cache } = setUp();
    await cache.saveExerciseMetadata(metadata({ userId: 'u-1', exerciseId: 'SQUAT' }));
    setNow(localMs(2024, 3, 6, 23, 59, 59));
    expect(await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT')).not.toBeNull();
    setNow(localMs(2024, 3, 7));
    expect(await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT')).toBeNull();
  });

  it('reads an entry without a readable expiry as absent', async () => {
    const envelope = (expire: unknown) => JSON.stringify({ value: '{}', expire });
    // No expiry, a text that is no date, and a number. Each reads as absent rather than failing or
    // counting as unlimited.
    for (const expire of [null, 'soon', 42]) {
      const { cache } = setUp(
        new MemorySecureStorage({ 'USER_EXERCISE_METADATA_u-1SQUATExpire_': envelope(expire) }),
      );
      expect(await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT')).toBeNull();
    }
  });

  it("falls back to the user's own last settings, never to another user's", async () => {
    const { cache, secure } = setUp();
    await cache.saveExerciseMetadata(metadata({ userId: 'u-1', exerciseId: 'SQUAT' }));
    // Removes only the first copy, so the read has to find the settings under the fallback prefix.
    secure.entries.delete('USER_EXERCISE_METADATA_u-1SQUATExpire_');
    expect((await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT'))?.previousLoadKg).toBe(
      80,
    );
    expect(await cache.getExerciseMetadataWithExerciseId('u-2', 'SQUAT')).toBeNull();
    // Nothing is stored for 'u-2', so a new model is made that carries the two ids but no previous
    // load. The load of 'u-1' must not leak into it.
    const fresh = await cache.getOrCreateExerciseMetaDataModel('SQUAT', 'u-2');
    expect([fresh.exerciseId, fresh.userId, fresh.previousLoadKg]).toEqual(['SQUAT', 'u-2', null]);
    expect(secure.entries.size).toBe(1); // the fresh model is not saved
  });

  it("clears the previous load of the user's own settings, moving their expiry", async () => {
    const { cache, secure } = setUp();
    await cache.saveExerciseMetadata(metadata({ userId: 'u-1', exerciseId: 'SQUAT' }));
    await cache.saveExerciseMetadata(metadata({ userId: 'u-1', exerciseId: 'BENCH' }));
    setNow(localMs(2024, 3, 5, 23, 59, 30));
    // Another user saves the same exercise later, which makes that entry the newest for SQUAT. The
    // clearing for 'u-1' must still pick its entry by user.
    await cache.saveExerciseMetadata(metadata({ userId: 'u-2', exerciseId: 'SQUAT' }));
    setNow(localMs(2024, 3, 5, 23, 59, 59));
    // Nothing was saved for DEADLIFT. Naming it must neither fail nor create an entry, which the
    // last expectation checks.
    await cache.clearExerciseMetadataLoadForExercises('u-1', ['SQUAT', 'DEADLIFT']);

    const squat = await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT');
    // Only the load goes; the rest of the settings, here the goal, has to survive the rewrite.
    expect([squat?.previousLoadKg, squat?.trainingGoal]).toEqual([null, 'Strength']);
    expect((await cache.getExerciseMetadataWithExerciseId('u-1', 'BENCH'))?.previousLoadKg).toBe(
      80,
    );
    expect((await cache.getExerciseMetadataWithExerciseId('u-2', 'SQUAT'))?.previousLoadKg).toBe(
      80,
    );
    // The clearing rewrites only the first copy. The fallback still holds the load of 80, so it
    // would show again if the first copy were missing.
    const fallback = JSON.parse(secure.entries.get('LAST_EXERCISE_METADATA_u-1SQUATExpire_') ?? '');
    expect(JSON.parse(fallback.value).previousLoadKg).toBe(80);
    expect(secure.entries.has('USER_EXERCISE_METADATA_u-1DEADLIFTExpire_')).toBe(false);
  });
});

describe('recommendations', () => {
  it('keys by the given goal, else the goal of the settings', async () => {
    const { cache, secure } = setUp();
    // These settings give the goal that the save with a null goal below falls back on, hence the
    // key ending in 'Speed'. A goal passed in, 'Power', takes precedence over them.
    await cache.saveExerciseMetadata(
      metadata({ userId: 'u-1', exerciseId: 'SQUAT', trainingGoal: 'Speed' }),
    );
    await cache.saveRecommendation('SQUAT', recommendation(1), 'Power', 'u-1');
    await cache.saveRecommendation('SQUAT', recommendation(2), null, 'u-1');
    expect([...secure.entries.keys()].filter((k) => k.startsWith('RECOMMENDATION_'))).toEqual([
      'RECOMMENDATION_SQUAT_u-1_Power',
      'RECOMMENDATION_SQUAT_u-1_Speed',
    ]);
  });

  it('keys a recommendation without any goal as "None", which the clearing removes', async () => {
    const { cache, secure } = setUp();
    await cache.saveRecommendation('SQUAT', recommendation(3), null, 'u-1');
    // The two users reach 'None' by different routes: 'u-1' has no settings at all, while 'u-2'
    // has settings whose goal is null.
    await cache.saveExerciseMetadata(
      metadata({ userId: 'u-2', exerciseId: 'SQUAT', trainingGoal: null }),
    );
    await cache.saveRecommendation('SQUAT', recommendation(4), null, 'u-2');
    // Null and 'None' lead to the same entry, so both reads give the load change of 3 saved for
    // 'u-1'.
    expect((await cache.getRecommendation('u-1', 'SQUAT', null))?.loadChangeKg).toBe(3);
    expect((await cache.getRecommendation('u-1', 'SQUAT', 'None'))?.loadChangeKg).toBe(3);
    await cache.clearRecommendations('u-1', 'SQUAT');
    await cache.clearRecommendations('u-2', 'SQUAT');
    expect([...secure.entries.keys()].filter((k) => k.startsWith('RECOMMENDATION_'))).toEqual([]);
  });

  it('clears the four goals of an exercise and user, leaving other goals and users', async () => {
    const { cache, secure } = setUp();
    // Five goals are stored but the clearing covers a fixed four, so 'Hypertrophy' remains below.
    // An entry under a goal outside that list outlives the clearing.
    for (const goal of ['Strength', 'Power', 'Speed', 'None', 'Hypertrophy']) {
      await cache.saveRecommendation('SQUAT', recommendation(1), goal, 'u-1');
    }
    await cache.saveRecommendation('SQUAT', recommendation(1), 'Power', 'u-2');
    await cache.clearRecommendations('u-1', 'SQUAT');
    expect([...secure.entries.keys()]).toEqual([
      'RECOMMENDATION_SQUAT_u-1_Hypertrophy',
      'RECOMMENDATION_SQUAT_u-2_Power',
    ]);
  });

  it('clears every set of a session, and only the first session model of a started one', async () => {
    // Puts each exercise into a set list of its own within a single group, so clearing a whole
    // session has to walk through the nested lists.
    const session = (id: string, exercises: string[]) =>
      SessionModel.fromJson(
        sessionDoc({
          _id: id,
          grouping: [
            sessionGroupMap({
              sets: exercises.map((exerciseId) => [sessionSetMap({ exerciseId })]),
            }),
          ],
        }),
      );
    const { cache, secure } = setUp();
    for (const exercise of ['SQUAT', 'BENCH', 'ROW']) {
      await cache.saveRecommendation(exercise, recommendation(1), 'Strength', 'u-1');
    }
    // The shape of a started session, reduced to the one field the clearing reads. Only SQUAT is
    // in its model, so BENCH and ROW stay stored.
    await cache.deleteRecommendations({ firstSessionModel: session('s-1', ['SQUAT']) }, 'u-1');
    expect(secure.entries.has('RECOMMENDATION_SQUAT_u-1_Strength')).toBe(false);
    // A started session without a model, and no session at all, are both accepted and clear
    // nothing: two entries remain.
    await cache.deleteRecommendations({ firstSessionModel: null }, 'u-1');
    await cache.deleteRecommendations(null, 'u-1');
    expect(secure.entries.size).toBe(2);
    // BENCH occurs twice, so its key is deleted again after it has gone; that must not fail.
    await cache.deleteRecommendations(session('s-2', ['BENCH', 'ROW', 'BENCH']), 'u-1');
    expect(secure.entries.size).toBe(0);
  });
});

describe('logout wipe', () => {
  /** Records the secure operations, and what the preferences held at each. */
  class RecordingSecureStorage extends MemorySecureStorage {
    readonly log: string[] = [];
    /**
     * While this is set, a deletion waits for it after being logged, which lets a case stop a wipe
     * halfway.
     */
    gate: Promise<void> | null = null;
    /**
     * A function rather than the store itself, because it is asked afresh at each deletion.
     */
    constructor(private readonly preferences: () => MemoryPreferencesStore) {
      super();
    }
    override async delete(key: string): Promise<void> {
      // Logged before the gate, so the log shows the order in which deletions were asked for. The
      // keys are sorted to keep the text independent of insertion order.
      this.log.push(`delete ${key} (prefs: ${this.preferences().keys().sort().join(',')})`);
      if (this.gate) await this.gate;
      return super.delete(key);
    }
  }

  // Fills both stores with user entries as well as device entries, mostly with values that differ
  // from the defaults. A later read of a default therefore proves that the entry was removed.
  async function signedInDevice() {
    const preferences = new MemoryPreferencesStore();
    const secure = new RecordingSecureStorage(() => preferences);
    const cache = new LocalCacheInterface(Promise.resolve(preferences), secure);
    await cache.saveCookie(loginRecord);
    await cache.saveMacAddress('AA:BB');
    await cache.disableFirstRun();
    await cache.setBandConnectionModalHidingFlag(true);
    await cache.saveUserPreferredLocale('de');
    await cache.setMemberSortType('Last Name');
    await cache.setCustomizeTileInfoModalEnable(false);
    await cache.setSyncExerciseConfirmEnable(false);
    await cache.setIsShowingModalForSessionSwipeInfo(false);
    await cache.setCoachInitialDataSynced(true);
    await cache.saveLastCompletedExercise('u-1', 'SQUAT');
    await cache.saveLastCompletedExercise('u-2', 'SQUAT');
    await cache.saveExerciseMetadata(metadata({ userId: 'u-1', exerciseId: 'SQUAT' }));
    await cache.saveRecommendation('SQUAT', recommendation(1), 'Strength', 'u-1');
    await cache.saveAddedAthleteTeamNameToStorage('a-1', 't-1');
    // Written straight into the stores, past the cache, as is the bar mode below.
    await secure.write('SYNCED_USER_IDS_', 'x');
    await preferences.setBool('barMode', false);
    return { cache, preferences, secure };
  }

  it('clears the user entries, keeps the device ones and deletes the login record last', async () => {
    const { cache, preferences, secure } = await signedInDevice();
    await cache.prepareToLogout();

    // Exactly two secure deletions, in this order. The second pattern requires the vital-data key
    // among the preferences at that moment, which shows that they were dealt with before the login
    // record went.
    expect(secure.log).toEqual([
      expect.stringMatching(/^delete SYNCED_USER_IDS_ /),
      expect.stringMatching(/^delete lastLoginKey \(prefs: .*VITAL_DATA_SYNCED_/),
    ]);
    expect(await cache.getCookie()).toBeNull();
    expect(await cache.getLastCompletedExercises('u-1')).toBeNull();
    expect(await cache.getLastCompletedExercises('u-2')).toBeNull();
    // False had been stored, so true can only be the default of a removed entry; the coach flag
    // below shows the same the other way round.
    expect(await cache.getIsShowingModalForSessionSwipeInfo()).toBe(true);
    expect(await cache.isCoachInitialDataSynced).toBe(false);
    // Read from the store itself: the wipe writes false under this key instead of leaving it
    // absent.
    expect(preferences.getBool('VITAL_DATA_SYNCED_')).toBe(false);

    // These outlive the logout, among them entries that belong to a user, such as the settings,
    // the recommendation and the quick-access team.
    expect({
      macAddress: await cache.getMacAddress(),
      barMode: await cache.getBarModeValue(),
      firstRun: await cache.isFirstRun,
      bandModal: await cache.getBandConnectionModalHidingFlag(),
      locale: (await cache.getUserPreferredLocale())?.toString(),
      sort: await cache.getMemberSortType(),
      tileInfo: await cache.isCustomizeTileInfoModalEnable,
      syncConfirm: await cache.isSyncExerciseConfirmEnable,
      load: (await cache.getExerciseMetadataWithExerciseId('u-1', 'SQUAT'))?.previousLoadKg,
      recommendation: (await cache.getRecommendation('u-1', 'SQUAT', 'Strength')) !== null,
      team: await cache.getUserTeamPath('a-1'),
    }).toEqual({
      macAddress: 'AA:BB',
      barMode: false,
      firstRun: false,
      bandModal: true,
      locale: 'de',
      sort: 'Last Name',
      tileInfo: false,
      syncConfirm: false,
      load: 80,
      recommendation: true,
      team: 't-1',
    });
  });

  it('holds the next login record until the running wipe has ended', async () => {
    const { cache, secure } = await signedInDevice();
    // Starts as an empty function so that it has a value on declaration. The promise runs its
    // callback at once, so the real resolver is in place before the wipe begins.
    let open = () => {};
    secure.gate = new Promise<void>((resolve) => (open = resolve));
    const wipe = cache.prepareToLogout();
    // Started while the wipe is held at its first deletion. Were it written straight away, the
    // wipe's last step would delete the new login record.
    const nextLogin = cache.saveCookie({ ...loginRecord, uuid: 'u-2' });
    let waited = false;
    const done = cache.logoutWipeDone().then(() => (waited = true));
    // A zero timer fires only after the pending promise callbacks have run, so a flag that is
    // still false means the wait is really blocked and not just slow.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waited).toBe(false);
    open();
    await Promise.all([wipe, nextLogin, done]);
    expect(JSON.parse((await cache.getCookie()) ?? '{}').uuid).toBe('u-2');
  });

  it('lets the sign-in go on after a failed wipe, which the logout itself reports', async () => {
    const { cache, secure } = await signedInDevice();
    // Replaced only after the sign-in data is in place, so the wipe is what fails.
    secure.delete = () => Promise.reject(new Error('locked'));
    await expect(cache.prepareToLogout()).rejects.toThrow('locked');
    // Resolves although the wipe was rejected. If it passed the error on, a failed logout would
    // also block the next sign-in.
    await cache.logoutWipeDone();
    await cache.saveCookie({ ...loginRecord, uuid: 'u-2' });
    expect(JSON.parse((await cache.getCookie()) ?? '{}').uuid).toBe('u-2');
  });

  it("holds a login record until the first run's clearing has ended", async () => {
    const { cache, secure } = await signedInDevice();
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Bound before the property is replaced, so the replacement can still call the real clearing
    // with the right `this` and doesn't call itself.
    const deleteAll = secure.deleteAll.bind(secure);
    secure.deleteAll = async () => {
      await gate;
      await deleteAll();
    };
    const clearing = cache.clearSecureStorage();
    // Issued second and expected to finish last: if the record were written before the held
    // clearing resumes, it would be deleted with the rest.
    const login = cache.saveCookie({ ...loginRecord, uuid: 'u-2' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    await Promise.all([clearing, login]);
    expect(JSON.parse((await cache.getCookie()) ?? '{}').uuid).toBe('u-2');
  });

  it('first-start clearing deletes every secure entry', async () => {
    const { cache, secure, preferences } = await signedInDevice();
    await cache.clearSecureStorage();
    // Unlike the logout wipe, this leaves no secure entry behind, so settings, recommendations and
    // the team map go too. The preferences are a separate store and keep the band address.
    expect(secure.entries.size).toBe(0);
    expect(preferences.getString('macAddress')).toBe('AA:BB');
  });
});
