/*
 * Runs the real registration with recording clients and checks that the analytics interface finds
 * a document store registered after it. This covers the lookup at each use: resolving the store
 * while the services are being registered would fail here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirebaseAnalyticsInterface } from './api/firebase_interface/firebase_analytics_interface';
import { DatabaseInterface } from './api/tavo_interface/database_interface';
import { TeamModel } from './models/team_model';
import {
  RecordingAnalytics,
  RecordingPerformance,
} from './platform/stand_ins/analytics/recording_analytics';
import { locator } from './services/service_locator';
import { setupAppDependencies } from './setup_app_dependencies';

// Registrations outlive a test, so the locator is emptied again.
afterEach(() => locator.reset());

describe('the services the app registers', () => {
  it("let the analytics set a coach's user properties from the signed-in document store", async () => {
    const analytics = new RecordingAnalytics();
    setupAppDependencies({ analytics, performance: new RecordingPerformance() });
    // The signed-in run registers its document store later, as the app does.
    const team = (id: string, owner: string, members: string[]) =>
      TeamModel.fromJson({
        _id: id,
        type: 'team',
        name: id,
        owner,
        coaches: [],
        members: Object.fromEntries(members.map((m) => [m, { addedBy: owner }])),
      });
    // Takes the place of the signed-in store, with just the two reads this path needs.
    locator.registerSingleton(DatabaseInterface, {
      getLatestUserMeasurements: () => Promise.resolve({ heightM: 1.8, weightKg: 82 }),
      getAllTeams: () =>
        Promise.resolve([team('t1', 'coach-1', ['a', 'b']), team('t2', 'other', ['c'])]),
    } as unknown as DatabaseInterface);

    await locator
      .get(FirebaseAnalyticsInterface)
      .setFirebaseUserProperties({ userId: 'coach-1', weightUnit: 'lbs' }, false);

    expect(analytics.userId).toBe('coach-1');
    // Values arrive as text. Of the two teams only `t1` is owned by `coach-1`, hence one team and
    // its two athletes; c is not counted.
    expect(Object.fromEntries(analytics.userProperties)).toEqual({
      height: '1.8',
      weight: '82',
      user_type: 'Coach',
      number_of_teams: '1',
      number_of_athletes: '2',
      weight_unit: 'lbs',
    });
  });
});
