/*
 * Drives ActiveUserService against an in-memory user database, a cache over memory stores and a
 * fake device whose clock the tests move. Each test builds its service through setup, signs a user
 * in with initUser, then saves documents, switches athletes or advances time and checks what the
 * service publishes. Saves travel through per-user streams, so they reach the service the way a
 * followed document would. The fake device and the Alerts spies are shared between tests, so they
 * are put back after each one.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { Alerts } from '../components/alerts';
import { installShellPrompts } from '../components/shell_prompts';
import { DateTime } from '../helpers/date_time';
import { UserMeasurementsModel } from '../models/user_measurements_model';
import { UserModel } from '../models/user_model';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import { userDoc } from '../test_support/fixtures/document_builders';
import { ActiveUserService, type ActiveUserDatabase } from './active_user_service';

// The services show their dialogs through the shell's prompts.
beforeEach(() => installShellPrompts());

/**
 * Date.UTC counts months from zero, so the 2 is March.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);
const DAY = 86_400_000;

/**
 * The fields are spread last, so a test can override any default, even the ids.
 */
function user(id: string, fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson(userDoc({ _id: id, userId: id, ...fields }));
}

function measurements(heightM: number, weightKg: number): UserMeasurementsModel {
  return UserMeasurementsModel.fromJson({ heightM, weightKg });
}

/** Users by id, each with its document stream fed on every save. */
class FakeUsers implements ActiveUserDatabase {
  /**
   * A BehaviorSubject hands its current document to a new subscriber at once. setActiveUserById
   * waits for that first emission and would hang on a stream that stayed silent.
   */
  readonly streams = new Map<string, BehaviorSubject<UserModel | null>>();
  /**
   * One value serves every user, whatever id is asked for. The service reads it when the active
   * user is set, so a test changes it before initUser.
   */
  measured: UserMeasurementsModel | null = measurements(1.8, 80);
  readonly saved: string[] = [];

  constructor(users: UserModel[]) {
    for (const u of users)
      this.streams.set(u.userId ?? '', new BehaviorSubject<UserModel | null>(u));
  }
  /**
   * An unknown id gets a stream that emits null at once, which ends the service's wait and lets
   * initUser fail with its own error.
   */
  getUserStream(id: string) {
    return (this.streams.get(id) ?? new BehaviorSubject<UserModel | null>(null)).asObservable();
  }
  getUser(id: string) {
    return Promise.resolve(this.streams.get(id)?.value ?? null);
  }
  getListUser(ids: readonly string[]) {
    return Promise.all(ids.map((id) => this.getUser(id)));
  }
  /**
   * The push is synchronous, so followers have seen the new model before the returned promise
   * resolves. Saving an unknown id is recorded but creates no stream.
   */
  updateUser(u: UserModel) {
    this.saved.push(u.userId ?? '');
    this.streams.get(u.userId ?? '')?.next(u);
    return Promise.resolve();
  }
  getLatestUserMeasurements() {
    return Promise.resolve(this.measured);
  }
}

interface Setup {
  service: ActiveUserService;
  db: FakeUsers;
  cache: LocalCacheInterface;
  analytics: { activeUser: unknown };
  algorithm: { activeUserModel: unknown };
  /**
   * One entry for each report to the crash reporter, in call order, so repeated reports show up.
   */
  crashIds: string[];
  platform: ReturnType<typeof installFakeDevice>;
}

/**
 * The defaults build on each other from left to right: the first user signs in, and the login
 * record carries that id. A cookie passed by a test replaces the whole record, so it must repeat
 * the uuid if it wants one.
 */
function setup(
  users: UserModel[],
  { signedIn = users[0]?.userId ?? '', online = true, cookie = { uuid: signedIn } as object } = {},
): Setup {
  const platform = installFakeDevice({ nowMilliseconds: NOW });
  const db = new FakeUsers(users);
  const cache = new LocalCacheInterface(
    Promise.resolve(new MemoryPreferencesStore()),
    new MemorySecureStorage(),
  );
  // Not awaited, as setup is synchronous. initUser reads the record only after awaiting the sync
  // flag, the user id and the first document.
  void cache.saveCookie(cookie as Record<string, unknown>);
  const analytics = { activeUser: null as unknown };
  const algorithm = { activeUserModel: null as unknown };
  const crashIds: string[] = [];
  const service = new ActiveUserService(
    {
      // The time is read on each call, so platform.advance also moves the service's clock.
      getCurrentDateTime: () => DateTime.fromMillisecondsSinceEpoch(platform.nowMilliseconds()),
      isConnectedToTheInternet: () => Promise.resolve(online),
    },
    { userId: Promise.resolve(signedIn) } as never,
    db,
    cache,
    {
      setActiveUserId: (id: string) => {
        crashIds.push(id);
        return Promise.resolve();
      },
    } as never,
    analytics as never,
    algorithm as never,
  );
  return { service, db, cache, analytics, algorithm, crashIds, platform };
}

