/*
 * Checks what the analytics service hands to a recording client: event names and parameters, user
 * properties, and the screen views that the route observer derives from navigation. The two
 * loaders, for completed test sessions and for user properties, are passed in by the tests that
 * need them. Events are compared after conversion, so the expectations fix how absent values are
 * spelled.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../navigator/navigator';
import { Route } from '../../navigator/route';
import { RecordingAnalytics } from '../../platform/stand_ins/analytics/recording_analytics';
import { AnalyticsRouteObserver } from './analytics_route_observer';
import {
  FirebaseAnalyticsInterface,
  type AnalyticsTeam,
  type UserPropertiesSource,
} from './firebase_analytics_interface';

/**
 * The dependencies type is taken from the service's constructor, so this helper follows a change
 * of that signature. Every call builds its own client, which keeps recorded events apart.
 */
function analytics(dependencies: ConstructorParameters<typeof FirebaseAnalyticsInterface>[1] = {}) {
  const client = new RecordingAnalytics();
  return { client, service: new FirebaseAnalyticsInterface(client, dependencies) };
}

/**
 * Members are keyed a0, a1 and so on, so the count is the number of distinct athletes. Everyone
 * except the owner is neither coach nor owner of the team.
 */
const team = (owner: string, members: number): AnalyticsTeam => ({
  members: Object.fromEntries(Array.from({ length: members }, (_, i) => [`a${i}`, {}])),
  isNotCoachOrOwner: (userId) => userId !== owner,
});

describe('FirebaseAnalyticsInterface.logEvent', () => {
  // The order matters: the first event goes out before an active user is set and gets an empty
  // text, the second takes u1, and the third shows that an explicit id wins over the active one.
  it('adds the athlete: the given user id, else the active user, else an empty text', () => {
    const { client, service } = analytics();
    service.logEvent('Sign_Up');
    service.activeUser = { userId: 'u1', weightUnit: 'kg' };
    service.logEvent('Sign_Up');
    service.logEvent('Sign_Up', { userId: 'u2' });
    expect(client.events.map((e) => e.parameters['athlete_id'])).toEqual(['', 'u1', 'u2']);
  });

  // The list becomes "[1, 2]" with a space after the comma, which is not what JSON.stringify would
  // give, and null becomes the text "null".
  it('keeps numbers, booleans and texts, and sends anything else as its text', () => {
    const { client, service } = analytics();
    const parameters = { reps: 5, load: 72.5, on: true, name: 'Squat', list: [1, 2], none: null };
    service.logEvent('Load_Plate_Pressed', { parameters });
    expect(client.events[0]?.parameters).toEqual({
      reps: 5,
      load: 72.5,
      on: true,
      name: 'Squat',
      list: '[1, 2]',
      none: 'null',
      athlete_id: '',
    });
    expect(parameters).toBe(parameters); // the caller's map is changed in place
    // The property held null before the call, so a caller that reuses its map afterwards finds the
    // converted text there.
    expect(parameters.none).toBe('null');
  });
});

describe('FirebaseAnalyticsInterface typed senders', () => {
  // How an absent value is sent depends on the event: prescribed reps become "-1" for a completed
  // set but an empty text for a rating, while other fields use "Null". The goal "none" is reported
  // as "Custom".
  it.each([
    [
      'a complete set without prescribed reps',
      (s: FirebaseAnalyticsInterface) => s.sendCompleteSet('Squat', null, null, null, 100),
      'Completed_Set',
      { completed_reps: 'Null', prescribed_reps: '-1', training_goal: 'Null' },
    ],
    [
      'a rating without prescribed reps',
      (s: FirebaseAnalyticsInterface) => s.sendRepsCountRating('Squat', 5, 100, 4, 'f.pb', null),
      'Set_Rating_Submitted',
      { prescribed_reps: '', rating: 4, pb_file_name: 'f.pb' },
    ],
    [
      'an RSI test',
      (s: FirebaseAnalyticsInterface) =>
        s.sendTestEvent('testStiffnessRSI', { testResultValue: 1.8, exerciseId: 'jump' }),
      'RSI_Test_Completed',
      { test_result: 1.8, exercise_id: 'jump' },
    ],
    [
      'a vertical jump test',
      (s: FirebaseAnalyticsInterface) =>
        s.sendTestEvent('testVertical', { testResultValue: 40, exerciseId: 'cmj' }),
      'Jump_Test_Completed',
      { test_result: 40 },
    ],
    [
      'the custom goal tab, in lower case',
      (s: FirebaseAnalyticsInterface) => s.sendTrainingGoalTabChanged('none'),
      'Training_Goal_Tab_Changed',
      { currentTab: 'Custom' },
    ],
    [
      'the strength tab',
      (s: FirebaseAnalyticsInterface) => s.sendTrainingGoalTabChanged('Strength'),
      'Training_Goal_Tab_Changed',
      { currentTab: 'Strength' },
    ],
    [
      'a profile switch without coach',
      (s: FirebaseAnalyticsInterface) => s.sendSwitchActiveProfile(null, 'a1'),
      'Switch_Active_Profile',
      { coach_user_id: 'Null', athlete_user_id: 'a1' },
    ],
  ])('sends %s', (_label, send, name, expected) => {
    const { client, service } = analytics();
    send(service);
    expect(client.events[0]?.name).toBe(name);
    // Matches a subset, so parameters that a row does not list, such as athlete_id, are not
    // checked here.
    expect(client.events[0]?.parameters).toMatchObject(expected);
  });

  it('sends a routine after attaching its completed test sessions, for the given user', async () => {
    const totals = {
      totalNumberOfCompletedSets: 3,
      totalNumberOfSets: 4,
      totalRepsForSession: 24,
      totalTimeInSeconds: 1800,
      totalTonnageInKg: 2400,
      totalWork: 5000,
      rpe: null as number | null,
    };
    // The loader changes the session in place, raising the sets from 4 to 5 and filling in the
    // rpe. The event below carries 5 and 7, so the service has to await the loader before it reads
    // the totals.
    const { client, service } = analytics({
      loadCompletedTestSessions: (session) => {
        Object.assign(session, { totalNumberOfSets: 5, rpe: 7 });
        return Promise.resolve();
      },
    });
    // No active user is set, so the athlete id can come only from the second argument.
    await service.sendScheduledSessionCompletedEvent(totals, 'u9');
    expect(client.events[0]).toEqual({
      name: 'Routine_Completed',
      parameters: {
        completed_sets: 3,
        num_sets: 5,
        num_reps: 24,
        time: 1800,
        tonnage: 2400,
        work: 5000,
        rpe: 7,
        athlete_id: 'u9',
      },
    });
  });
});

