/*
 * Drives the exercise picker inside the app harness, from the call that opens it to the value its
 * promise settles with. Each test starts the navigation without awaiting it, since the promise is
 * pending while the picker is open, then takes the bloc from the top route and closes it with a
 * row. One test passes a pick flag and gets the exercise back; the other passes none and ends on
 * the detail screen with null.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { ExerciseModel } from '../../models/exercise_model';
import { exerciseDoc } from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { withSetRoadHarness } from '../../test_support/set_road_harness';
import type { ExerciseSelectionBloc } from './exercise_selection_bloc';
import { navigateToExerciseSelection } from './navigate_to_exercise_selection';

let h: SetRoadHarness;
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start([
    exerciseDoc({
      _id: 'BACKSQUAT_BARBELL',
      tavoCoreName: 'BACKSQUAT_BARBELL',
      name: 'Back Squat',
    }),
    exerciseDoc({ _id: 'BENCHPRESS_BARBELL', name: 'Bench Press' }),
  ]);
  h.push('/HomeScreen');
  await h.settle();
});

async function openedPicker(): Promise<{ bloc: ExerciseSelectionBloc; rows: ExerciseModel[] }> {
  await h.until(() => h.topRoute?.name === '/ExerciseSelectionScreen');
  // The navigation call hands its new bloc over as the route's arguments, so the test acts on the
  // instance the route was given.
  const bloc = h.topRoute!.settings.arguments as ExerciseSelectionBloc;
  await bloc.loaded;
  return { bloc, rows: (await firstValueFrom(bloc.searchResults)) as ExerciseModel[] };
}

describe('the picker in the app', () => {
  it('gives the chosen exercise back, and its star reaches the stored user', async () => {
    const picked = navigateToExerciseSelection({ isEditingQuickStart: true });
    const { bloc, rows } = await openedPicker();
    expect(rows.map((row) => row.name)).toEqual(['Back Squat', 'Bench Press']);
    bloc.onFavoritePressed(rows[1]!);
    await bloc.onClose(rows[0]!);
    expect((await picked)?.id).toBe('BACKSQUAT_BARBELL');
    await h.settle();
    expect((await h.couchbase.getUser('user-1'))?.favouriteExercises).toEqual([
      'BENCHPRESS_BARBELL',
    ]);
    expect(h.routeNames()).toEqual(['/HomeScreen']);
  });

  it('browsing with the band opens the exercise detail in the picker’s place', async () => {
    const closed = navigateToExerciseSelection();
    const { bloc, rows } = await openedPicker();
    await bloc.onClose(rows[0]!);
    await h.until(() => h.topRoute?.name === '/ExerciseDetailScreen');
    // The picker's route is gone from the stack, so the detail sits directly on home.
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen']);
    expect(await closed).toBeNull();
  });
});
