/*
 * Checks that Connection.check runs its action only when the probe succeeds, and otherwise calls
 * the fallback and shows the dialog. The probe and the dialog are both replaced, so no request
 * goes out and nothing waits for a user to close it.
 */
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest';
import { Alerts } from '../components/alerts';
import { installShellPrompts } from '../components/shell_prompts';
import { Connection } from './connection';
import { DeviceStatus } from './device_status';

// The services show their dialogs through the shell's prompts.
beforeEach(() => installShellPrompts());

function online(connected: boolean) {
  // This object has only the probe method and the double cast hides that, so any other member of
  // DeviceStatus read by the code would be undefined.
  vi.spyOn(DeviceStatus, 'instance').mockReturnValue({
    isConnectedToTheInternet: () => Promise.resolve(connected),
  } as unknown as DeviceStatus);
  return vi.spyOn(Alerts, 'showConnectionDialog').mockResolvedValue();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Connection.check', () => {
  it('online runs the action, and its failure fails the check', async () => {
    const dialog = online(true);
    const action = vi.fn(() => Promise.resolve());
    await new Connection().check(action);
    expect(action).toHaveBeenCalledOnce();
    await expect(
      new Connection().check(() => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    await expect(new Connection().check(null)).resolves.toBeUndefined();
    expect(dialog).not.toHaveBeenCalled();
  });

  // The dialog count is the inverse of the flag, while the fallback runs once in both rows.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'offline calls the fallback (dialog hidden: %s) and shows %i dialogs',
    async (hide, dialogs) => {
      const dialog = online(false);
      const action = vi.fn(() => Promise.resolve());
      const fallback = vi.fn();
      await new Connection().check(action, {
        onNoInternet: fallback,
        isHideConnectionDialog: hide,
      });
      expect(action).not.toHaveBeenCalled();
      expect(fallback).toHaveBeenCalledOnce();
      expect(dialog).toHaveBeenCalledTimes(dialogs);
    },
  );
});
