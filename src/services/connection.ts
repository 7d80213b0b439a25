import { DeviceStatus } from './device_status';
import { userPrompts } from './user_prompts';

/** Runs an action that needs the server only when the internet probe succeeds. */
export class Connection {
  /**
   * Online: awaits `callback` (its failure fails this future). Offline: calls
   * `onNoInternet` and, unless hidden, shows "No Internet Connection" until it is closed.
   */
  async check(
    callback: (() => Promise<unknown>) | null,
    {
      onNoInternet = null,
      isHideConnectionDialog = false,
    }: { onNoInternet?: (() => void) | null; isHideConnectionDialog?: boolean } = {},
  ): Promise<void> {
    if (await DeviceStatus.instance().isConnectedToTheInternet()) {
      if (callback) await callback();
      return;
    }
    onNoInternet?.();
    if (!isHideConnectionDialog) await userPrompts.showConnectionDialog();
  }
}
