import type { TestModel } from '../../models/test_model';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import type { ExerciseSelectionBloc } from '../exercise_selection/exercise_selection_bloc';

/**
 * The screens of other modules the runner opens before those modules are there: the
 * picker by its route name, the tests flow once it is installed.
 */
export interface SessionViewerOpeners {
  /** The exercise picker; settles with what it pops (null when left without a choice). */
  pickExercise(bloc: ExerciseSelectionBloc): Promise<unknown>;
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
  navigateToTest: null,
};

/** The openers in use; change them through `setSessionViewerOpeners`. */
export const sessionViewerOpeners: SessionViewerOpeners = { ...DEFAULT_OPENERS };

/** Replaces the given openers; `null` puts every one back to its default. */
export function setSessionViewerOpeners(openers: Partial<SessionViewerOpeners> | null): void {
  Object.assign(sessionViewerOpeners, openers ?? DEFAULT_OPENERS);
}
