import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { Dates } from '../helpers/dates';
import { NavigationHelpers } from '../helpers/navigation_helpers';
import { Utils } from '../helpers/utils';
import { SessionModel } from '../models/session_model';
import { ActiveUserService } from '../services/active_user_service';
import { locator } from '../services/service_locator';

function prescribedSet(setId: string, exerciseId: string, loadKg: number, reps: number) {
  return { setId, exerciseId, loadKg, targetMaxRepRange: reps, isTrackable: true };
}

/**
 * The browser tests' prescribed session of the active user ("Leg Day": two rounds of back
 * squats of 100 kg for 8, one of bench presses of 60 kg for 5), stored at the first call;
 * then its manual entry opened as its first set opens it. Settles when the entry closed.
 */
export async function openManualEntry(sessionId: string): Promise<void> {
  const database = locator.get(DOCUMENT_STORE);
  let session = await database.getSessionModelById(sessionId);
  if (session === null) {
    const now = Dates.instance().getIso8601String(Utils.instance().getCurrentDateTime());
    session = SessionModel.fromJson({
      _id: sessionId,
      type: 'session',
      name: 'Leg Day',
      userId: locator.get(ActiveUserService).activeUserModel?.userId ?? null,
      scheduledSessionId: `${sessionId}-scheduled`,
      startDateTime: now,
      endDateTime: now,
      grouping: [
        {
          name: 'Back Squat',
          type: 'set',
          sets: [
            [prescribedSet('squat-1', 'BACKSQUAT_BARBELL', 100, 8)],
            [prescribedSet('squat-2', 'BACKSQUAT_BARBELL', 100, 8)],
          ],
        },
        {
          name: 'Bench Press',
          type: 'set',
          sets: [[prescribedSet('bench-1', 'BENCHPRESS_BARBELL', 60, 5)]],
        },
      ],
    });
    await database.saveSessionModel(session);
  }
  await NavigationHelpers.openManualEditSetScreen(
    'Back Squat',
    true,
    '/HomeScreen',
    session,
    session.grouping[0]!.sets[0]![0]!,
  );
}
