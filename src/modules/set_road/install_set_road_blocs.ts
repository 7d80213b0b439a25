/*
 * Hands the bloc classes and openExerciseInfo to the set road's services, and gives the exercise
 * information module a function that starts a test. Classes and functions are passed as they are:
 * no bloc is built and no test started here. The two registrations happen when the function is
 * called, not when the module is imported.
 */
import { setSetRoadBlocs } from '../../services/set_road_services';
import { ActiveSetBloc } from '../active_set/active_set_bloc';
import { ExerciseDetailBloc } from '../exercise_detail/exercise_detail_bloc';
import { PostSetBloc } from '../post_set/post_set_bloc';
import { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';
import { setExerciseInfoTestStarter } from '../exercise_info/exercise_info_bloc';
import { TestHelpers } from '../../flows/test_helpers';
import { PickOneRmBloc } from '../pick_one_rm/pick_one_rm_bloc';
import { TestHistoryBloc } from '../test_history/test_history_bloc';
import { QuestionnaireBloc } from '../questionnaire/questionnaire_bloc';
import { EditSetBloc } from '../edit_set/edit_set_bloc';
import { ManualEntryUpdateBloc } from '../update_manual_entry/manual_entry_update_bloc';
import { openExerciseInfo } from '../exercise_info/open_exercise_info';

/**
 * Closes the ring of the set road's blocs (see `SetRoadBlocs`), and lets a test's
 * information screen start the test; the start-up calls it once.
 */
export function installSetRoadBlocs(): void {
  setSetRoadBlocs({
    ExerciseDetailBloc,
    PostSetBloc,
    ActiveSetBloc,
    SessionViewerBloc,
    TestHistoryBloc,
    PickOneRmBloc,
    QuestionnaireBloc,
    EditSetBloc,
    ManualEntryUpdateBloc,
    openExerciseInfo,
  });
  // The arrow looks up startTest on TestHelpers when a test is started, not now, and keeps
  // TestHelpers as its receiver.
  setExerciseInfoTestStarter((test, routeName, isScheduledTest) =>
    TestHelpers.startTest(test, routeName, isScheduledTest),
  );
}
