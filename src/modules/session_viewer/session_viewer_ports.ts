import type { ExerciseModel } from '../../models/exercise_model';
import type { Questionnaire } from '../../models/questionnaire';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { TestModel } from '../../models/test_model';
import type { WCSExerciseModel } from '../../models/wcs_exercise_model';
import { logFailure } from '../../helpers/tavo_logger';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import type { ActiveSetBloc } from '../active_set/active_set_bloc';
import type { ExerciseSelectionBloc } from '../exercise_selection/exercise_selection_bloc';

/**
 * The screens the runner opens that other modules own. Each opens its route by name; a
 * module whose screen needs more than the route's name replaces its entry at start-up.
 */
export interface SessionViewerOpeners {
  /** The exercise picker; settles with what it pops (null when left without a choice). */
  pickExercise(bloc: ExerciseSelectionBloc): Promise<unknown>;
  /** The live set of a one-rep-max test set. */
  openActiveSet(bloc: ActiveSetBloc): void;
  /** The exercise information, without its call-to-action when `hideButton`. */
  openExerciseInfo(model: ExerciseModel | WCSExerciseModel, hideButton: boolean): Promise<void>;
  /** The questionnaire screen; settles when it closes. */
  openQuestionnaire(questionnaire: Questionnaire, result: QuestionnaireResult): Promise<void>;
  /**
   * The tests flow of a test component: the test's history or its information screen;
   * settles when the athlete comes back from it. Null until the tests flow is installed.
   */
  navigateToTest:
    ((test: TestModel, options: { isScheduledTest: boolean }) => Promise<void>) | null;
}

const navigation = () => locator.get(NavigationService);

const DEFAULT_OPENERS: SessionViewerOpeners = {
  pickExercise: (bloc) => navigation().pushNamed('/ExerciseSelectionScreen', { arguments: bloc }),
  openActiveSet: (bloc) => {
    navigation()
      .pushNamed('/ActiveSetScreen', { arguments: bloc })
      .catch(logFailure('The live set failed'));
  },
  openExerciseInfo: async (model, hideButton) => {
    await navigation().pushNamed('/ExerciseInfoScreen', { arguments: { model, hideButton } });
  },
  openQuestionnaire: async (questionnaire, result) => {
    await navigation().pushNamed('/QuestionnaireScreen', {
      arguments: { questionnaire, questionnaireResult: result },
    });
  },
  navigateToTest: null,
};

/** The openers in use; change them through `setSessionViewerOpeners`. */
export const sessionViewerOpeners: SessionViewerOpeners = { ...DEFAULT_OPENERS };

/** Replaces the given openers; `null` puts every one back to its default. */
export function setSessionViewerOpeners(openers: Partial<SessionViewerOpeners> | null): void {
  Object.assign(sessionViewerOpeners, openers ?? DEFAULT_OPENERS);
}
