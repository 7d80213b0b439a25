import type { JsonMap } from '../helpers/types';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { StartedSessionModel } from '../models/started_session_model';
import {
  exerciseDoc,
  questionnaireDoc,
  routineComponentMap,
  scheduledSessionDoc,
  templateSetMap,
  testDoc,
  wcsExerciseDoc,
} from './fixtures/document_builders';
import type { SetRoadHarness } from './set_road_harness';

export const RUN_CONTEXT = {
  appBuild: '45',
  appVersion: '1.2.3',
  deviceMacAddress: '',
  bandFirmwareVersion: '',
  tavoCoreVersion: '',
};

/**
 * The scheduled session the runner's tests go through: a warm-up of two items (the
 * second one's exercise document is missing), a resistance component of a plain group
 * of two rounds and a superset of two rounds of two sets, a one-rep-max test and a
 * cool-down of one item.
 */
export function scheduledRunDoc(overrides: JsonMap = {}): JsonMap {
  return scheduledSessionDoc({
    exerciseList: [
      {
        type: 'warmUpComponent',
        name: 'Warm-up',
        exerciseList: [{ exerciseId: 'wcs-1' }, { exerciseId: 'wcs-missing' }],
      },
      routineComponentMap({
        grouping: [
          {
            name: 'Bench Press',
            type: 'set',
            sets: [[templateSetMap()], [templateSetMap({ loadKg: 85 })]],
          },
          {
            name: 'Squat and press',
            type: 'superset',
            sets: [
              [
                templateSetMap({ exerciseId: 'BACKSQUAT_BARBELL', customInstructions: 'Deep' }),
                templateSetMap({ customInstructions: 'Deep' }),
              ],
              [
                templateSetMap({ exerciseId: 'BACKSQUAT_BARBELL', customInstructions: 'Deep' }),
                templateSetMap({ customInstructions: 'Slow' }),
              ],
            ],
          },
        ],
      }),
      { type: 'test', testId: 'ONE_RM_BENCHPRESS_BARBELL' },
      { type: 'coolDownComponent', name: 'Cool-down', exerciseList: [{ exerciseId: 'wcs-2' }] },
    ],
    ...overrides,
  });
}

export function scheduledRun(overrides: JsonMap = {}): StartedSessionModel {
  return new StartedSessionModel(
    ScheduledSessionModel.fromJson(scheduledRunDoc(overrides)),
    'user-1',
    RUN_CONTEXT,
  );
}

/** The documents the run reads: its exercises, warm-up items, test and questionnaire. */
export async function storeRunCatalogue(h: SetRoadHarness): Promise<void> {
  await h.start([
    exerciseDoc(),
    exerciseDoc({
      _id: 'BACKSQUAT_BARBELL',
      tavoCoreName: 'BACKSQUAT_BARBELL',
      name: 'Back Squat',
    }),
  ]);
  for (const doc of [
    wcsExerciseDoc(),
    wcsExerciseDoc({ _id: 'wcs-2', type: 'coolDown', name: 'Stretch' }),
    testDoc(),
    questionnaireDoc(),
  ]) {
    await h.couchbase.saveDocumentToCouchbase(doc);
  }
}

/**
 * The scheduled run stored and open in a runner over the home screen, its rows built.
 * The runner's class comes in, so the fixture imports no module.
 */
export async function openScheduledRun<B extends { exerciseList: readonly unknown[] }>(
  h: SetRoadHarness,
  open: (run: StartedSessionModel) => B,
): Promise<{ bloc: B; run: StartedSessionModel }> {
  await storeRunCatalogue(h);
  const run = scheduledRun();
  await h.couchbase.saveStartedSessionModel(run);
  h.push('/HomeScreen');
  const bloc = open(run);
  h.push('/SessionViewerScreen', bloc);
  await h.until(() => bloc.exerciseList.length > 0);
  return { bloc, run };
}
