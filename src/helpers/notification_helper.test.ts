/*
 * Runs NotificationHelper against a platform that keeps notifications in memory, so what would
 * reach the screen can be read back. Each test makes its own pair, so nothing shown carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationHelper,
  type LocalNotificationPlatform,
  type NotificationDetails,
} from './notification_helper';

function recording() {
  // Keyed by id as on a phone: showing an id again overwrites its entry.
  const shown = new Map<number, { title: string | null; body: string | null; channel: string }>();
  const platform: LocalNotificationPlatform = {
    initialize: () => Promise.resolve(true),
    show: (id, title, body, details: NotificationDetails) => {
      shown.set(id, { title, body, channel: details.android.channelName });
      return Promise.resolve();
    },
  };
  return { shown, helper: new NotificationHelper(platform) };
}

describe('NotificationHelper', () => {
  it('shows a remote message on the Tavo channel, each new one replacing the last', async () => {
    const { shown, helper } = recording();
    await helper.showFCMNotification({ notification: { title: 'A', body: 'B' } });
    expect([...shown.values()]).toEqual([{ title: 'A', body: 'B', channel: 'Tavo_Channel' }]);
    await helper.showFCMNotification({ notification: { title: 'C', body: null } });
    // One entry under id 0, and a null body stays null instead of becoming empty text.
    expect([...shown.entries()]).toEqual([
      [0, { title: 'C', body: null, channel: 'Tavo_Channel' }],
    ]);
  });

  // No notification, a title that is a number, and a notification that is no object: each throws
  // before the platform is asked to show.
  it.each([[{}], [{ notification: { title: 3, body: 'B' } }], [{ notification: 'text' }]])(
    'shows nothing for the malformed message %j',
    async (message) => {
      const { shown, helper } = recording();
      await expect(helper.showFCMNotification(message)).rejects.toThrow(TypeError);
      expect(shown.size).toBe(0);
    },
  );
});
