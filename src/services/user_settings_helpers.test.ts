/*
 * Checks how one coach setting reaches the athletes of several teams, and what the caller learns
 * when some writes fail. Each test builds a fixture that refills the shared locator, fixes the
 * answers about clock and connection, and returns a fake database to pass as the third argument.
 * The fake's write methods keep the models they receive, so assertions read those lists, the spies
 * and the count of overlays left. Locator, translator, timers and spies are state shared between
 * tests, which is why the hooks set up and undo so much.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alerts } from '../components/alerts';
import { installShellPrompts } from '../components/shell_prompts';
import { DateTime } from '../helpers/date_time';
import { setTextTranslator } from '../helpers/texts';
import { Utils } from '../helpers/utils';
import { DeviceStatus } from './device_status';
import { TeamModel } from '../models/team_model';
import { UserFlagsModel } from '../models/user_flags_model';
import { UserModel } from '../models/user_model';
import { teamDoc, userDoc } from '../test_support/fixtures/document_builders';
import { ActiveUserService } from './active_user_service';
import { NavigationService } from './navigation_service';
import { locator } from './service_locator';
import { SettingNotAppliedError, UserSettingsHelpers } from './user_settings_helpers';

// The services show their dialogs through the shell's prompts.
beforeEach(() => {
  installShellPrompts();
  setTextTranslator((text) => text);
});
afterEach(() => setTextTranslator(null));

/**
 * Members become a map such as `{ a: true, b: true }`; the code under test reads just its keys, so
 * the values don't matter.
 */
const team = (owner: string, members: string[], coaches: string[] = []) =>
  TeamModel.fromJson(
    teamDoc({ owner, coaches, members: Object.fromEntries(members.map((m) => [m, true])) }),
  );

/**
 * Can be called twice in one test: it starts by emptying the locator, so the later call's services
 * replace the earlier ones.
 */
function fixture(teams: TeamModel[], online = true) {
  locator.reset();
  NavigationService.resetForTests();
  const navigation = locator.registerSingleton(NavigationService, NavigationService.instance());
  const refreshed = vi.fn(() => Promise.resolve());
  // Holds just the two members the helper touches. The id `cole` is what team owners and coaches
  // are matched against.
  locator.registerSingleton(ActiveUserService, {
    activeUserModel: UserModel.fromJson(userDoc({ userId: 'cole' })),
    updateQuickAccessUserModels: refreshed,
  } as unknown as ActiveUserService);
  vi.spyOn(Utils, 'instance').mockReturnValue({
    getCurrentDateTime: () => DateTime.fromMillisecondsSinceEpoch(0),
  } as unknown as Utils);
  vi.spyOn(DeviceStatus, 'instance').mockReturnValue({
    isConnectedToTheInternet: () => Promise.resolve(online),
  } as unknown as DeviceStatus);
  const dialog = vi.spyOn(Alerts, 'showConnectionDialog').mockResolvedValue();
  // These lists keep references to the models themselves, already changed by the helper when they
  // arrive. A test that replaces `updateUser` bypasses the push, so its list stays empty.
  const writtenUsers: UserModel[] = [];
  const writtenFlags: UserFlagsModel[] = [];
  const database = {
    getAllTeams: vi.fn(() => Promise.resolve(teams)),
    getListUser: vi.fn((ids: readonly string[]) =>
      Promise.resolve<(UserModel | null)[]>(
        ids.map((id) => UserModel.fromJson(userDoc({ userId: id }))),
      ),
    ),
    updateUser: vi.fn((user: UserModel) => {
      writtenUsers.push(user);
      return Promise.resolve();
    }),
    getListUserFlags: vi.fn((ids: readonly string[]) =>
      Promise.resolve(ids.map((id) => new UserFlagsModel(id))),
    ),
    saveUserFlags: vi.fn((flags: UserFlagsModel) => {
      writtenFlags.push(flags);
      return Promise.resolve();
    }),
  };
  // A function, because the count has to be read after the pass has ended, not when the fixture is
  // built.
  const overlays = () => navigation.overlayState.entries.length;
  return { database, writtenUsers, writtenFlags, refreshed, dialog, overlays };
}

