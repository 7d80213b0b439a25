/*
 * Exercises StateBloc against a stubbed database, a real local cache in memory and a fake device
 * clock: the lookups of a session in progress, the order of a logout, and the messaging token's
 * way into the user document. Each test calls setup, which registers the services and then creates
 * the bloc, and steers the lookups by replacing the lists on the returned db. The locator, the
 * StateBloc singleton, the notification helper and the fake device are global, so they are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { AuthInterface } from '../api/tavo_interface/auth_interface';
import { DatabaseInterface } from '../api/tavo_interface/database_interface';
import { TavoApi } from '../api/tavo_server_interface/tavo_api';
import { namedTimeZone, type DateTime } from '../helpers/date_time';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import { UserModel } from '../models/user_model';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { RecordingAnalytics } from '../platform/stand_ins/analytics/recording_analytics';
import { SimulatedMessaging } from '../platform/stand_ins/messaging/simulated_messaging';
import { MESSAGING } from '../api/firebase_interface/firebase_messaging';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  scheduledSessionDoc,
  sessionDoc,
  userDoc,
} from '../test_support/fixtures/document_builders';
import { NotificationHelper, type LocalNotificationPlatform } from '../helpers/notification_helper';
import { ActiveUserService } from './active_user_service';
import { locator } from './service_locator';
import { StateBloc, type SessionEndRules } from './state_bloc';

/**
 * With no groups the session has no completed sets, which the clean-up test relies on. The end
 * time set here does not make it completed, so the lookups still treat it as open.
 */
const openSession = (id: string) =>
  SessionModel.fromJson(
    sessionDoc({ _id: id, grouping: [], endDateTime: '2024-03-05T10:00:00+0100' }),
  );

function setup(options: { now?: number; zone?: string } = {}) {
  // The default clock stands at 12:00 UTC on 5 March 2024; months count from zero in Date.UTC, so
  // 2 is March.
  installFakeDevice({
    nowMilliseconds: options.now ?? Date.UTC(2024, 2, 5, 12),
    ...(options.zone ? { zone: namedTimeZone(options.zone) } : {}),
  });
  locator.reset();
  StateBloc.resetForTests();
  const queries: { kind: string; start: DateTime; end: DateTime }[] = [];
  // The lists are read at call time, so a test can assign db.train or db.scheduled after setup and
  // the next lookup sees it. The stubs ignore the date range they are given and merely record it
  // in queries, which leaves any filtering by day to StateBloc.
  const db = {
    onInvalidSession: null as (() => void) | null,
    train: [] as SessionModel[],
    scheduled: [] as ScheduledSessionModel[],
    deleted: [] as string[],
    getSessionModelsOverDateRange: vi.fn(
      (end: DateTime, start: DateTime, _u: string, o: { onlyTrainSessions?: boolean }) => {
        queries.push({ kind: o.onlyTrainSessions ? 'train' : 'test', start, end });
        return Promise.resolve(o.onlyTrainSessions ? db.train : []);
      },
    ),
    getStartedSessionsOverDateRange: vi.fn(() => Promise.resolve([])),
    getScheduledSessionsOverDateRange: vi.fn((end: DateTime, start: DateTime) => {
      queries.push({ kind: 'scheduled', start, end });
      return Promise.resolve(db.scheduled);
    }),
    deleteSession: vi.fn((s: SessionModel) => {
      db.deleted.push(s.id ?? '');
      return Promise.resolve();
    }),
    prepareToLogout: vi.fn(() => Promise.reject(new Error('channel gone'))),
    dispose: vi.fn(() => Promise.resolve()),
    updateUser: vi.fn(() => Promise.resolve()),
  };
  const cache = new LocalCacheInterface(
    Promise.resolve(new MemoryPreferencesStore()),
    new MemorySecureStorage(),
  );
  const analytics = new FirebaseAnalyticsInterface(new RecordingAnalytics(false));
  const athlete = UserModel.fromJson(userDoc({ userId: 'ann' }));
  const service = { activeUserModel: athlete, dispose: vi.fn() } as unknown as ActiveUserService;
  const auth = {
    logout: vi.fn(() => Promise.resolve()),
    endServerSession: vi.fn(() => Promise.resolve()),
  };
  locator.registerSingleton(DatabaseInterface, db as unknown as DatabaseInterface);
  locator.registerSingleton(LocalCacheInterface, cache);
  locator.registerSingleton(AuthInterface, auth as unknown as AuthInterface);
  locator.registerSingleton(ActiveUserService, service);
  locator.registerSingleton(FirebaseAnalyticsInterface, analytics);
  // Needed at logout, when SignedInServices.renew builds a new document store from it; an empty
  // object is enough because no test here sends a request.
  locator.registerSingleton(TavoApi, {} as TavoApi);
  // The instance is created last, since its constructor takes the database, auth, cache and active
  // user from the locator and keeps them.
  return { db, cache, analytics, service, auth, queries, state: StateBloc.instance() };
}

