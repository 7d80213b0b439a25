/*
 * Exercises the picker's bloc against fake dependencies that record what was saved, popped, opened
 * and logged. Most cases wait for the first load, drive the bloc through its public methods and
 * then read the current rows or those records. Reads of the catalogue can be held back through
 * subjects, which lets a case fix the order in which overlapping searches are answered. The
 * translator is global state shared by the cases, so it is set before and restored after each one.
 */
import { firstValueFrom, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavoLogger } from '../../helpers/tavo_logger';
import { setTextTranslator } from '../../helpers/texts';
import { ComponentStartedModel } from '../../models/component_started_model';
import { UserModel } from '../../models/user_model';
import type { ExerciseModel } from '../../models/exercise_model';
import { CATALOGUE, fakePickerDeps, type Fake } from '../../test_support/exercise_selection_fakes';
import { userDoc } from '../../test_support/fixtures/document_builders';
import {
  ExerciseSelectionBloc,
  type ExerciseSelectionOptions,
  type SelectionRow,
} from './exercise_selection_bloc';

/**
 * Waits until the first pass has ended, so that a case starts from a published list. The bloc
 * catches a failed load itself, so this wait does not reject.
 */
async function loaded(f: Fake, options: ExerciseSelectionOptions = {}) {
  const bloc = new ExerciseSelectionBloc(options, f.deps);
  await bloc.loaded;
  return bloc;
}

/**
 * Takes the first value the stream gives, which is the list held now, or the first one published
 * if there is none yet.
 */
const ids = async (bloc: ExerciseSelectionBloc) =>
  (await firstValueFrom(bloc.searchResults)).map((row: SelectionRow) => row.id);

// With an identity translator, expected names and headers can be written in English. The logger's
// outputs do nothing, so cases that provoke errors stay quiet.
beforeEach(() => {
  setTextTranslator((text) => text);
  TavoLogger.setForTests(new TavoLogger(true, { debug: () => undefined, error: () => undefined }));
});
// One case swaps in a translator that renames an exercise; without this reset it would outlast
// that case.
afterEach(() => setTextTranslator((text) => text));

describe('the catalogue list', () => {
  it('lists favourites first, then the rest, each by lower-cased name, hiding free movements', async () => {
    const bloc = await loaded(fakePickerDeps(['JUMP', 'BENCH']));
    // The stored order is JUMP, BENCH, yet BENCH leads: favourites are sorted by name within their
    // group. THROW is absent because it counts as a free movement.
    expect(await ids(bloc)).toEqual([
      'BENCH',
      'JUMP',
      'APRESS',
      'SQUAT',
      'DBBENCH',
      'OVERHEADSLAM_MEDBALL',
    ]);
  });

  it('lists a starred exercise once, also the one free movement that is always listed', async () => {
    const bloc = await loaded(fakePickerDeps(['OVERHEADSLAM_MEDBALL', 'THROW']));
    const listed = await ids(bloc);
    // Starring overrides the hiding of free movements, so THROW appears here although it is
    // missing from the unstarred list.
    expect(listed.slice(0, 2)).toEqual(['OVERHEADSLAM_MEDBALL', 'THROW']);
    expect(listed.filter((id) => id === 'OVERHEADSLAM_MEDBALL')).toHaveLength(1);
  });

  it('gathers the options from the whole catalogue, sorted once with "None" first', async () => {
    const bloc = await loaded(fakePickerDeps());
    // "Push" and "push" both stay because options are compared exactly when gathered, while the
    // filter itself ignores case.
    expect(bloc.movementPatternList).toEqual([
      'None',
      'Jump',
      'Push',
      'push',
      'Rotation',
      'Slam',
      'Squat',
    ]);
    expect(bloc.equipmentList).toEqual(['None', 'Barbell', 'Dumbbell', 'Medball']);
    expect(bloc.trainingGoalList).toEqual(['None', 'Power', 'Speed', 'Strength']);
  });

  it('an empty catalogue gives no rows, "None" alone for movement and equipment, no goals', async () => {
    const f = fakePickerDeps();
    f.catalogue = [];
    const bloc = await loaded(f);
    expect(await ids(bloc)).toEqual([]);
    // Goals remain empty because they are added while looping over exercises, and there are none;
    // "None" is put into the other two lists after that loop.
    expect([bloc.movementPatternList, bloc.equipmentList, bloc.trainingGoalList]).toEqual([
      ['None'],
      ['None'],
      [],
    ]);
  });

  it('still lists the catalogue when the core cannot name its free movements', async () => {
    const f = fakePickerDeps();
    // The bloc logs the rejection and goes on with no names to hide, which is why THROW is now
    // listed.
    f.deps.core.getFreeMovementExerciseList = () => Promise.reject(new Error('core down'));
    const bloc = await loaded(f);
    expect(await ids(bloc)).toContain('THROW');
  });
});