afterEach(() => {
  resetFakeDevice();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Answers the sync prompt at once. initUser calls itself again after each prompt, so an offline
  // test must set the sync flag at some point or it never ends.
  vi.spyOn(Alerts, 'showCoachInitialSyncAlert').mockResolvedValue();
});

describe('signing in', () => {
  it('makes the signed-in athlete the active user and tells the analytics, core and crash reporter', async () => {
    const { service, analytics, algorithm, crashIds } = setup([user('ann')]);
    await service.initUser();
    expect(service.activeUserModel?.userId).toBe('ann');
    expect(service.isSingleAthlete).toBe(true);
    expect(service.isCoachSelected).toBe(false);
    expect(service.userMeasurement?.heightM).toBe(1.8);
    expect(analytics.activeUser).toBe(service.activeUserModel);
    expect(algorithm.activeUserModel).toBe(service.activeUserModel);
    // Exactly one report: the second one, made when a role is taken from the login record, must
    // not happen for an athlete.
    expect(crashIds).toEqual(['ann']);
  });

  it('a coach whose document lacks the role takes it from the login record, and is selected', async () => {
    const { service } = setup([user('cole', { role: null })], {
      cookie: { uuid: 'cole', role: 'coach' },
    });
    await service.initUser();
    await Promise.resolve();
    expect(service.activeUserModel?.isCoach).toBe(true);
    expect(service.coachUserModel?.userId).toBe('cole');
    expect(service.isCoachSelected).toBe(true);
    expect(service.mainUser?.userId).toBe('cole');
  });

  it('offline before the first sync asks until it can run', async () => {
    const s = setup([user('ann')], { online: false });
    let asked = 0;
    vi.mocked(Alerts.showCoachInitialSyncAlert).mockImplementation(async () => {
      // The first prompt leaves the flag unset, so initUser asks again. The second sets it, and
      // the third pass goes on although still offline.
      if (++asked === 2) await s.cache.setCoachInitialDataSynced(true);
    });
    await s.service.initUser();
    expect(asked).toBe(2);
    expect(s.service.activeUserModel?.userId).toBe('ann');
  });

  it('fails without a user document and on a login record that is no object', async () => {
    await expect(setup([], { signedIn: 'ghost' }).service.initUser()).rejects.toThrow(
      'has no user document',
    );
    // This test calls setup twice, so the first fake device is removed before the second is
    // installed.
    resetFakeDevice();
    await expect(setup([user('ann')], { cookie: [1, 2] }).service.initUser()).rejects.toThrow(
      'not a JSON object',
    );
  });

  it('follows saves of the followed document, and the same id again changes nothing', async () => {
    const { service, db } = setup([user('ann'), user('bob')]);
    await service.setActiveUserById('ann');
    const seen: (string | null)[] = [];
    service.activeUserModelStream.subscribe((u) => seen.push(u?.givenName ?? null));
    await db.updateUser(user('ann', { givenName: 'Annie' }));
    await service.setActiveUserById('ann');
    // The subscriber gets the current name at once, then the saved one. Following the same id
    // again returns early; a new subscription would have emitted 'Annie' a second time.
    expect(seen).toEqual(['Ana', 'Annie']);

    await service.switchAthlete('bob');
    // The switch dropped the subscription to ann, so this save must not bring her back to the
    // front.
    await db.updateUser(user('ann', { givenName: 'Ann again' }));
    expect(service.activeUserModel?.userId).toBe('bob');
  });
});

