/*
 * Mounts the exercise picker in a test shell over a fake catalogue and drives it as a user would,
 * through its selects, search box, stars and rows. A shared helper builds the fakes and the bloc,
 * pushes the screen and lets its first work settle, so each test starts from an open picker. The
 * tests then push statuses or fire events, wait for the work to settle, and compare the page with
 * the state of the bloc.
 */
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

/**
 * Waits one real zero-delay timer inside act, so pending promises and the redraws they cause
 * finish first. With setTimeout faked it would hang, since nothing advances the clock.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function showPicker(catalogue?: ExerciseModel[]) {
  const shell = renderShellForTests();
  const fake = fakePickerDeps();
  // Set before the bloc exists, so no read can see the default catalogue.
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

// Runs after a failing test too; timers left fake would stall the flush in the next test's setup.
afterEach(() => vi.useRealTimers());

describe('the exercise selection screen', () => {
  it('keeps the loading overlay only while the first read runs, and says when it failed', async () => {
    const { fake, navigation, navigator } = await showPicker();
    // Faked only after the picker is open, because opening it waits on a real timer.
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
    // Popping unmounts the screen, whose effect cleanup unsubscribes and removes the overlay. The
    // wait that follows is as long as the one that showed an overlay above, so a late one would be
    // counted.
    await act(async () => navigator.pop());
    await wait(1100);
    expect(overlays()).toBe(0);
  });

  it('shows a filter by its name until a value is chosen, and by its name again after "None"', async () => {
    const { bloc } = await showPicker();
    const movement = screen.getByLabelText<HTMLSelectElement>('MOVEMENT');
    expect(movement.selectedOptions[0]?.textContent).toBe('MOVEMENT');
    // The first option is the hidden placeholder carrying the filter's name, so it is cut off
    // before comparing.
    expect([...movement.options].slice(1).map((o) => o.textContent)).toEqual([
      'NONE',
      'JUMP',
      'PUSH',
      'PUSH',
      'ROTATION',
      'SLAM',
      'SQUAT',
    ]);
    // The option's value is the untranslated name; only its text is upper-cased.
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
    // Zero padding keeps text order equal to number order and makes "lift 4" match 40 to 44 but
    // not a bare 4.
    const names = Array.from({ length: 45 }, (_, n) => `Lift ${String(n).padStart(2, '0')}`);
    // A function, so that a later call gives new objects with the same ids and names.
    const catalogue = () =>
      names.map((name) =>
        ExerciseModel.fromJson(exerciseDoc({ _id: name, tavoCoreName: name, name })),
      );
    const { bloc, fake } = await showPicker(catalogue());
    const list = screen.getByTestId('exerciseListView');
    // The rows shown: a row the list does not hold stays in the page, hidden.
    const shownRows = () =>
      screen.queryAllByTestId('exercise-row').filter((row) => row.closest('[hidden]') === null);
    const drawn = () => shownRows().map((row) => row.textContent);
    const upper = (list: string[]) => list.map((name) => name.toUpperCase());
    // The blank below the rows drawn so far: the rows still to come, at 14% of 844 each.
    const blank = () => (list.lastElementChild as HTMLElement).style.height;
    // Twelve rows are drawn at once and four more at each idle step; some steps may already have
    // run, so no exact count is expected.
    expect(drawn().length).toBeLessThan(names.length);
    // A row is 0.14 * 844 = 118.16, rounded to 118 px; with 12 of 45 rows drawn the blank is 33 *
    // 118 = 3894 px.
    expect(blank()).toBe(`${(names.length - drawn().length) * 118}px`);
    await waitFor(() => expect(drawn()).toEqual(upper(names)));
    expect(blank()).toBe('0px');
    const lift41 = screen.getByText('LIFT 41').closest('[data-testid="exercise-row"]');

    // A search's shorter list replaces it whole; the rows it leaves out come back with the
    // search cleared, without being drawn again.
    const search = screen.getByLabelText('SEARCH FOR EXERCISES');
    fireEvent.change(search, { target: { value: 'lift 4' } });
    await flush();
    expect(drawn()).toEqual(['LIFT 40', 'LIFT 41', 'LIFT 42', 'LIFT 43', 'LIFT 44']);
    expect(blank()).toBe('0px');
    fireEvent.change(search, { target: { value: '' } });
    await flush();
    expect(drawn()).toEqual(upper(names));
    // Same element, not merely same text: the row was hidden and shown again, never remounted.
    expect(screen.getByText('LIFT 41').closest('[data-testid="exercise-row"]')).toBe(lift41);

    // A starred row moves up at the next pass, the others in their order below it.
    fireEvent.click(screen.getByTestId('favoriteLift 30Button'));
    fireEvent.change(search, { target: { value: 'lift 3' } });
    await flush();
    // Lift 30 leads these ten matches starred or not; the full list below shows that it moved.
    expect(drawn()).toEqual(upper(['Lift 30', ...names.slice(31, 40)]));
    fireEvent.change(search, { target: { value: '' } });
    await flush();
    expect(drawn()).toEqual(upper(['Lift 30', ...names.filter((name) => name !== 'Lift 30')]));
    expect(bloc.isFavorite('Lift 30')).toBe(true);

    // A row drawn from an earlier read acts on the exercise as last read.
    fake.catalogue = catalogue();
    fireEvent.change(search, { target: { value: 'lift 41' } });
    await flush();
    expect(screen.getByText('LIFT 41').closest('[data-testid="exercise-row"]')).toBe(lift41);
    // Must return a promise, since the row chains a catch on the result.
    const chosen = vi.spyOn(bloc, 'onClose').mockResolvedValue();
    fireEvent.click(screen.getByText('LIFT 41'));
    // Compared by identity, as the earlier read's Lift 41 has equal fields.
    expect(chosen.mock.calls[0]?.[0]).toBe(fake.catalogue[41]);
  });
});
