/*
 * Saves the switched-off setting for the active user, or first lets a coach choose how far it
 * reaches. The services are looked up at the start of each call, and the analytics event is logged
 * only after the saving steps have succeeded.
 */
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { AnalyticsEvents } from '../api/firebase_interface/analytics_events';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { ActiveUserService } from './active_user_service';
import { locator } from './service_locator';
import { UserSettingsHelpers } from './user_settings_helpers';

/**
 * Turns the live peak display off for the active user. A coach on their own account is
 * asked (through `askApplyToAll`) whether every athlete of their teams switches too.
 */
export async function disableRealTimePeaks(
  askApplyToAll: (apply: () => Promise<void>, applyToAll: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const database = locator.get(DOCUMENT_STORE);
  const analytics = locator.get(FirebaseAnalyticsInterface);
  const activeUserService = locator.get(ActiveUserService);
  // Reads the active user when it runs, which may be well after the question was put; with no
  // active user nothing is saved, yet the event is still logged.
  const disableForActiveUser = async () => {
    const user = activeUserService.activeUserModel;
    if (user === null) return;
    user.disableRealTimeForUser();
    await database.updateUser(user);
  };
  const coachId = activeUserService.coachUserModel?.userId ?? null;
  // A coach working on an athlete's account has a different id here, so that athlete is switched
  // without a question.
  if (coachId !== null && activeUserService.activeUserModel?.userId === coachId) {
    await askApplyToAll(
      async () => {
        await disableForActiveUser();
        analytics.logEvent(AnalyticsEvents.Set_Real_Time_Peaks);
      },
      async () => {
        await disableForActiveUser();
        await UserSettingsHelpers.applySettingsToAllUsers(false, 'realTimePeaks');
        analytics.logEvent(AnalyticsEvents.Set_Real_Time_Peaks);
      },
    );
    // Without this return the setting would be switched off whatever the coach answered.
    return;
  }
  await disableForActiveUser();
  analytics.logEvent(AnalyticsEvents.Set_Real_Time_Peaks);
}
