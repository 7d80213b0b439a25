import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RetrieveExerciseListStatus } from '../../api/couchbase_interface/exercise_repository';
import { blocRoute } from '../../navigator/bloc_route';
import { fakePickerDeps } from '../../test_support/exercise_selection_fakes';
import { renderShellForTests } from '../../test_support/shell_for_tests';
import { ExerciseSelectionBloc } from './exercise_selection_bloc';
import { ExerciseSelectionScreen } from './exercise_selection_screen';
import { ExerciseModel } from '../../models/exercise_model';
import { exerciseDoc } from '../../test_support/fixtures/document_builders';

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function showPicker(catalogue?: ExerciseModel[]) {
  const shell = renderShellForTests();
  const fake = fakePickerDeps();
  if (catalogue) fake.catalogue = catalogue;
  const bloc = new ExerciseSelectionBloc({}, fake.deps);
  await act(async () => {
    void shell.navigator.push(
      blocRoute(bloc, () => <ExerciseSelectionScreen />, {
        settings: { name: '/ExerciseSelectionScreen' },
      }),
    );
  });
  await flush();
  return { ...shell, fake, bloc };
}

afterEach(() => vi.useRealTimers());

describe('the exercise selection screen', () => {
  it('keeps the loading overlay only while the first read runs, and says when it failed', async () => {
    const { fake, navigation, navigator } = await showPicker();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
    const overlays = () => navigation.overlayState.entries.length;
    fake.listStatus.next({
      status: RetrieveExerciseListStatus.FETCHING_EXERCISE_LIST,
      exercises: null,
    });
    await wait(1100);
    expect(overlays()).toBe(1);
    fake.listStatus.next({ status: RetrieveExerciseListStatus.FETCHING_ERROR, exercises: null });
    await wait(0);
    expect(overlays()).toBe(0);
    expect(fake.alerts).toEqual(['Exercise List Failed to Load']);

    // Closing the picker while a read is pending leaves no overlay behind.
    fake.listStatus.next({
      status: RetrieveExerciseListStatus.FETCHING_EXERCISE_LIST,
      exercises: null,
    });
    await act(async () => navigator.pop());
    await wait(1100);
    expect(overlays()).toBe(0);
  });

  it('shows a filter by its name until a value is chosen, and by its name again after "None"', async () => {
    const { bloc } = await showPicker();
    const movement = screen.getByLabelText<HTMLSelectElement>('MOVEMENT');
    expect(movement.selectedOptions[0]?.textContent).toBe('MOVEMENT');
    expect([...movement.options].slice(1).map((o) => o.textContent)).toEqual([
      'NONE',
      'JUMP',
      'PUSH',
      'PUSH',
      'ROTATION',
      'SLAM',
      'SQUAT',
    ]);
    fireEvent.change(movement, { target: { value: 'Squat' } });
    await flush();
    expect(bloc.movementFilter).toBe('Squat');
    expect(movement.selectedOptions[0]?.textContent).toBe('SQUAT');
    fireEvent.change(movement, { target: { value: 'None' } });
    await flush();
    expect(bloc.movementFilter).toBeNull();
    expect(movement.selectedOptions[0]?.textContent).toBe('MOVEMENT');
  });

  it('draws a long list a screenful at once and the rest soon after, in order, the list as tall throughout', async () => {
    const names = Array.from({ length: 45 }, (_, n) => `Lift ${String(n).padStart(2, '0')}`);
    await showPicker(
      names.map((name) =>
        ExerciseModel.fromJson(exerciseDoc({ _id: name, tavoCoreName: name, name })),
      ),
    );
    const list = screen.getByTestId('exerciseListView');
    const drawn = () => screen.queryAllByTestId('exercise-row').map((row) => row.textContent);
    // The blank below the rows drawn so far: the rows still to come, at 14% of 844 each.
    const blank = () => (list.lastElementChild as HTMLElement).style.height;
    expect(drawn().length).toBeLessThan(names.length);
    expect(blank()).toBe(`${(names.length - drawn().length) * 118}px`);
    await waitFor(() => expect(drawn()).toEqual(names.map((name) => name.toUpperCase())));
    expect(blank()).toBe('0px');

    // A search's shorter list replaces it whole.
    fireEvent.change(screen.getByLabelText('SEARCH FOR EXERCISES'), {
      target: { value: 'lift 4' },
    });
    await flush();
    expect(drawn()).toEqual(['LIFT 40', 'LIFT 41', 'LIFT 42', 'LIFT 43', 'LIFT 44']);
    expect(blank()).toBe('0px');
  });
});
