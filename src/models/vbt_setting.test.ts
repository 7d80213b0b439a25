/*
 * Checks how velocity-based settings are read from and written back to plain maps, both alone and
 * nested in an exercise's metadata. The fixture builders supply maps in which a case overrides
 * just the keys it is about. Values are compared with toEqual or toMatchObject, while toBe is used
 * where identity matters: a setting keeps the map it was read from and writes into it, so a copy
 * with equal content would fail.
 */
import { describe, expect, it } from 'vitest';
import { exerciseMetadataMap, vbtSettingMap } from '../test_support/fixtures/document_builders';
import { ExerciseMetadataModel } from './exercise_metadata_model';
import { VbtSetting, VbtSettingTrainingGoal } from './vbt_setting';

describe('VbtSetting', () => {
  it('reads an empty map with the stored defaults', () => {
    const setting = VbtSetting.fromJson({});
    expect(setting.toMap()).toEqual({
      maxVelocityRangeMPerS: 0,
      minVelocityRangeMPerS: 0,
      minVelocityLossPercent: 0.05,
      minAbsoluteVelocityCutoff: 0,
      versusRep: 'bestRep',
      vbtSettingTrainingGoal: 'none',
    });
  });

  // Values below the floor are raised to it: Math.max(0.01, 0.05) gives 0.05, while 0.3 passes
  // unchanged. NaN must be dropped before that step, because Math.max returns NaN as soon as one
  // argument is NaN.
  it.each([
    [0.01, 0.05],
    [0, 0.05],
    [0.3, 0.3],
    [NaN, 0.05],
  ])('a stored velocity loss of %s reads as %s', (stored, expected) => {
    expect(
      VbtSetting.fromJson(vbtSettingMap({ minVelocityLossPercent: stored })).minVelocityLossPercent,
    ).toBe(expected);
  });

  // Only a missing value falls back to a default. A value of the wrong type stops the read, so a
  // damaged setting is not silently taken for a default one.
  it.each([
    ['maxVelocityRangeMPerS', '0.9'],
    ['versusRep', 1],
    ['vbtSettingTrainingGoal', false],
  ])('fails the read when %s holds %j', (key, value) => {
    expect(() => VbtSetting.fromJson(vbtSettingMap({ [key]: value }))).toThrow(TypeError);
  });

  it('writes into the very map it read, keeping its other keys', () => {
    const map = vbtSettingMap({ colour: 'blue' });
    const setting = VbtSetting.fromJson(map);
    setting.versusRep = 'firstRep';
    expect(setting.toMap()).toBe(map);
    expect(map).toMatchObject({ colour: 'blue', versusRep: 'firstRep' });
  });

  it('a new setting has every field unset', () => {
    // The constructor applies no defaults; those belong to fromJson. An unset loss is therefore
    // null here, but 0.05 when read from an empty map.
    expect(Object.values(new VbtSetting().toMap())).toEqual([null, null, null, null, null, null]);
  });
});

describe('VbtSettingTrainingGoal', () => {
  it.each([
    ['velocityLossCutoff', 'velocityLossCutoff'],
    ['absoluteVelocityCutoff', 'absoluteVelocityCutoff'],
    ['VelocityLossCutoff', 'none'],
    ['', 'none'],
    [null, 'none'],
    [3, 'none'],
  ])('%j is valid as %j', (value, expected) => {
    expect(VbtSettingTrainingGoal.getValidVbtSettingTrainingGoal(value)).toBe(expected);
  });
});

describe('ExerciseMetadataModel', () => {
  it('a new model without a setting compares with the best rep and reads back as the defaults', () => {
    const model = new ExerciseMetadataModel('BENCHPRESS_BARBELL', 'user-1', { previousLoadKg: 60 });
    const map = model.toMap();
    expect(Object.keys(map)).toEqual([
      'exerciseId',
      'userId',
      'previousLoadKg',
      'trainingGoal',
      'vbtSetting',
    ]);
    expect(map.vbtSetting).toEqual({
      maxVelocityRangeMPerS: null,
      minVelocityRangeMPerS: null,
      minVelocityLossPercent: null,
      minAbsoluteVelocityCutoff: null,
      versusRep: 'bestRep',
      vbtSettingTrainingGoal: null,
    });
    // The trip through JSON mimics storage: the nulls survive it, and reading then turns the null
    // loss into 0.05.
    const back = ExerciseMetadataModel.fromJson(
      JSON.parse(JSON.stringify(map)) as Record<string, unknown>,
    );
    expect(back.vbtSetting?.minVelocityLossPercent).toBe(0.05);
    expect(back.vbtSetting?.versusRep).toBe('bestRep');
  });

  it('reads a stored model, holding the nested setting map itself', () => {
    const map = exerciseMetadataMap({ previousLoadKg: '82.5', vbtSetting: null });
    const model = ExerciseMetadataModel.fromJson(map);
    expect(model.previousLoadKg).toBe(82.5);
    expect(model.vbtSetting?.vbtSettingTrainingGoal).toBe('none');
    const nested = exerciseMetadataMap();
    const setting = ExerciseMetadataModel.fromJson(nested).toMap().vbtSetting;
    // The nested map is shared, not cloned, so writing the setting also changes the map the model
    // was read from.
    expect(setting).toBe(nested.vbtSetting);
    expect(() => ExerciseMetadataModel.fromJson(exerciseMetadataMap({ vbtSetting: [] }))).toThrow(
      TypeError,
    );
  });

  it('replaces load, goal and setting after a set', () => {
    const model = ExerciseMetadataModel.fromJson(exerciseMetadataMap());
    const setting = VbtSetting.fromJson({ versusRep: 'firstRep' });
    model.updatePreviousMetadata(90, 'Power', setting);
    expect(model.vbtSetting).toBe(setting);
    expect(model.toMap()).toMatchObject({ previousLoadKg: 90, trainingGoal: 'Power' });
  });
});
