/*
 * Checks the team, team flags and user flags models against stored documents and against newly
 * made ones. One shared block reads each kind of document and expects it back unchanged, while the
 * blocks after it cover each model's defaults, fixed ids and refusals. A fake device with a fixed
 * clock is installed before every test, because new models stamp themselves with the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import { teamDoc, teamFlagsDoc, userFlagsDoc } from '../test_support/fixtures/document_builders';
import { TeamFlagsModel } from './team_flags_model';
import { TeamModel } from './team_model';
import { UserFlagsModel } from './user_flags_model';

/**
 * Months count from 0 in Date.UTC, so 2 is March: 10:00 UTC on 5 March 2024.
 */
const NOW = Date.UTC(2024, 2, 5, 10, 0, 0);

// With a zone offset of 0 the stamped dates come out as "2024-03-05T10:00:00+0000", the text
// expected further down.
beforeEach(() => installFakeDevice({ nowMilliseconds: NOW, zone: fixedOffsetTimeZone(0) }));
afterEach(resetFakeDevice);

/**
 * A trip through JSON gives a deep copy holding nothing but what JSON can express, so comparisons
 * ignore object identity and undefined values.
 */
const stored = (map: JsonMap): JsonMap => JSON.parse(JSON.stringify(map)) as JsonMap;

describe.each<[string, () => JsonMap, (map: JsonMap) => { toMap(): JsonMap }]>([
  ['team', teamDoc, (m) => TeamModel.fromJson(m)],
  ['team flags', teamFlagsDoc, (m) => TeamFlagsModel.fromJson(m)],
  ['user flags', userFlagsDoc, (m) => UserFlagsModel.fromJson(m)],
])('a stored %s document', (_, doc, read) => {
  it('writes back unchanged, a key the model does not know included', () => {
    const original = stored({ ...doc(), portalOnly: { note: 'kept' } });
    // The model gets its own copy because toMap writes into the map that was read; sharing the
    // original would compare it with itself and hide a lost or altered field.
    expect(stored(read(stored(original)).toMap())).toEqual(original);
  });
});

describe('TeamModel', () => {
  it('reads a team without members and coaches as empty, and writes them so', () => {
    const doc = teamDoc();
    delete doc.members;
    delete doc.coaches;
    const team = TeamModel.fromJson(doc);
    expect([team.members, team.coaches]).toEqual([{}, []]);
    expect(team.toMap()).toMatchObject({ members: {}, coaches: [] });
  });

  it('copies members and coaches on reading', () => {
    const doc = teamDoc();
    const team = TeamModel.fromJson(doc);
    team.coaches.push('coach-3');
    // Looks at the document before any toMap call, since toMap would put the team's own list,
    // "coach-3" included, into that same map.
    expect(doc.coaches).toEqual(['coach-2']);
  });

  it.each<[string, boolean]>([
    ['coach-1', false],
    ['coach-2', false],
    ['user-1', true],
    ['stranger', true],
  ])('isNotCoachOrOwner(%s) is %s', (userId, expected) => {
    expect(TeamModel.fromJson(teamDoc()).isNotCoachOrOwner(userId)).toBe(expected);
  });

  it('creates a team owned and last written by its coach', () => {
    const map = TeamModel.create('coach-1', 'Juniors').toMap();
    expect(map).toMatchObject({
      type: 'team',
      name: 'Juniors',
      owner: 'coach-1',
      members: {},
      coaches: [],
      createdAt: '2024-03-05T10:00:00+0000',
      updatedAt: '2024-03-05T10:00:00+0000',
      updatedBy: 'coach-1',
    });
    // The id is generated, so its kind is checked rather than its value.
    expect(typeof map._id).toBe('string');
  });
});

describe('TeamFlagsModel', () => {
  it('has the fixed id of its team', () => {
    expect(TeamFlagsModel.getDocumentId('t1')).toBe('teamFlags::t1');
  });

  it('writes a new model with sync off and no exercises', () => {
    expect(new TeamFlagsModel('t1', 'coach-1').toMap()).toEqual({
      _id: 'teamFlags::t1',
      type: 'teamFlags',
      teamId: 't1',
      quickStartExerciseIds: [],
      isSyncQuickStartExerciseIdsEnabled: false,
      createdAt: '2024-03-05T10:00:00+0000',
      createdBy: 'coach-1',
      updatedAt: '2024-03-05T10:00:00+0000',
      updatedBy: 'coach-1',
    });
  });

  it('writes an absent sync flag back as null, and refuses one given as text', () => {
    const doc = teamFlagsDoc();
    delete doc.isSyncQuickStartExerciseIdsEnabled;
    // Reading replaces the constructor's false with null, which keeps "not stored" distinct from
    // "switched off" when the document is written again.
    expect(TeamFlagsModel.fromJson(doc).toMap().isSyncQuickStartExerciseIdsEnabled).toBeNull();
    expect(() =>
      TeamFlagsModel.fromJson(teamFlagsDoc({ isSyncQuickStartExerciseIdsEnabled: 'true' })),
    ).toThrow(TypeError);
  });
});

describe('UserFlagsModel', () => {
  it('has the fixed id of its user', () => {
    expect(UserFlagsModel.getDocumentId('u1')).toBe('userFlags::u1');
  });

  // Reading and creating differ on the exercise list: an absent key is read as an empty list,
  // while a new model holds null, as the next test shows.
  it('reads absent switches as false and absent quick-start exercises as empty', () => {
    const doc = userFlagsDoc();
    for (const key of [
      'onTargetDisabled',
      'isTrainingGoalsWaiverCompleted',
      'quickStartExercises',
    ]) {
      delete doc[key];
    }
    const flags = UserFlagsModel.fromJson(doc);
    expect([flags.onTargetDisabled, flags.isTrainingGoalsWaiverCompleted]).toEqual([false, false]);
    expect(flags.quickStartExercises).toEqual([]);
  });

  it('writes a new model with its switches off and no quick-start list', () => {
    expect(new UserFlagsModel('u1').toMap()).toEqual({
      _id: 'userFlags::u1',
      type: 'userFlags',
      userId: 'u1',
      createdAt: '2024-03-05T10:00:00+0000',
      updatedAt: '2024-03-05T10:00:00+0000',
      isFreeMovementAuthorized: false,
      quickStartExercises: null,
      onTargetDisabled: false,
      isTrainingGoalsWaiverCompleted: false,
    });
  });

  // These switches are strict: 0 is refused rather than taken as false, and one bad element is
  // enough to refuse the whole list.
  it.each<[string, JsonMap]>([
    ['a switch given as a number', { onTargetDisabled: 0 }],
    ['an exercise id that is not text', { quickStartExercises: [1] }],
  ])('refuses %s', (_, overrides) => {
    expect(() => UserFlagsModel.fromJson(userFlagsDoc(overrides))).toThrow(TypeError);
  });
});