afterEach(() => {
  NotificationHelper.setForTests(null);
  resetFakeDevice();
  StateBloc.resetForTests();
  locator.reset();
});

describe('sessions in progress', () => {
  // The last two columns are the hours of a one-day and a two-day window. In New York 10 March
  // 2024 lasts 23 hours, so two days make 47; in Berlin 27 October lasts 25, so two make 49.
  // Adding a fixed 24 hours to midnight would miss the next midnight on both.
  it.each([
    ['a usual day', 'Europe/Berlin', Date.UTC(2024, 2, 5, 12), 24, 48],
    ['the spring change', 'America/New_York', Date.UTC(2024, 2, 10, 18), 23, 47],
    ['the autumn change', 'Europe/Berlin', Date.UTC(2024, 9, 27, 12), 25, 49],
  ])(
    'the day window covers the local calendar day on %s',
    async (_n, zone, now, hours, twoDays) => {
      const { state, queries } = setup({ now, zone });
      // With each list empty, the lookup falls through from train-mode to test, started and
      // scheduled sessions, so a single call records the one-day and the two-day window.
      await state.getNextSession('ann');
      const span = (q: (typeof queries)[number]) => q.end.difference(q.start).inHours;
      const train = queries.find((q) => q.kind === 'train')!;
      expect([train.start.hour, train.start.minute, span(train)]).toEqual([0, 0, hours]);
      expect(span(queries.find((q) => q.kind === 'scheduled')!)).toBe(twoDays);
    },
  );

  it('the last open train-mode session counts; a timed-out one is ended and not returned', async () => {
    const { state, db } = setup();
    db.train = [openSession('first'), openSession('last')];
    // No rules are configured yet, so nothing counts as timed out and the last open session of the
    // list is returned.
    expect((await state.getTrainModeSessionInProgress('ann'))?.id).toBe('last');

    const end = vi.fn(() => Promise.resolve());
    const rules: SessionEndRules = { hasTimedOut: () => Promise.resolve(true), end };
    StateBloc.configureSessionRules(rules);
    expect(await state.getTrainModeSessionInProgress('ann')).toBeNull();
    // StateBloc does not wait for end to finish, but it calls it before returning null, so the
    // call is already recorded here.
    expect(end).toHaveBeenCalledWith(db, expect.anything(), {
      sessionModel: db.train[1],
      userEndedSession: false,
      timedOut: true,
    });
  });

  it("the scheduled session of today not yet started; tomorrow's never", async () => {
    const { state, db } = setup();
    db.scheduled = [
      ScheduledSessionModel.fromJson(
        scheduledSessionDoc({ _id: 'today', startDateTime: '2024-03-05T09:00:00+0100' }),
      ),
      ScheduledSessionModel.fromJson(
        scheduledSessionDoc({ _id: 'tomorrow', startDateTime: '2024-03-06T09:00:00+0100' }),
      ),
    ];
    // The stub returns both sessions, and the lookup takes the last one left after its filter, so
    // without the check of the local date this would be "tomorrow". The 09:00 start has already
    // passed at the fake noon: what excludes a session is a started run that refers to it, not the
    // hour.
    expect((await state.getNextSession('ann'))?.id).toBe('today');
    db.scheduled.pop();
    db.scheduled.shift();
    expect(await state.getNextScheduledSession('ann')).toBeNull();
  });

  it('one start looks the session in progress up once: the home screen takes that answer', async () => {
    const { state, db } = setup();
    db.train = [openSession('running')];
    const lookUp = vi.spyOn(state, 'getNextSession');
    const shared = state.getNextSession('ann');
    // Puts the shared lookup where initApp would leave it, without running the whole start-up.
    (state as unknown as { startLookUp: unknown }).startLookUp = { userId: 'ann', next: shared };
    // Forgets the call that made the shared promise but keeps the spy, so the counts below cover
    // just the two takes.
    lookUp.mockClear();
    expect(await state.takeNextSessionOfTheStart('ann')).toBe(await shared);
    expect(lookUp).not.toHaveBeenCalled();
    // Taken once: a later start of the home screen looks again.
    expect((await state.takeNextSessionOfTheStart('ann'))?.id).toBe('running');
    expect(lookUp).toHaveBeenCalledOnce();
  });

  it('an empty train-mode session is thrown away and the rest clock stopped', async () => {
    const { state, db } = setup();
    const timer = vi.spyOn(state.trainModeSessionTimer, 'stopTimer');
    await state.clearTrainModeSessionIfEmpty({ sessionInProgress: openSession('empty') });
    expect(db.deleted).toEqual(['empty']);
    expect(timer).toHaveBeenCalledOnce();
    // Without an argument the session is looked up first; db.train is empty, so there is nothing
    // to delete and the list stays as it was.
    await state.clearTrainModeSessionIfEmpty();
    expect(db.deleted).toEqual(['empty']);
  });
});