describe('filters and search', () => {
  it.each([
    ['Movement', 'PUSH', ['APRESS', 'BENCH', 'DBBENCH']],
    ['Equipment', 'Dumbbell', ['APRESS', 'DBBENCH']],
    // An exercise without equipment goes as soon as any equipment filter is set.
    ['Equipment', 'Barbell', ['SQUAT', 'BENCH', 'OVERHEADSLAM_MEDBALL']],
    ['Goal', 'Power', ['SQUAT', 'JUMP']],
    ['Movement', 'None', ['APRESS', 'SQUAT', 'BENCH', 'DBBENCH', 'JUMP', 'OVERHEADSLAM_MEDBALL']],
  ] as const)('%s "%s" keeps %j', async (name, value, expected) => {
    const f = fakePickerDeps();
    const bloc = await loaded(f);
    await bloc.onFilterSelected(name, value);
    expect(await ids(bloc)).toEqual(expected);
    // "None" is stored as null, meaning no filter; other values are kept as chosen, so "PUSH" is
    // not normalised to the option's spelling.
    expect(bloc.filterValue(name)).toBe(value === 'None' ? null : value);
    expect(f.events).toEqual(['Exercise_List_Filter_Selected']);
  });

  it('matches the translated name regardless of case, and filters and text apply together', async () => {
    // Only the back squat gets a new name, so a hit for "KNIE" shows that the search looks at the
    // translated name and ignores case.
    setTextTranslator((text) => (text === 'back Squat' ? 'Kniebeuge' : text));
    const bloc = await loaded(fakePickerDeps());
    await bloc.onSearchInputChanged('KNIE');
    expect(await ids(bloc)).toEqual(['SQUAT']);
    await bloc.onSearchInputChanged('press');
    expect(await ids(bloc)).toEqual(['APRESS', 'BENCH', 'DBBENCH']);
    // The filter pass reuses the text typed last: "press" alone gives APRESS, BENCH and DBBENCH,
    // and of these BENCH is the one with a barbell.
    await bloc.onFilterSelected('Equipment', 'Barbell');
    expect(await ids(bloc)).toEqual(['BENCH']);
    expect(bloc.searchInputTextAsString).toBe('press');
    // Empty text lets every name through but leaves the barbell filter set.
    await bloc.onSearchInputChanged('');
    expect(await ids(bloc)).toEqual(['SQUAT', 'BENCH', 'OVERHEADSLAM_MEDBALL']);
  });

  it('answers the latest text with a read of its own, after the one under way, and skips the texts between', async () => {
    const f = fakePickerDeps();
    const bloc = await loaded(f);
    // Each subject is the answer to one catalogue read, held back until the case emits it.
    const reads = [new Subject<ExerciseModel[]>(), new Subject<ExerciseModel[]>()];
    f.pendingReads.push(...reads);
    // Installed after the first load, so the counts below leave that read out.
    const read = vi.spyOn(f.deps.database, 'getExerciseList');
    const first = bloc.onSearchInputChanged('s');
    // The first pass must have taken its subject before the next texts arrive; otherwise it would
    // already be outdated and would read nothing.
    await vi.waitFor(() => expect(f.pendingReads).toHaveLength(1));
    // The first key's read is under way; the later keys wait for it rather than read too.
    const typed = [first, bloc.onSearchInputChanged('sq')];
    const last = bloc.onSearchInputChanged('squat');
    // Gives pending promise steps ample turns to run, so that a second, overlapping read would
    // show up in the count.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    expect(read).toHaveBeenCalledTimes(1);
    // Leaving JUMP out makes the first answer distinguishable from the second: a final list
    // containing JUMP can only come from the later read.
    const withoutJump = CATALOGUE.filter((exercise) => exercise.id !== 'JUMP');
    reads[0]!.next(withoutJump);
    await Promise.all(typed);
    // A subject does not replay, so emitting before the last pass has subscribed would lose the
    // value and leave that pass waiting.
    await vi.waitFor(() => expect(f.pendingReads).toHaveLength(0));
    // The last key reads afresh: what the catalogue holds now is what it shows.
    reads[1]!.next(CATALOGUE);
    await last;
    // Three texts cost two reads: the pass for "sq" found a newer one started and gave up before
    // reading.
    expect(read).toHaveBeenCalledTimes(2);
    expect(await ids(bloc)).toEqual(['SQUAT', 'JUMP']);
    expect(bloc.searchInputTextAsString).toBe('squat');
  });

  it('a search typed before the first load waits for it instead of showing nothing', async () => {
    const f = fakePickerDeps(['BENCH']);
    const bloc = new ExerciseSelectionBloc({}, f.deps);
    // Typed without waiting for the load. The initial pass also picks up the text typed last, so
    // the first list published is already filtered by "bench", with the favourite in front.
    await bloc.onSearchInputChanged('bench');
    expect(await ids(bloc)).toEqual(['BENCH', 'DBBENCH']);
  });

  it('a failed read keeps the list shown', async () => {
    const f = fakePickerDeps();
    const bloc = await loaded(f);
    // Replaced after the load, so just the search's read fails. The pass logs the error and
    // publishes nothing, leaving the six rows in place.
    f.deps.database.getExerciseList = () => Promise.reject(new Error('channel down'));
    await bloc.onSearchInputChanged('bench');
    expect(await ids(bloc)).toHaveLength(6);
  });
});

