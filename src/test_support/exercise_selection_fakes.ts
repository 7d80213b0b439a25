/*
 * Builds the dependencies of the exercise picker as plain objects over one mutable record. The
 * picker calls the services in `deps`; these answer from the record's fields and log what they
 * were asked into its arrays. A test steers by changing fields or emitting on the subjects, before
 * or after the picker is created, and then asserts on the arrays.
 */
import type { Subject } from 'rxjs';
import { firstValueFrom, ReplaySubject } from 'rxjs';
import type { RetrieveExerciseListState } from '../api/couchbase_interface/exercise_repository';
import { WCSExerciseType } from '../api/couchbase_interface/exercise_repository';
import { ExerciseModel } from '../models/exercise_model';
import { UserModel } from '../models/user_model';
import { WCSExerciseModel } from '../models/wcs_exercise_model';
import type { ExerciseSelectionDeps } from '../modules/exercise_selection/exercise_selection_bloc';
import { exerciseDoc, userDoc, wcsExerciseDoc } from './fixtures/document_builders';

/** The exercise picker's services played by the test: a small catalogue, a user, a band. */
const exercise = (id: string, name: string, fields: Record<string, unknown> = {}) =>
  ExerciseModel.fromJson(exerciseDoc({ _id: id, tavoCoreName: id, name, ...fields }));

/**
 * Names and patterns differ in case on purpose of comparison: "back Squat" and "arnold Press" sort
 * after "Rotational Throw" by character code, and "push" equals "Push" only when case is ignored.
 * Fakes share this array, so replace `catalogue` rather than mutate it, or the change reaches
 * later tests.
 */
export const CATALOGUE = [
  exercise('SQUAT', 'back Squat', { movementPattern: 'Squat', equipment: 'Barbell' }),
  exercise('BENCH', 'Bench Press', { movementPattern: 'Push', equipment: 'Barbell' }),
  exercise('DBBENCH', 'Dumbbell Bench Press', { movementPattern: 'push', equipment: 'Dumbbell' }),
  exercise('JUMP', 'Jump Squat', { movementPattern: 'Jump', equipment: null }),
  exercise('THROW', 'Rotational Throw', { movementPattern: 'Rotation', equipment: 'Medball' }),
  exercise('OVERHEADSLAM_MEDBALL', 'Overhead Slam', { movementPattern: 'Slam' }),
  exercise('APRESS', 'arnold Press', { movementPattern: 'Push', equipment: 'Dumbbell' }),
];

export interface Fake {
  deps: ExerciseSelectionDeps;
  user: UserModel;
  /** The active user's stream: each version of the user the pull or a save brings. */
  userVersions: Subject<UserModel | null>;
  catalogue: ExerciseModel[];
  /** Catalogue reads that wait, taken one per read; when none is left reads answer at once. */
  pendingReads: Subject<ExerciseModel[]>[];
  /**
   * One entry per save, oldest first, each the full list of favourites at that moment.
   */
  savedFavourites: string[][];
  opened: ExerciseModel[];
  /** The rows whose information screen was opened. */
  informed: unknown[];
  recorded: ExerciseModel[];
  popped: unknown[];
  /**
   * Replays its latest status, so one emitted before the picker subscribes still arrives.
   */
  listStatus: ReplaySubject<RetrieveExerciseListState>;
  alerts: string[];
  events: string[];
  bandConnected: boolean;
  /**
   * Null until the band alert is shown, and again if a later alert brings no secondary callback.
   */
  alertSecondary: (() => void) | null;
}

export function fakePickerDeps(favourites: string[] = []): Fake {
  // The record must exist before `deps`, whose functions close over it; the null there is replaced
  // before the record is returned.
  const f: Fake = {
    user: UserModel.fromJson(userDoc({ favouriteExercises: favourites })),
    userVersions: new ReplaySubject(1),
    catalogue: CATALOGUE,
    pendingReads: [],
    savedFavourites: [],
    opened: [],
    informed: [],
    recorded: [],
    popped: [],
    events: [],
    bandConnected: true,
    alertSecondary: null,
    listStatus: new ReplaySubject(1),
    alerts: [],
    deps: null as unknown as ExerciseSelectionDeps,
  };
  f.deps = {
    database: {
      // With two subjects queued, the first read waits on the first and the second on the second,
      // so a test can answer them out of order. A read settles on its subject's first value.
      getExerciseList: () => {
        const pending = f.pendingReads.shift();
        return pending === undefined ? Promise.resolve(f.catalogue) : firstValueFrom(pending);
      },
      // The warm-ups come in reverse name order; other types give null rather than an empty list.
      getWCSExercisesByType: (type) =>
        Promise.resolve(
          type === WCSExerciseType.WarmUp
            ? [
                WCSExerciseModel.fromJson(wcsExerciseDoc({ _id: 'w2', name: 'Leg Swings' })),
                WCSExerciseModel.fromJson(wcsExerciseDoc({ _id: 'w1', name: 'Arm Circles' })),
              ]
            : null,
        ),
      // Copies the list, so later edits to the user leave the log intact. Nothing is emitted on
      // `userVersions`; the test does that itself.
      updateUser: (user) => {
        f.savedFavourites.push([...user.favouriteExercises]);
        return Promise.resolve();
      },
      retrieveExerciseListStream: f.listStatus,
    },
    users: {
      // A getter, so a user assigned to the record later is seen on the next read.
      get activeUserModel() {
        return f.user;
      },
      get activeUserModelStream() {
        return f.userVersions;
      },
    },
    core: {
      getFreeMovementExerciseList: () => Promise.resolve(['THROW', 'OVERHEADSLAM_MEDBALL']),
      getExercises: (goal) => Promise.resolve(goal === 'Power' ? ['SQUAT', 'JUMP'] : []),
    },
    band: {
      get isConnectedValue() {
        return f.bandConnected;
      },
    },
    navigation: { pop: (result?: unknown) => void f.popped.push(result) },
    analytics: { logEvent: (name) => void f.events.push(name) },
    prompts: {
      showModal: (spec) => {
        f.alerts.push(spec.title);
        return Promise.resolve(null);
      },
      // The callback is kept, not run: the test calls `alertSecondary` to press the button.
      bandIsNotConnectedAlert: (options) => {
        f.alertSecondary = options?.onSecondaryButtonCallback ?? null;
        return Promise.resolve();
      },
    },
    openExerciseDetail: (e) => {
      f.opened.push(e);
      return Promise.resolve();
    },
    openExerciseInfo: (row) => {
      f.informed.push(row);
      return Promise.resolve();
    },
    recordWithoutBand: (e) => {
      f.recorded.push(e);
      return Promise.resolve();
    },
  };
  return f;
}