beforeEach(() => {
  // Just these two timer functions are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UserSettingsHelpers.applySettingsToAllUsers', () => {
  it('writes each athlete of the teams the coach owns or coaches once, skipping other teams', async () => {
    // `cole` owns the first team and coaches the second, giving a, b, b, c; the duplicate b is
    // dropped and z's team is filtered out.
    const fx = fixture([
      team('cole', ['a', 'b']),
      team('other', ['b', 'c'], ['cole']),
      team('other', ['z']),
    ]);
    await UserSettingsHelpers.applySettingsToAllUsers(false, 'realTimePeaks', fx.database);
    expect(fx.writtenUsers.map((u) => [u.userId, u.realTimeDisplayMetric])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 0],
    ]);
    // The refresh belongs to the pass, not to each athlete: three writes, one call.
    expect(fx.refreshed).toHaveBeenCalledOnce();
    expect(fx.overlays()).toBe(0);
  });

  it('"On Target" on stores the flag off in every athlete\'s flags', async () => {
    const fx = fixture([team('cole', ['a'])]);
    // The stored flag says "disabled", so the switch's value is inverted on the way: `true` is
    // saved as `false`.
    await UserSettingsHelpers.applySettingsToAllUsers(true, 'onTargetDisabled', fx.database);
    expect(fx.writtenFlags.map((f) => [f.userId, f.onTargetDisabled])).toEqual([['a', false]]);
  });

  it('offline writes nothing and tells the user; any other key writes nothing', async () => {
    const offline = fixture([team('cole', ['a'])], false);
    await UserSettingsHelpers.applySettingsToAllUsers(true, 'isShowPeaks', offline.database);
    expect(offline.dialog).toHaveBeenCalledOnce();
    // Being offline stops the pass before its first read, not just before the writes.
    expect(offline.database.getAllTeams).not.toHaveBeenCalled();
    const other = fixture([team('cole', ['a'])]);
    // An unknown key matches neither branch, so the pass ends normally without raising an error.
    await UserSettingsHelpers.applySettingsToAllUsers(true, 'colour', other.database);
    expect(other.writtenUsers).toEqual([]);
    expect(other.overlays()).toBe(0);
  });

  it('a failing write takes the overlay down and fails the future naming the athlete', async () => {
    const fx = fixture([team('cole', ['a'])]);
    fx.database.updateUser.mockRejectedValueOnce(new Error('disk full'));
    const pass = UserSettingsHelpers.applySettingsToAllUsers('lbs', 'weightUnit', fx.database);
    // The expectation is attached before the timers advance, so the rejection already has a
    // handler when it happens.
    const failed = expect(pass).rejects.toThrow(SettingNotAppliedError);
    await vi.advanceTimersByTimeAsync(0);
    await failed;
    expect(fx.overlays()).toBe(0);
  });

  it('tries every athlete and names those whose write failed or who have no document', async () => {
    const fx = fixture([team('cole', ['a', 'b', 'c', 'gone'])]);
    // The `null` keeps its place in the list, because results are matched to ids by index.
    fx.database.getListUser.mockImplementation((ids: readonly string[]) =>
      Promise.resolve(
        ids.map((id) =>
          id === 'gone'
            ? null
            : UserModel.fromJson(
                userDoc({ userId: id, givenName: `Ann ${id}`, familyName: 'Lee' }),
              ),
        ),
      ),
    );
    fx.database.updateUser.mockImplementation((user: UserModel) =>
      user.userId === 'b' ? Promise.reject(new Error('disk full')) : Promise.resolve(),
    );
    const pass = UserSettingsHelpers.applySettingsToAllUsers('lbs', 'weightUnit', fx.database);
    // Turns the rejection into a plain value at once, so the error's list of athletes can be
    // inspected below.
    const failed = pass.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    const error = await failed;
    expect(error).toBeInstanceOf(SettingNotAppliedError);
    // b is named from its given and family name; `gone` has no model to take a name from, so the
    // id stands in.
    expect((error as SettingNotAppliedError).athletes).toEqual(['Ann b Lee', 'gone']);
    // a, b and c reach the write; `gone` fails one step earlier, on its missing document.
    expect(fx.database.updateUser).toHaveBeenCalledTimes(3);
    // The refresh runs before the error is thrown, so the athletes who were written show up
    // despite the failures.
    expect(fx.refreshed).toHaveBeenCalledOnce();
  });
});
