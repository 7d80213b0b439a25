/*
 * Checks the life of a performance profile: a new one with its composed id and defaults, then a
 * stored one read from a map, changed and written back. The three load profiles nested in it are
 * read along with it, so a malformed one fails the whole read. The clock is faked at 09:00 UTC in
 * a zone 60 minutes ahead, which makes the dates of a new profile exact text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone } from '../../helpers/date_time';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import { performanceProfileDoc } from '../../test_support/fixtures/document_builders';
import { LoadForceProfile } from './load_force_profile';
import { LoadPowerProfile } from './load_power_profile';
import { LoadVelocityProfile } from './load_velocity_profile';
import { PerformanceProfile } from './performance_profile';

beforeEach(() => {
  installFakeDevice({
    nowMilliseconds: Date.UTC(2024, 2, 5, 9, 0, 0),
    zone: fixedOffsetTimeZone(60),
  });
});
afterEach(resetFakeDevice);

describe('a new performance profile', () => {
  it('has the composed id, empty load profiles and both dates of now in the plain form', () => {
    const profile = new PerformanceProfile('e1', 'u1');
    // The constructor takes the exercise first, but the id puts the user first.
    expect(profile.id).toBe('performanceProfile::u1::e1');
    expect(profile.createdAt).toBe('2024-03-05T10:00:00.000');
    // The constructor reads the clock once for each date, so this equality leans on the faked
    // time.
    expect(profile.updatedAt).toBe(profile.createdAt);
    const map = profile.toMap();
    expect(map.loadVelocityProfile).toMatchObject({
      loadsKg: [],
      minimumAverageVelocityThresholdMetersPerSecond: 1.5,
      minimumPeakVelocityThresholdMetersPerSecond: 3.0,
      slopePeak: 0,
    });
    expect(map.loadPowerProfile).toMatchObject({
      leadingCoefficientAverage: -1.0,
      leadingCoefficientPeak: -1.0,
    });
    expect([map.createdBy, map.updatedBy]).toEqual(['u1', 'u1']);
  });
});

describe('a stored performance profile', () => {
  it('reads its values leniently in lists and keeps every key it does not know', () => {
    const profile = PerformanceProfile.fromJson(performanceProfileDoc());
    expect(profile.loadForceProfile.peakForcesN).toEqual([510.5, 500]);
    expect(profile.loadVelocityProfile.oneRMKg).toBe(102.5);
    const map = profile.toMap();
    expect(map.legacyNote).toBe('from an older app');
    expect((map.loadForceProfile as Record<string, unknown>).coreOnly).toBe('kept');
    // Whoever wrote them, the stamps follow the profile's user.
    expect([map.createdBy, map.updatedBy]).toEqual(['user-1', 'user-1']);
  });

  it('reads missing thresholds and coefficients as 0.0, not the values of an empty profile', () => {
    // A new LoadVelocityProfile starts this threshold at 1.5, so reading replaces the default even
    // when the key is missing.
    expect(LoadVelocityProfile.fromJson({}).minimumAverageVelocityThresholdMetersPerSecond).toBe(0);
    expect(LoadVelocityProfile.fromJson({}).minimumPeakVelocityThresholdMetersPerSecond).toBe(0);
    expect(LoadPowerProfile.fromJson({}).leadingCoefficientAverage).toBe(0);
    expect(LoadForceProfile.fromJson({ rValueAverage: NaN }).rValueAverage).toBe(0);
  });

  it('without an id reads as the null profile and writes that id', () => {
    const doc = performanceProfileDoc();
    delete doc._id;
    // The document still has its user, yet the id is not composed from it: the fallback is
    // documentId(null, null).
    expect(PerformanceProfile.fromJson(doc).toMap()._id).toBe('performanceProfile::null::null');
  });

  // An array passes a typeof check for 'object', so profileMap has to refuse [1, 2] separately.
  it.each([
    ['a missing load profile', { loadPowerProfile: null }],
    ['a load profile that is no map', { loadVelocityProfile: [1, 2] }],
    ['a derived value given as text', { loadForceProfile: { rValuePeak: '0.9' } }],
    ['a list entry that is no number', { loadForceProfile: { loadsKg: ['heavy'] } }],
    ['a user id that is no text', { userId: 7 }],
  ])('fails to read with %s', (_, overrides) => {
    expect(() => PerformanceProfile.fromJson(performanceProfileDoc(overrides))).toThrow();
  });

  it('keeps the map it is given and returns copies from toMap', () => {
    const doc = performanceProfileDoc();
    const profile = PerformanceProfile.fromJson(doc);
    profile.updatedAt = '2024-03-06T08:00:00+0100';
    const written = profile.toMap();
    // toMap writes into the kept map before copying it, so the caller's doc changes too, while
    // later changes to the copy's own keys do not come back.
    expect(doc.updatedAt).toBe('2024-03-06T08:00:00+0100');
    expect(written).not.toBe(doc);
    written.updatedAt = 'changed';
    expect(profile.toMap().updatedAt).toBe('2024-03-06T08:00:00+0100');
  });
});