describe('favourites', () => {
  it.each([
    ['starring one saves it at the end', ['BENCH'], ['SQUAT'], [['BENCH', 'SQUAT']]],
    ['starring and un-starring saves nothing', [], ['SQUAT', 'SQUAT'], []],
    [
      'un-starring and starring again a favourite moves it to the end',
      ['BENCH', 'SQUAT'],
      ['BENCH', 'BENCH'],
      [['SQUAT', 'BENCH']],
    ],
  ])('%s', async (_, stored, toggled, saved) => {
    const f = fakePickerDeps(stored);
    const bloc = await loaded(f);
    // In the second row SQUAT is added and removed again, so the list equals the stored one and no
    // write happens. In the third, BENCH leaves [BENCH, SQUAT] and returns at the end; the changed
    // order alone is enough to save.
    for (const id of toggled) bloc.onFavoritePressed(CATALOGUE.find((e) => e.id === id)!);
    expect(await bloc.onWillPop()).toBe(true);
    expect(f.savedFavourites).toEqual(saved);
    // Going back saves and permits the pop but does not perform it, so no result is recorded.
    expect(f.popped).toEqual([]);
  });

  it('applies its stars to the latest list, keeping those another phone starred meanwhile', async () => {
    const f = fakePickerDeps(['BENCH', 'SQUAT']);
    const bloc = await loaded(f);
    bloc.onFavoritePressed(CATALOGUE.find((e) => e.id === 'SQUAT')!);
    bloc.onFavoritePressed(CATALOGUE.find((e) => e.id === 'APRESS')!);
    // The other phone's change arrives while the picker is open: it un-starred the bench
    // press and starred the jump squat.
    f.user.favouriteExercises = ['SQUAT', 'JUMP'];
    await bloc.onWillPop();
    // SQUAT and APRESS were pressed here, so both are first taken out of the stored [SQUAT, JUMP],
    // leaving JUMP; then APRESS, the one of them still starred, is appended. BENCH was not pressed
    // here, so its removal elsewhere stands.
    expect(f.savedFavourites).toEqual([['JUMP', 'APRESS']]);
  });

  it('shows the stars another phone gives while it is open, its own pressed ones kept', async () => {
    const f = fakePickerDeps(['BENCH']);
    const bloc = await loaded(f);
    bloc.onFavoritePressed(CATALOGUE.find((e) => e.id === 'APRESS')!);
    // A new version of the user replaces the picker's copy, after which the stars pressed here are
    // applied again: [BENCH, JUMP] plus APRESS.
    f.userVersions.next(UserModel.fromJson(userDoc({ favouriteExercises: ['BENCH', 'JUMP'] })));
    expect(await firstValueFrom(bloc.favoriteExercises)).toEqual(['BENCH', 'JUMP', 'APRESS']);
    expect(bloc.isFavorite('JUMP')).toBe(true);
    // An empty search is used to start a new pass. The rows then sort favourites by name, whereas
    // the favourites stream above keeps the order of starring.
    await bloc.onSearchInputChanged('');
    expect((await ids(bloc)).slice(0, 3)).toEqual(['APRESS', 'BENCH', 'JUMP']);
  });

  it('shows a star at once and moves the row at the next pass', async () => {
    const f = fakePickerDeps();
    const bloc = await loaded(f);
    bloc.onFavoritePressed(CATALOGUE[1]!);
    expect(await firstValueFrom(bloc.favoriteExercises)).toEqual(['BENCH']);
    expect(bloc.isFavorite('BENCH')).toBe(true);
    // The star itself is published at once, but the rows are not rebuilt until a pass runs, so
    // BENCH does not jump away under the user's finger.
    expect((await ids(bloc))[0]).toBe('APRESS');
    await bloc.onSearchInputChanged('');
    expect((await ids(bloc))[0]).toBe('BENCH');
  });

  it('a second save after the picker stayed open still writes what changed since', async () => {
    const f = fakePickerDeps();
    // Without the band, choosing a row saves and shows an alert but does not leave the picker,
    // which makes a second save possible.
    f.bandConnected = false;
    const bloc = await loaded(f);
    bloc.onFavoritePressed(CATALOGUE[0]!);
    await bloc.onClose(CATALOGUE[0]!);
    bloc.onFavoritePressed(CATALOGUE[1]!);
    await bloc.onWillPop();
    // The first save already put SQUAT into the stored list; the second compares against that and
    // writes both, without a duplicate.
    expect(f.savedFavourites).toEqual([['SQUAT'], ['SQUAT', 'BENCH']]);
  });
});

