/*
 * Checks how user, training goal and measurement documents turn into models and back, and what the
 * models work out from their fields. Most cases build a document with a fixture builder, override
 * the keys under test, read it with fromJson and look at a getter or at the map toMap returns.
 * Several depend on which map object is kept and which is copied. Cases that need the current time
 * or a zone install a fake device first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DateTime,
  fixedOffsetTimeZone,
  namedTimeZone,
  setLocalTimeZoneForTests,
} from '../helpers/date_time';
import { FormatError } from '../helpers/types';
import { resetFakeDevice, installFakeDevice } from '../test_support/fixtures/device';
import { userDoc, userMeasurementDoc } from '../test_support/fixtures/document_builders';
import { TrainingGoal } from './training_goal';
import { UserMeasurementsModel } from './user_measurements_model';
import { UserModel } from './user_model';

// The clock and zone are shared between tests, so the fake device is reset after each one.
afterEach(resetFakeDevice);

describe('UserModel reading and writing', () => {
  it('takes the id from "_id" when there is no "userId", and writes it to both', () => {
    // An explicit null falls through to "_id" just as an absent key does, because the read uses
    // ??.
    const user = UserModel.fromJson(userDoc({ _id: 'u1', userId: null }));
    expect(user.userId).toBe('u1');
    const map = user.toMap();
    expect([map._id, map.userId]).toEqual(['u1', 'u1']);
  });

  it('defaults the three switches to true and the peaks to false when absent', () => {
    const user = UserModel.fromJson(userDoc());
    expect(user.realTimeOn).toBe(true);
    expect(user.isTempoVisualizerEnabled).toBe(true);
    expect(user.isScheduledSessionNotificationEnabled).toBe(true);
    expect(user.isShowPeaks).toBe(false);
    // Text 'false' and number 0 go through the lenient toBool; only null or absent takes the
    // default of true.
    const off = UserModel.fromJson(userDoc({ realTimeOn: 'false', isTempoVisualizerEnabled: 0 }));
    expect([off.realTimeOn, off.isTempoVisualizerEnabled]).toEqual([false, false]);
  });

  it('lower-cases the skill level and reads the goal from a copy of its map', () => {
    const goal = { goal: 'Power', note: 'x' };
    const user = UserModel.fromJson(userDoc({ skillLevel: 'Advanced', trainingGoal: goal }));
    expect(user.skillLevel).toBe('advanced');
    expect(user.trainingGoal?.goal).toBe('Power');
    // The model holds a shallow copy of the goal map, so this change shows up in what toMap
    // writes, note included, but not in the caller's object.
    user.trainingGoal!.goal = 'Speed';
    expect(user.toMap().trainingGoal).toEqual({ goal: 'Speed', note: 'x' });
    expect(goal.goal).toBe('Power');
    expect(UserModel.fromJson(userDoc({ trainingGoal: null })).trainingGoal?.goal).toBe('None');
  });

  // These keys use strict readers: a fraction is no integer, and the text 'true' is no boolean
  // here, although the lenient switches accept texts.
  it.each([
    ['email', 5],
    ['role', true],
    ['realTimeDisplayMetric', 4.5],
    ['isScheduledSessionNotificationEnabled', 'true'],
    ['trainingGoal', 'Strength'],
  ])('fails the read when %s holds %j', (key, value) => {
    expect(() => UserModel.fromJson(userDoc({ [key]: value }))).toThrow(TypeError);
  });

  it('keeps unknown keys in place and adds its own keys after them', () => {
    const map = userDoc({ channels: ['a'] });
    const before = Object.keys(map);
    const written = UserModel.fromJson(map).toMap();
    expect(written).toBe(map);
    expect(written.channels).toEqual(['a']);
    // Assigning to an existing key keeps its position, so only keys the document lacked are
    // appended.
    expect(Object.keys(written).slice(0, before.length)).toEqual(before);
    expect(written.firebaseTokens).toEqual({});
  });

  it('writes a new user with its defaults', () => {
    expect(new UserModel().toMap()).toMatchObject({
      _id: null,
      type: 'user',
      trainingGoal: { goal: 'None' },
      favouriteExercises: [],
      realTimeOn: true,
      firebaseTokens: {},
      isScheduledSessionNotificationEnabled: true,
      isTempoVisualizerEnabled: true,
      role: null,
    });
  });

  it('compares users by their written maps, extra keys and their order included', () => {
    const a = UserModel.fromJson(userDoc());
    expect(a.equals(UserModel.fromJson(userDoc()))).toBe(true);
    expect(a.equals(UserModel.fromJson(userDoc({ extra: 1 })))).toBe(false);
    const { _id, ...rest } = userDoc();
    // Same values, but "_id" now sits last. equals compares JSON text, which follows key order, so
    // the two differ.
    expect(a.equals(UserModel.fromJson({ ...rest, _id }))).toBe(false);
  });

  it('turns the live peaks off', () => {
    const user = UserModel.fromJson(userDoc({ realTimeDisplayMetric: 4 }));
    // Goes through the showRealTimePeaks setter, which stores 0 whatever it is passed.
    user.disableRealTimeForUser();
    expect(user.realTimeDisplayMetric).toBe(0);
  });

  it.each([
    ['coach', true],
    ['Coach', true],
    ['athlete', false],
    [null, false],
  ])('a role of %j is a coach: %s', (role, expected) => {
    expect(UserModel.fromJson(userDoc({ role })).isCoach).toBe(expected);
  });
});

describe('UserModel age and birth date', () => {
  const zones = [
    fixedOffsetTimeZone(0),
    namedTimeZone('Asia/Kathmandu'),
    namedTimeZone('America/St_Johns'),
  ];

  it.each(zones)('counts whole calendar years in $name', (zone) => {
    const ageOn = (birth: string, year: number, month: number, day: number, hour = 12) => {
      // The zone must be set before DateTime.local runs below, since that call turns the calendar
      // fields into an instant in the local zone.
      setLocalTimeZoneForTests(zone);
      installFakeDevice({
        nowMilliseconds: DateTime.local(year, month, day, hour).millisecondsSinceEpoch,
      });
      return UserModel.fromJson(userDoc({ dateOfBirth: birth })).age;
    };
    expect(ageOn('2000-03-05', 2024, 3, 5, 0)).toBe(24);
    // One hour before the birthday starts: the day 4 is below 5, so 2024 - 2000 loses one year and
    // gives 23.
    expect(ageOn('2000-03-05', 2024, 3, 4, 23)).toBe(23);
    // Dividing days by 365.25 was a year short on these birthdays.
    expect(ageOn('2001-03-05', 2022, 3, 5)).toBe(21);
    expect(ageOn('2022-03-05', 2023, 3, 5)).toBe(1);
    // A 29 February birth has no anniversary date in 2023: on 28 February 28 < 29 still takes a
    // year off, and from 1 March the month alone is enough for 23.
    expect(ageOn('2000-02-29', 2023, 2, 28)).toBe(22);
    expect(ageOn('2000-02-29', 2023, 3, 1)).toBe(23);
  });

  it('fails with a format error without a readable birth date', () => {
    installFakeDevice();
    // Reading the document succeeds; the failure comes only when a getter needs the birth date.
    expect(() => UserModel.fromJson(userDoc({ dateOfBirth: null })).age).toThrow(FormatError);
    expect(
      () => UserModel.fromJson(userDoc({ dateOfBirth: '5 March' })).isDateOfBirthInRange,
    ).toThrow(FormatError);
  });

  // Both bounds are exclusive, so each limit date itself is out and the day next to it is in.
  it.each([
    ['1900-01-01', false],
    ['1900-01-02', true],
    ['2019-12-31', true],
    ['2020-01-01', false],
  ])('a birth date of %s is in range: %s', (dateOfBirth, expected) => {
    expect(UserModel.fromJson(userDoc({ dateOfBirth })).isDateOfBirthInRange).toBe(expected);
  });
});

describe('TrainingGoal', () => {
  it('keeps its map and reads no goal as None', () => {
    const map = { other: 1 };
    const goal = TrainingGoal.fromJson(map);
    expect(goal.goal).toBe('None');
    // Identity matters here: TrainingGoal itself makes no copy, so toMap adds the goal to the
    // caller's map.
    expect(goal.toMap()).toBe(map);
    expect(map).toEqual({ other: 1, goal: 'None' });
  });
});

describe('UserMeasurementsModel', () => {
  it('reads numbers leniently and the date in local time, and writes the document date form', () => {
    // An offset of 345 minutes is 5 h 45 min, so 10:00 UTC reads as 15:45 local and is written
    // with +0545.
    installFakeDevice({ zone: fixedOffsetTimeZone(345) });
    const model = UserMeasurementsModel.fromJson(userMeasurementDoc({ weightKg: '70.5' }));
    expect(model.weightKg).toBe(70.5);
    expect(model.createdAt?.hour).toBe(15);
    const map = model.toMap();
    expect(map.createdAt).toBe('2024-03-05T15:45:00+0545');
    expect(map._id).toBe('measurement-1');
  });

  it('clones the values with the current time and no id', () => {
    // Date.UTC counts months from 0, so 5 means June.
    const platform = installFakeDevice({ nowMilliseconds: Date.UTC(2024, 5, 1, 8) });
    const clone = UserMeasurementsModel.fromJson(userMeasurementDoc()).clone();
    expect(clone.createdAt?.millisecondsSinceEpoch).toBe(platform.currentMilliseconds);
    // toEqual would reject an extra "_id", which proves the clone did not take over the kept map.
    expect(clone.toMap()).toEqual({
      userId: 'user-1',
      weightKg: 70,
      heightM: 1.75,
      createdAt: expect.any(String) as unknown,
      type: 'userMeasurement',
    });
  });

  // The limits are inclusive, and each failing row breaks only one of them, so height and weight
  // are both shown to count.
  it.each([
    [0.6, 25, true],
    [2.5, 350, true],
    [2.51, 70, false],
    [1.8, 24, false],
  ])('height %s m and weight %s kg are in range: %s', (heightM, weightKg, expected) => {
    expect(
      UserMeasurementsModel.fromJson(userMeasurementDoc({ heightM, weightKg }))
        .isMeasurementsInRange,
    ).toBe(expected);
  });

  it('sorts oldest first, and a dateless record compares as equal', () => {
    const at = (createdAt: string | null) =>
      UserMeasurementsModel.fromJson(userMeasurementDoc({ createdAt }));
    // The last entry is 11:00 UTC, so it sorts after the first although its written hour is
    // smaller: instants are compared, not texts.
    const list = [
      at('2024-03-05T10:00:00+0000'),
      at('2023-01-01T10:00:00+0000'),
      at('2024-03-05T09:00:00-0200'),
    ];
    list.sort((a, b) => a.compareTo(b));
    expect(list.map((m) => m.createdAt?.toUtc().toIso8601String())).toEqual([
      '2023-01-01T10:00:00.000Z',
      '2024-03-05T10:00:00.000Z',
      '2024-03-05T11:00:00.000Z',
    ]);
    // The rule is one-sided: a dateless receiver gives 0, while a dateless argument throws when
    // the receiver has a date.
    expect(at(null).compareTo(list[0]!)).toBe(0);
    expect(() => list[0]!.compareTo(at(null))).toThrow(TypeError);
  });
});
