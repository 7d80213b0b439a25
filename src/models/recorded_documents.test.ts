/*
 * Runs recorded documents of several kinds through their models and expects the same document
 * back. Each row of the table pairs a recording with the function that reads it, and both tests
 * run for each row. Passing input and output through JSON gives them the form they have in the
 * database. The fake device uses the zone offset that comes with the recordings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  RECORDED_ZONE_OFFSET_MINUTES,
  recordedExercise,
  recordedExerciseMetadata,
  recordedMeasurement,
  recordedSession,
  recordedSet,
  recordedUser,
  recordedWarmUp,
} from '../test_support/fixtures/recorded_documents';
import { ExerciseMetadataModel } from './exercise_metadata_model';
import { ExerciseModel } from './exercise_model';
import { SessionModel } from './session_model';
import { SessionSetModel } from './session_set_model';
import { UserMeasurementsModel } from './user_measurements_model';
import { UserModel } from './user_model';
import { WCSExerciseModel } from './wcs_exercise_model';

beforeEach(() => installFakeDevice({ zone: fixedOffsetTimeZone(RECORDED_ZONE_OFFSET_MINUTES) }));
afterEach(resetFakeDevice);

// Stored documents come back from the database as parsed JSON.
const stored = (map: JsonMap): JsonMap => JSON.parse(JSON.stringify(map)) as JsonMap;

describe.each<[string, () => JsonMap, (map: JsonMap) => { toMap(): JsonMap }]>([
  ['user', recordedUser, (m) => UserModel.fromJson(m)],
  ['exercise', recordedExercise, (m) => ExerciseModel.fromJson(m)],
  ['warm-up exercise', recordedWarmUp, (m) => WCSExerciseModel.fromJson(m)],
  ['set', recordedSet, (m) => SessionSetModel.fromJson(m, null)],
  ['session', recordedSession, (m) => SessionModel.fromJson(m)],
  ['measurement', recordedMeasurement, (m) => UserMeasurementsModel.fromJson(m)],
  ['exercise metadata', recordedExerciseMetadata, (m) => ExerciseMetadataModel.fromJson(m)],
])('a recorded %s document', (_kind, recorded, read) => {
  it('reads and writes back unchanged, key order included', () => {
    // The recording is built anew for each use and the input is a separate JSON copy, so a model
    // that writes into the map it keeps cannot change the expected document.
    const written = stored(read(stored(recorded())).toMap());
    expect(written).toEqual(recorded());
    // toEqual ignores key order, so the order is compared here, for the top level of the document.
    expect(Object.keys(written)).toEqual(Object.keys(recorded()));
  });

  it('survives a second round trip', () => {
    const once = stored(read(stored(recorded())).toMap());
    expect(stored(read(once).toMap())).toEqual(once);
  });
});