describe('choosing a row', () => {
  // Each option on its own is enough to switch the bloc into returning the chosen row.
  it.each([
    { isReplacingExercise: true },
    { isAddingExerciseToComponent: true },
    { isEditingQuickStart: true },
  ])('%o gives the row back to the caller and saves the favourites', async (mode) => {
    const f = fakePickerDeps();
    const bloc = await loaded(f, mode);
    bloc.onFavoritePressed(CATALOGUE[0]!);
    await bloc.onClose(CATALOGUE[1]!);
    expect(f.popped).toEqual([CATALOGUE[1]]);
    // The row starred and the row chosen differ on purpose: the choice goes to the caller, the
    // star to the user's favourites.
    expect(f.savedFavourites).toEqual([['SQUAT']]);
    expect(f.opened).toEqual([]);
  });

  it('browsing opens the exercise with the band, and offers a set by hand without it', async () => {
    const f = fakePickerDeps();
    const bloc = await loaded(f);
    await bloc.onClose(CATALOGUE[0]!);
    expect(f.opened).toEqual([CATALOGUE[0]]);

    // The connection is read at the moment of each choice, so the same bloc can behave differently
    // from one row to the next.
    f.bandConnected = false;
    await bloc.onClose(CATALOGUE[1]!);
    expect(f.opened).toHaveLength(1);
    // The alert alone records nothing; the set starts when its secondary button's callback runs.
    expect(f.recorded).toEqual([]);
    f.alertSecondary?.();
    expect(f.recorded).toEqual([CATALOGUE[1]]);
    expect(f.popped).toEqual([]);
  });

  it('the thumbnail opens the information, and neither it nor the star chooses the row', async () => {
    const f = fakePickerDeps();
    // Pick mode is on so that an accidental choice would show up as a popped row.
    const bloc = await loaded(f, { isEditingQuickStart: true });
    bloc.onThumbnailPressed(CATALOGUE[0]!);
    bloc.onFavoritePressed(CATALOGUE[0]!);
    expect(f.informed).toEqual([CATALOGUE[0]]);
    expect(f.popped).toEqual([]);
    expect(f.events).toEqual(['Thumbnail_Image_Pressed', 'Favourited_Exercise']);
  });
});

