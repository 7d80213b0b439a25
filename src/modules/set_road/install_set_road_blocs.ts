import { setSetRoadBlocs } from '../../services/set_road_services';
import { ExerciseDetailBloc } from '../exercise_detail/exercise_detail_bloc';
import { PostSetBloc } from '../post_set/post_set_bloc';
import { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';

/** Closes the ring of the set road's blocs (see `SetRoadBlocs`); the start-up calls it once. */
export function installSetRoadBlocs(): void {
  setSetRoadBlocs({ ExerciseDetailBloc, PostSetBloc, SessionViewerBloc });
}
