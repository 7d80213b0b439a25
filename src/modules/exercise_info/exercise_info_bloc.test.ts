/*
 * Checks ExerciseInfoBloc against hand-made services, with real models built from fixture
 * documents. Each case gets its own bloc and mocks from one helper, then reads the bloc's getters
 * or triggers its button and looks at what the mocks received. The test starter is the one piece
 * of state that outlives a case, so it is cleared after each.
 */
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExerciseModel } from '../../models/exercise_model';
import { TestModel } from '../../models/test_model';
import { UserModel } from '../../models/user_model';
import { WCSExerciseModel } from '../../models/wcs_exercise_model';
import {
  exerciseDoc,
  testDoc,
  userDoc,
  wcsExerciseDoc,
} from '../../test_support/fixtures/document_builders';
import {
  ExerciseInfoBloc,
  setExerciseInfoTestStarter,
  type ExerciseInfoModels,
  type ExerciseInfoServices,
} from './exercise_info_bloc';

const exercise = (fields = {}) => ExerciseModel.fromJson(exerciseDoc(fields));
const test = (fields = {}) => TestModel.fromJson(testDoc(fields));
const wcs = (fields = {}) => WCSExerciseModel.fromJson(wcsExerciseDoc(fields));

function fixture(models: ExerciseInfoModels, hideCtaButton = false) {
  // onStream starts empty for the bloc's constructor to fill, and onCommand starts as a function
  // so that finding null later proves it was cleared.
  const band = {
    onStream: null as (() => void) | null,
    onCommand: (() => undefined) as (() => void) | null,
    turnOnCommandMode: vi.fn(() => Promise.resolve()),
    resumeListening: vi.fn(),
  };
  // Collects the constructor arguments of every detail bloc created, one array per instance.
  const detailBlocs: unknown[][] = [];
  const services = {
    band,
    users: { activeUserModel: UserModel.fromJson(userDoc({ userId: 'ann' })) },
    localCache: { getOrCreateExerciseMetaDataModel: vi.fn(() => Promise.resolve({ id: 'meta' })) },
    navigation: { pushReplacementNamed: vi.fn(() => Promise.resolve(null)) },
    internet: NEVER,
    ExerciseDetailBloc: class {
      constructor(...args: unknown[]) {
        detailBlocs.push(args);
      }
    },
  };
  // The second argument marks the test as scheduled; the "Start Test" case expects that true to
  // reach the starter.
  const bloc = new ExerciseInfoBloc(
    hideCtaButton,
    true,
    models,
    services as unknown as ExerciseInfoServices,
  );
  return { bloc, band, services, detailBlocs };
}

// The starter sits in a module variable, so one left registered would carry over into later cases.
afterEach(() => setExerciseInfoTestStarter(null));

describe('ExerciseInfoBloc', () => {
  // An empty exercise link falls through to the test's, giving the id of b's. A link to another
  // site is not empty, so it is kept and yields no id.
  it.each([
    [
      'its exercise has one',
      'https://youtu.be/aaaaaaaaaaa',
      'https://youtu.be/bbbbbbbbbbb',
      'aaaaaaaaaaa',
    ],
    ['its exercise has none', '', 'https://youtu.be/bbbbbbbbbbb', 'bbbbbbbbbbb'],
    ['neither has one', null, null, null],
    ['the link is to another site', 'https://example.com/aaaaaaaaaaa', '', null],
  ])('a test shows its exercise video when %s', (_, exerciseVideo, testVideo, id) => {
    const { bloc } = fixture({
      exerciseModel: exercise({ videoUrl: exerciseVideo }),
      testModel: test({ videoUrl: testVideo }),
    });
    expect(bloc.youtubeId).toBe(id);
    expect(bloc.pageTitle).toBe('Bench Press 1RM');
    expect(bloc.ctaText).toBe('Start Test');
  });

  it("numbers the instructions: catalogue entries, a custom exercise's first entry by line, a test's own text", () => {
    expect(fixture({ exerciseModel: exercise() }).bloc.instructionsText).toBe(
      '1. Lie on the bench.\n2. Lower the bar to the chest.\n',
    );
    // Only the first entry counts for a custom exercise: 'Sit.\nPush.' splits into steps 1 and 2,
    // and the second entry is dropped.
    const custom = exercise({ _id: 'my-press', instructions: ['Sit.\nPush.', 'Ignored'] });
    expect(fixture({ exerciseModel: custom }).bloc.instructionsText).toBe('1. Sit.\n2. Push.\n');
    expect(fixture({ exerciseModel: exercise({ instructions: [] }) }).bloc.instructionsText).toBe(
      '--',
    );
    expect(fixture({ testModel: test() }).bloc.instructionsText).toBe(
      'Rest three minutes between sets.',
    );
  });

  it('a warm-up exercise without descriptors shows "--" under each heading', () => {
    // With no exercise model, the equipment, movement and goals have no source, and the empty
    // altName list is treated like a missing one.
    const { bloc } = fixture({ wcsExerciseModel: wcs({ altName: [] }) }, true);
    expect([bloc.equipment, bloc.movement, bloc.goals, bloc.alternativeNames]).toEqual([
      '--',
      '--',
      ['--'],
      ['--'],
    ]);
    expect(bloc.pageTitle).toBe('Arm Circles');
  });

  it('"Select Exercise" replaces the screen with the exercise detail of the active user', async () => {
    const { bloc, services, detailBlocs } = fixture({ exerciseModel: exercise() });
    expect(bloc.ctaText).toBe('Select Exercise');
    await bloc.ctaClick();
    expect(services.localCache.getOrCreateExerciseMetaDataModel).toHaveBeenCalledWith(
      'BENCHPRESS_BARBELL',
      'ann',
    );
    // Only the third argument, the route name, is compared.
    expect(detailBlocs[0]?.slice(2, 3)).toEqual(['/HomeScreen']);
    // The bloc doesn't await the navigation, but it makes the call before ctaClick resolves, so
    // the mock has already recorded it.
    expect(services.navigation.pushReplacementNamed).toHaveBeenCalledWith(
      '/ExerciseDetailScreen',
      expect.objectContaining({ arguments: expect.anything() }),
    );
  });

  it('"Start Test" hands the test to the tests flow with this route and the scheduled flag', async () => {
    const start = vi.fn(() => Promise.resolve());
    setExerciseInfoTestStarter(start);
    const model = test();
    const { bloc } = fixture({ exerciseModel: exercise(), testModel: model });
    await bloc.ctaClick();
    expect(start).toHaveBeenCalledWith(model, '/ExerciseInfoScreen', true);
  });

  it("the band's button only puts the band back into command mode", () => {
    const { band } = fixture({ exerciseModel: exercise() });
    // Stands in for a press. Had the constructor installed no handler, the optional call would do
    // nothing and the next expectation would fail.
    band.onStream?.();
    expect(band.turnOnCommandMode).toHaveBeenCalledOnce();
    expect(band.onCommand).toBeNull();
    expect(band.resumeListening).toHaveBeenCalledOnce();
  });
});