describe('a component list', () => {
  const warmUp = () =>
    ComponentStartedModel.fromJson({ _id: 'c', type: 'warmUpComponentStarted', exerciseList: [] });

  it('is in the order read, unfiltered, with "None" as every option and its own header', async () => {
    const f = fakePickerDeps(['SQUAT']);
    const bloc = await loaded(f, { isReplacingExercise: true, wcsExerciseType: warmUp() });
    // The rows keep the order of the read, w2 before w1, without sorting by name; the starred
    // SQUAT plays no part.
    expect(await ids(bloc)).toEqual(['w2', 'w1']);
    expect([bloc.movementPatternList, bloc.equipmentList, bloc.trainingGoalList]).toEqual([
      ['None'],
      ['None'],
      ['None'],
    ]);
    // Choosing "None" must leave the component list usable; the text search still applies to it
    // and narrows it to w1.
    await bloc.onFilterSelected('Movement', 'None');
    await bloc.onSearchInputChanged('arm');
    expect(await ids(bloc)).toEqual(['w1']);
    expect(bloc.header).toEqual({ label: 'Warm-Up Exercises', color: 0xfffd3e30 });
  });

  it.each([
    ['coolDownComponentStarted', 'Cool-Down Exercises', 0xff8056df],
    ['speedComponentStarted', 'Speed Exercises', 0xfff4d500],
    ['questionnaire', 'Resistance Exercises', 0xff2499f2],
  ])('%s is headed "%s"', async (type, label, color) => {
    // The last row has a type the bloc does not know: it falls back to the "Resistance" label, but
    // with a colour different from the catalogue's own header.
    const component = ComponentStartedModel.fromJson({ _id: 'c', type, exerciseList: [] });
    const bloc = await loaded(fakePickerDeps(), { wcsExerciseType: component });
    expect(bloc.header).toEqual({ label, color });
    // A kind the store has no list of lists nothing.
    if (type !== 'warmUpComponentStarted') expect(await ids(bloc)).toEqual([]);
  });

  it('the catalogue is headed "Resistance Exercises" in its own blue', async () => {
    const bloc = await loaded(fakePickerDeps());
    // Reached when no component is given at all, which is a separate case from a component of
    // unknown type.
    expect(bloc.header).toEqual({ label: 'Resistance Exercises', color: 0xff2790df });
  });
});
