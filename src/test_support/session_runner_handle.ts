import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { Dates } from '../helpers/dates';
import { Utils } from '../helpers/utils';
import { ComponentStartedModel } from '../models/component_started_model';
import { SessionModel } from '../models/session_model';
import { ActiveUserService } from '../services/active_user_service';
import { locator } from '../services/service_locator';
import { StateBloc } from '../services/state_bloc';

/** What the browser tests drive the session runner with: what the coach's portal writes, and what the runner stored. */

/** Stores a session scheduled for the signed-in athlete now; gives its id. */
export async function scheduleSession(session: {
  name: string;
  exerciseList: unknown[];
}): Promise<string> {
  const user = locator.get(ActiveUserService).activeUserModel;
  if (user?.userId == null) throw new Error('No user is signed in');
  const id = `scheduledSession::${crypto.randomUUID()}`;
  await locator.get(DOCUMENT_STORE).saveDocumentToCouchbase({
    _id: id,
    type: 'scheduledSession',
    userId: user.userId,
    name: session.name,
    coachGivenName: 'Coach',
    coachFamilyName: 'Tavo',
    startDateTime: Dates.instance().getIso8601String(Utils.instance().getCurrentDateTime()),
    exerciseList: session.exerciseList as never,
  });
  return id;
}

export async function storedStartedSession(startedSessionId?: string) {
  const database = locator.get(DOCUMENT_STORE);
  const userId = locator.get(ActiveUserService).activeUserModel?.userId ?? '';
  const started =
    startedSessionId === undefined
      ? await StateBloc.instance().getStartedSessionInProgress(userId)
      : await database.getStartedSessionModelById(startedSessionId);
  if (started === null) return null;
  return {
    id: started.id,
    started: started.startDateTime !== null,
    userEnded: started.userEnded,
    rpe: started.rpeScoreOutOfTen,
    components: started.componentModels.map((component) => {
      if (component instanceof ComponentStartedModel) {
        return {
          kind: 'items' as const,
          completed: component.completed,
          items: component.exerciseList.map((item) => ({
            exerciseId: item.exerciseId,
            completed: item.isCompleted,
            skipped: item.isSkipped,
          })),
        };
      }
      if (component instanceof SessionModel) {
        return {
          kind: 'resistance' as const,
          rpe: component.rpeScoreOutOfTen,
          groups: component.grouping.map((group) => ({
            name: group.name,
            sets: group.sets.flat().map((set) => ({
              exerciseId: set.exerciseId,
              completed: set.endDateTime !== null,
              skipped: set.isSkipped,
              reps: set.reps?.averageVelocity?.length ?? 0,
            })),
          })),
        };
      }
      return { kind: 'other' as const };
    }),
  };
}

/**
 * A resistance session (by default that of the active user's started session in
 * progress), as this phone's database holds it: its id and each set's id, whether it is
 * done, the reps a done set counts (entered, else measured), and its load.
 */
export async function storedSessionSets(sessionId?: string) {
  const userId = locator.get(ActiveUserService).activeUserModel?.userId ?? '';
  const id =
    sessionId ??
    (await StateBloc.instance().getStartedSessionInProgress(userId))?.sessionModels[0]?.id ??
    null;
  if (id === null) return null;
  const session = await locator.get(DOCUMENT_STORE).getSessionModelById(id);
  if (session === null) return null;
  return {
    id,
    sets: session.grouping.flatMap((group) =>
      group.sets.flat().map((set) => ({
        setId: set.setId,
        completed: set.endDateTime !== null,
        reps: set.endDateTime === null ? set.userReportedReps : set.numberOfReps,
        loadKg: set.loadKg,
      })),
    ),
  };
}
