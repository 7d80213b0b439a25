/*
 * Checks two exercise models that treat their source map in opposite ways: ExerciseModel hands
 * back the very map it read, WCSExerciseModel a copy. In both, keys that the model leaves alone
 * survive the round trip from fromJson to toMap.
 */
import { describe, expect, it } from 'vitest';
import {
  customWcsItem,
  exerciseDoc,
  wcsExerciseDoc,
} from '../test_support/fixtures/document_builders';
import { ExerciseModel } from './exercise_model';
import { WCSExerciseModel } from './wcs_exercise_model';

describe('ExerciseModel', () => {
  // Custom means that the id differs from the core name, so a null core name counts as custom too,
  // as null never equals 'custom-1'.
  it.each([
    [{ _id: 'SQUAT', tavoCoreName: 'SQUAT' }, false],
    [{ _id: 'custom-1', tavoCoreName: 'SQUAT' }, true],
    [{ _id: 'custom-1', tavoCoreName: null }, true],
  ])('%j is custom: %s', (keys, expected) => {
    expect(ExerciseModel.fromJson(exerciseDoc(keys)).isCustomExercise).toBe(expected);
  });

  it('reads missing flags as false and malformed lists as empty', () => {
    const exercise = ExerciseModel.fromJson(
      exerciseDoc({
        trackable: null,
        deleted: undefined,
        hidden: 'no',
        muscles: 'Chest',
        altName: null,
      }),
    );
    // The text 'no' would be truthy in JavaScript, so hidden shows that a flag of the wrong kind
    // is read as false and not by its truthiness.
    expect([exercise.trackable, exercise.deleted, exercise.hidden]).toEqual([false, false, false]);
    expect(exercise.muscles).toEqual([]);
    expect(exercise.altName).toEqual([]);
    expect(exercise.trainingType).toEqual(['Strength', 'Power', 'Speed']);
  });

  it('fails the read when a text key holds another kind', () => {
    expect(() => ExerciseModel.fromJson(exerciseDoc({ name: 42 }))).toThrow(TypeError);
  });

  it('writes into the very map it read: changes to the result reach the model', () => {
    const map = exerciseDoc({ category: 'kept' });
    const exercise = ExerciseModel.fromJson(map);
    exercise.name = 'Flat Bench Press';
    const written = exercise.toMap();
    expect(written).toBe(map);
    expect(written.name).toBe('Flat Bench Press');
    // The model has no category field; the key survives because toMap writes over the kept map
    // instead of building a new one.
    expect(written.category).toBe('kept');
    expect(written.displayImage).toBeNull();
  });
});

describe('WCSExerciseModel', () => {
  it('reads a map without a type as a custom item and writes back only its name and description', () => {
    const map = customWcsItem({ videoUrl: 'kept as is' });
    const item = WCSExerciseModel.fromJson(map);
    expect(item.isCustomItem).toBe(true);
    expect(item.name).toBe('Foam roll');
    item.description = 'Three minutes.';
    // Comparing the whole map also shows that a custom item gains no catalogue keys set to null
    // when it is written.
    expect(item.toMap()).toEqual({
      name: 'Foam roll',
      description: 'Three minutes.',
      videoUrl: 'kept as is',
    });
  });

  it('reads a catalogue exercise, giving empty lists for missing ones and leaving its description unread', () => {
    const item = WCSExerciseModel.fromJson(
      wcsExerciseDoc({
        instructions: null,
        teams: undefined,
        altName: null,
        description: 'portal only',
      }),
    );
    expect(item.isCustomItem).toBe(false);
    expect([item.instructions, item.teams, item.altName]).toEqual([[], [], []]);
    // The model's null must not overwrite the stored text: for a catalogue exercise the
    // description is left alone on writing as well as on reading.
    expect(item.description).toBeNull();
    expect(item.toMap().description).toBe('portal only');
  });

  it('fails on a list holding something other than texts', () => {
    expect(() => WCSExerciseModel.fromJson(wcsExerciseDoc({ teams: [1] }))).toThrow(TypeError);
  });

  it('returns a copy: changing the written map leaves the model alone', () => {
    const map = wcsExerciseDoc();
    const item = WCSExerciseModel.fromJson(map);
    const written = item.toMap();
    expect(written).not.toBe(map);
    written.name = 'changed';
    expect(item.toMap().name).toBe('Arm Circles');
  });
});