describe('FirebaseAnalyticsInterface.setFirebaseUserProperties', () => {
  const source = (measured: boolean): UserPropertiesSource => ({
    getLatestUserMeasurements: () =>
      Promise.resolve(measured ? { heightM: 1.8, weightKg: 82.5 } : null),
    // For c1 the first two teams count, giving 2 teams and 3 + 4 = 7 athletes; the team of 9
    // belongs to another owner and must stay out of both numbers.
    getAllTeams: () => Promise.resolve([team('c1', 3), team('c1', 4), team('other', 9)]),
  });

  it('counts the teams a coach owns or coaches and their athletes', async () => {
    const { client, service } = analytics({ userProperties: () => source(true) });
    // The second argument decides the user type: false gives a coach, true an athlete. Numbers
    // arrive at the client as text.
    await service.setFirebaseUserProperties({ userId: 'c1', weightUnit: 'lbs' }, false);
    expect(client.userId).toBe('c1');
    expect(Object.fromEntries(client.userProperties)).toEqual({
      height: '1.8',
      weight: '82.5',
      user_type: 'Coach',
      number_of_teams: '2',
      number_of_athletes: '7',
      weight_unit: 'lbs',
    });
  });

  it('gives an athlete no team counts, and sets nothing without a measurement', async () => {
    const { client, service } = analytics({ userProperties: () => source(true) });
    // The source still returns the same teams, but for an athlete both counts are sent as "Null"
    // rather than "0".
    await service.setFirebaseUserProperties({ userId: 'a1', weightUnit: 'kg' }, true);
    expect(client.userProperties.get('user_type')).toBe('Athlete');
    expect(client.userProperties.get('number_of_teams')).toBe('Null');
    expect(client.userProperties.get('number_of_athletes')).toBe('Null');

    const bare = analytics({ userProperties: () => source(false) });
    // The missing measurement has to fail the call before the first write to the client; otherwise
    // the user id would already be set.
    await expect(
      bare.service.setFirebaseUserProperties({ userId: 'a1', weightUnit: 'kg' }, true),
    ).rejects.toThrow();
    expect(bare.client.userId).toBeNull();
    expect(bare.client.userProperties.size).toBe(0);
  });
});

describe('AnalyticsRouteObserver', () => {
  it('reports the page that comes into view, never dialogs or unnamed routes', () => {
    const client = new RecordingAnalytics();
    const nav = new Navigator(undefined, [
      new AnalyticsRouteObserver((name) => client.logScreenView(name)),
    ]);
    const page = (name: string | null) => new Route(() => null, { settings: { name } });
    // The pushes are not awaited and the test is synchronous, so the observer must report during
    // the navigation call itself.
    void nav.push(page('/'));
    void nav.push(page('/HomeScreen'));
    void nav.push(new Route(() => null, { kind: 'dialog', settings: { name: 'dialog' } }));
    // Popping the dialog reports nothing, because the route that closes is not a page and the home
    // screen never left the view. The next pop closes a page without a name, so the home screen is
    // reported a second time.
    nav.pop();
    void nav.push(page(null));
    nav.pop();
    void nav.pushReplacement(page('/LoginScreen'));
    // The login page took the place of the home screen, so this pop uncovers "/" and gives the
    // fifth entry.
    nav.pop();
    expect(client.screenViews).toEqual(['/', '/HomeScreen', '/HomeScreen', '/LoginScreen', '/']);
  });
});
