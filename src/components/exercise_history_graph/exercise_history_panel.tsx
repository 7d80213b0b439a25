import { useEffect, useReducer, useState } from 'react';
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { SessionModel } from '../../models/session_model';
import { showModalBottomSheet } from '../../navigator/dialogs';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { appScreenHeight, appScreenWidth } from '../screen_size';
import { ExerciseHistoryGraph } from './exercise_history_graph';
import { ExerciseHistoryGraphCubit } from './exercise_history_graph_cubit';

/** The panel's cubit over the app's analytics and session runner. */
export function createExerciseHistoryGraphCubit(
  closeGraph: () => void,
  exerciseId: string,
  sessions: SessionModel[] | null,
): ExerciseHistoryGraphCubit {
  return new ExerciseHistoryGraphCubit(closeGraph, exerciseId, sessions, {
    analytics: locator.get(FirebaseAnalyticsInterface),
    // The runner's opener loads with the first press, not with the panel.
    openSessionViewer: async (session) =>
      (await import('../../flows/navigation_helpers')).NavigationHelpers.openSessionViewer(session),
  });
}

const activeUserId = () => locator.get(ActiveUserService).activeUserModel?.userId ?? '';

/** Reads the panel's sessions again whenever another phone's change arrives, and redraws. */
function useFollowedSessions(cubit: ExerciseHistoryGraphCubit): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const store = locator.get(DOCUMENT_STORE);
    const userId = activeUserId();
    return cubit.followSessions(
      store.documentChanges,
      () => store.getTwoWeeksSessions(userId),
      redraw,
    );
  }, [cubit]);
}

/** The graph of a panel that follows the sessions while it shows. */
function FollowedHistoryGraph({ cubit }: { cubit: ExerciseHistoryGraphCubit }) {
  useFollowedSessions(cubit);
  return <ExerciseHistoryGraph cubit={cubit} />;
}

/**
 * The history panel over the load keypad: the sessions are read the first time it shows
 * and kept with the cubit, which lives as long as the keypad's screen, and read again as
 * other phones' changes arrive while it shows.
 */
export function KeypadHistoryPanel({
  cubit,
  onClose,
}: {
  cubit: ExerciseHistoryGraphCubit;
  /** "History" hides the panel again. */
  onClose: () => void;
}) {
  const [, setLoaded] = useState(cubit.twoWeeksSessions !== null);
  useEffect(() => {
    cubit.setCloseGraph(onClose);
  }, [cubit, onClose]);
  useEffect(() => {
    if (cubit.twoWeeksSessions !== null) return;
    let live = true;
    const userId = activeUserId();
    locator
      .get(DOCUMENT_STORE)
      .getTwoWeeksSessions(userId)
      .then((sessions) => {
        cubit.setTwoWeeksSessions(sessions ?? []);
        if (live) setLoaded(true);
      })
      .catch(log('Reading the two weeks of sessions failed'));
    return () => {
      live = false;
    };
  }, [cubit]);
  useFollowedSessions(cubit);
  return <ExerciseHistoryGraph cubit={cubit} />;
}

/** The session runner's history sheet, half the screen high; settles once it is closed. */
export async function showExerciseHistorySheet(
  exerciseId: string,
  sessions: readonly SessionModel[],
): Promise<void> {
  const navigation = locator.get(NavigationService);
  const cubit = createExerciseHistoryGraphCubit(() => navigation.pop(), exerciseId, [...sessions]);
  cubit.screenWidth = appScreenWidth();
  await showModalBottomSheet(navigation.getOverlayContext(), () => (
    <div style={{ height: appScreenHeight() / 2 }}>
      <FollowedHistoryGraph cubit={cubit} />
    </div>
  ));
}
