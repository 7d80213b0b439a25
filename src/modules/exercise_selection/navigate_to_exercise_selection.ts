import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import {
  ExerciseSelectionBloc,
  type ExerciseSelectionOptions,
  type SelectionRow,
} from './exercise_selection_bloc';
import { ExerciseModel } from '../../models/exercise_model';
import { WCSExerciseModel } from '../../models/wcs_exercise_model';

/**
 * Opens the exercise picker in a new bloc. With one of the pick flags it settles with the
 * exercise chosen (a catalogue `ExerciseModel`, or a `WCSExerciseModel` when a component
 * is given), null when the user went back; without one a row opens the exercise itself
 * and it settles with null once the picker has gone. Callers that only browse need not
 * wait for it.
 */
export async function navigateToExerciseSelection(
  options: ExerciseSelectionOptions = {},
  navigation: Pick<NavigationService, 'pushNamed'> = locator.get(NavigationService),
): Promise<SelectionRow | null> {
  const chosen = await navigation.pushNamed<unknown>('/ExerciseSelectionScreen', {
    arguments: new ExerciseSelectionBloc(options),
  });
  return chosen instanceof ExerciseModel || chosen instanceof WCSExerciseModel ? chosen : null;
}