describe('logout', () => {
  it('awaits the wipe, drops the user everywhere and starts over on new services', async () => {
    const { state, cache, analytics, service, auth, db } = setup();
    analytics.activeUser = service.activeUserModel;
    let wiped = false;
    vi.spyOn(cache, 'prepareToLogout').mockImplementation(async () => {
      // The session id of the login record is read before the wipe removes it.
      expect(auth.endServerSession).toHaveBeenCalledOnce();
      // The delay makes the wipe finish late: if the logout did not await it, auth.logout would
      // run while wiped is still false. A failed expectation above also leaves wiped false,
      // because StateBloc logs a failed wipe and goes on, so it surfaces in the auth.logout check.
      await new Promise((resolve) => setTimeout(resolve, 5));
      wiped = true;
    });
    auth.logout.mockImplementation(() => {
      expect(wiped).toBe(true);
      return Promise.resolve();
    });
    await state.logoutAndResetState();
    expect(auth.logout).toHaveBeenCalledOnce();
    expect(db.dispose).not.toHaveBeenCalled();
    expect(service.dispose).toHaveBeenCalledOnce();
    expect(analytics.activeUser).toBeNull();
    // The logout swapped the registered services and then built a new StateBloc on them, which
    // brings its own rest timer.
    expect(locator.get(DatabaseInterface)).not.toBe(db);
    expect(StateBloc.instance()).not.toBe(state);
    expect(StateBloc.instance().trainModeSessionTimer).not.toBe(state.trainModeSessionTimer);
  });
});

describe('notifications', () => {
  function recordingNotifications() {
    const asked: string[] = [];
    const platform: LocalNotificationPlatform = {
      // The comma expression records the request and then returns the granted answer.
      initialize: () => (asked.push('permission'), Promise.resolve(true)),
      show: () => Promise.resolve(),
    };
    NotificationHelper.setForTests(new NotificationHelper(platform));
    return asked;
  }

  it('asks nobody where no messaging service can deliver a notification', async () => {
    const asked = recordingNotifications();
    const { state } = setup();
    await state.initNotifications();
    expect(asked).toEqual([]);
  });

  it('with a messaging service, keeps the device token in the user document and shows each message', async () => {
    const shown: { title: string | null; body: string | null }[] = [];
    NotificationHelper.setForTests(
      new NotificationHelper({
        initialize: () => Promise.resolve(true),
        show: (_id, title, body) => (shown.push({ title, body }), Promise.resolve()),
      }),
    );
    const { state, db, service } = setup();
    const messaging = new SimulatedMessaging();
    // Registered after setup, which resets the locator; StateBloc looks for the messaging service
    // when initNotifications runs, not in its constructor.
    locator.registerSingleton(MESSAGING, messaging);
    // Saving a token and showing a message are started without being awaited, so a timer turn lets
    // their pending promises finish before the assertions.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await state.initNotifications();
    await settle();
    const token = messaging.state().token!;
    expect(service.activeUserModel!.firebaseTokens).toEqual({ 'fake-device-id': token });
    expect(db.updateUser).toHaveBeenCalledOnce();
    expect(messaging.state()).toMatchObject({ permissionAsked: true, autoInitEnabled: true });

    // The same token again writes nothing; a new one is written once.
    await state.saveToken(token);
    const fresh = messaging.refreshToken();
    await settle();
    expect(service.activeUserModel!.firebaseTokens).toEqual({ 'fake-device-id': fresh });
    // One write for the first token, none for its repetition and one for the fresh token make two.
    expect(db.updateUser).toHaveBeenCalledTimes(2);

    expect(messaging.sendMessage('A', 'B')).toBe(true);
    await settle();
    expect(shown).toEqual([{ title: 'A', body: 'B' }]);

    // After the logout, a new token is the next run's to store.
    await state.logoutAndResetState();
    // The logout ended the token listener, so the count of writes on the old database stays at
    // two.
    messaging.refreshToken();
    await settle();
    expect(db.updateUser).toHaveBeenCalledTimes(2);
  });
});
