import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { Dates } from '../helpers/dates';
import type { JsonMap } from '../helpers/types';
import { NavigationHelpers } from '../flows/navigation_helpers';
import { Utils } from '../helpers/utils';
import { SessionModel } from '../models/session_model';
import { ActiveUserService } from '../services/active_user_service';
import { locator } from '../services/service_locator';

function prescribedSet(setId: string, exerciseId: string, loadKg: number, reps: number) {
  return { setId, exerciseId, loadKg, targetMaxRepRange: reps, isTrackable: true };
}

/** A prescribed session of the active user, stored; its start and end are now. */
async function storedSession(sessionId: string, name: string, grouping: JsonMap[]) {
  const database = locator.get(DOCUMENT_STORE);
  const now = Dates.instance().getIso8601String(Utils.instance().getCurrentDateTime());
  const session = SessionModel.fromJson({
    _id: sessionId,
    type: 'session',
    name,
    userId: locator.get(ActiveUserService).activeUserModel?.userId ?? null,
    scheduledSessionId: `${sessionId}-scheduled`,
    startDateTime: now,
    endDateTime: now,
    grouping,
  });
  await database.saveSessionModel(session);
  return session;
}

/**
 * The browser tests' prescribed session of the active user ("Leg Day": two rounds of back
 * squats of 100 kg for 8, one of bench presses of 60 kg for 5), stored at the first call;
 * then its manual entry opened as its first set opens it. Settles when the entry closed.
 */
export async function openManualEntry(sessionId: string): Promise<void> {
  let session = await locator.get(DOCUMENT_STORE).getSessionModelById(sessionId);
  session ??= await storedSession(sessionId, 'Leg Day', [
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
  ]);
  await NavigationHelpers.openManualEditSetScreen(
    'Back Squat',
    true,
    '/HomeScreen',
    session,
    session.grouping[0]!.sets[0]![0]!,
  );
}