describe('the quick-access strip', () => {
  async function coachWithStrip() {
    const athletes = Array.from({ length: 8 }, (_, i) => user(`a${i}`));
    const s = setup([user('cole', { role: 'coach' }), ...athletes]);
    await s.service.initUser();
    await Promise.resolve();
    // Must follow initUser, because the strip starts with the coach. Until it is called the list
    // is null and added athletes are not put in it.
    s.service.initQuickAccessAthletesController();
    const published: string[][] = [];
    s.service.quickAccessAthletesController.subscribe((list) =>
      published.push(list.map((u) => u.userId ?? '')),
    );
    return { ...s, athletes, published };
  }

  it('adding an athlete again changes only the team; an eighth entry drops the oldest', async () => {
    const { service, athletes, published, cache } = await coachWithStrip();
    const removed = vi.spyOn(cache, 'removeAllPreviousExercises');
    service.addAthleteToQuickAccess(athletes[0]!, 'Team A');
    service.addAthleteToQuickAccess(athletes[0]!, 'Team B');
    expect(service.quickAccessAthletes?.map((u) => u.userId)).toEqual(['a0', 'cole']);
    expect(service.getUserTeamPath('a0')).toBe('Team B');
    // Adds a1 to a5 to a0 and the coach, which makes exactly seven, so nothing is dropped yet.
    for (const athlete of athletes.slice(1, 6)) service.addAthleteToQuickAccess(athlete, 'T');
    expect(service.quickAccessAthletes).toHaveLength(7);
    service.addAthleteToQuickAccess(athletes[6]!, 'T');
    // The coach is both the dropped entry and the active user, so the removal first switches to a6
    // and clears the cached exercises afterwards. The timer lets that unawaited work finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(published.at(-1)).toEqual(['a6', 'a5', 'a4', 'a3', 'a2', 'a1', 'a0']);
    expect(removed).toHaveBeenCalledWith('cole');
  });

  it('removing the active athlete switches to the first entry; a lone entry stays', async () => {
    const { service, athletes } = await coachWithStrip();
    // The coach is the only entry here, so the call returns without changing anything.
    await service.removeAthleteFromQuickAccess('cole');
    expect(service.quickAccessAthletes).toHaveLength(1);
    service.addAthleteToQuickAccess(athletes[0]!, 'T');
    service.addAthleteToQuickAccess(athletes[1]!, 'T');
    await service.switchAthlete('a1');
    expect(service.isCoachSelected).toBe(false);
    await service.removeAthleteFromQuickAccess('a1');
    // The strip was a1, a0, cole; with a1 gone, a0 is at its head and becomes active.
    expect(service.activeUserModel?.userId).toBe('a0');
    expect(service.getUserTeamPath('a1')).toBeNull();
  });
});

describe('refreshing the user after a pull', () => {
  it('keeps the athlete a coach switched to while the refresh read the coach', async () => {
    const athlete = user('a0');
    const s = setup([user('cole', { role: 'coach' }), athlete]);
    await s.service.initUser();
    s.service.initQuickAccessAthletesController();
    s.service.addAthleteToQuickAccess(athlete, 'T');
    let release!: () => void;
    const slowRead = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces getUser, so the mock reaches the real read instead of calling
    // itself.
    const read = s.db.getUser.bind(s.db);
    vi.spyOn(s.db, 'getUser').mockImplementation(async (id) => {
      if (id === 'cole') await slowRead;
      return read(id);
    });
    // Left running on purpose: it has already noted the coach's id and stays held on the slow read
    // during the switch. Once released, it finds a0 active and publishes nothing.
    const refresh = s.service.updateUserDocuments();
    await s.service.switchAthlete('a0');
    release();
    await refresh;
    expect(s.service.activeUserModel?.userId).toBe('a0');
  });
});

describe('the profile reminder', () => {
  it('comes for implausible measurements at most once in 30 days', async () => {
    const s = setup([user('ann')]);
    s.db.measured = measurements(1.8, 400);
    await s.service.initUser();
    expect(await s.service.hasInvalidUserInfo).toBe(true);
    await Promise.resolve();
    s.platform.advance(29 * DAY);
    // The reminder's time plus 30 days is still ahead, so none is due, and this check stores no
    // new time. Two days later, 31 days have passed since the first reminder.
    expect(await s.service.hasInvalidUserInfo).toBe(false);
    s.platform.advance(2 * DAY);
    expect(await s.service.hasInvalidUserInfo).toBe(true);
  });

  it('never comes for a plausible profile', async () => {
    // Measurements and birth date must both be in range, so the test sets a date beside the
    // default 1.8 m and 80 kg.
    const s = setup([user('ann', { dateOfBirth: '1990-01-01' })]);
    await s.service.initUser();
    expect(await s.service.hasInvalidUserInfo).toBe(false);
  });
});
