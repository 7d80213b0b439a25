/*
 * Turns one of three kinds of model into the set of models the information bloc expects, builds
 * that bloc and passes it as the argument of the pushed route. Just a test needs a database read,
 * which finishes before the screen opens.
 */
import { DeviceStatus } from '../../services/device_status';
import type { ExerciseModel } from '../../models/exercise_model';
import { TestModel } from '../../models/test_model';
import { WCSExerciseModel } from '../../models/wcs_exercise_model';
import {
  setRoadBlocs,
  setRoadServices,
  type SetRoadServices,
} from '../../services/set_road_services';
import {
  EXERCISE_INFO_ROUTE,
  ExerciseInfoBloc,
  type ExerciseInfoModels,
} from './exercise_info_bloc';

/**
 * Opens the information screen of an exercise, a warm-up / cool-down / speed exercise
 * or a test (with its exercise read first); complete when the screen has closed.
 */
export async function openExerciseInfo(
  model: ExerciseModel | WCSExerciseModel | TestModel,
  hideCtaButton: boolean,
  { isScheduledTest = false }: { isScheduledTest?: boolean } = {},
  services: SetRoadServices = setRoadServices(),
): Promise<void> {
  let models: ExerciseInfoModels;
  if (model instanceof TestModel) {
    // The test's own id serves when it names no exercise, and an empty string when it has neither.
    // A rejected read ends the function before anything is pushed.
    const exercise = await services.database.getExerciseById(model.exerciseId ?? model.id ?? '');
    models = { exerciseModel: exercise, testModel: model };
  } else if (model instanceof WCSExerciseModel) {
    models = { wcsExerciseModel: model };
  } else {
    models = { exerciseModel: model };
  }
  // The two entries after the spread win over services of the same name.
  const bloc = new ExerciseInfoBloc(hideCtaButton, isScheduledTest, models, {
    ...services,
    internet: DeviceStatus.instance().isConnectedToTheInternetController,
    ExerciseDetailBloc: setRoadBlocs().ExerciseDetailBloc,
  });
  await services.navigation.pushNamed(EXERCISE_INFO_ROUTE, { arguments: bloc });
}
