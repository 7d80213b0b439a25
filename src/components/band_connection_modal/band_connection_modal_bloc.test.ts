/*
 * Checks the modal's bloc against a simulated band, under a fake clock. A fixture builds the bloc
 * with the simulated link and with recording doubles for the database, analytics, navigation and
 * user prompts. The tests call the bloc as the modal would, advance the clock to let the
 * simulation and pending promises run, then compare the streams, the calls the band received and
 * what was saved. The band link is a shared instance, so it has to be reset between fixtures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { TavoBand } from '../../api/bluetooth_interface/tavo_band';
import { UserFlagsModel } from '../../models/user_flags_model';
import { UserModel } from '../../models/user_model';
import {
  DEFAULT_SIMULATED_BAND,
  type SimulatedBandOptions,
} from '../../platform/stand_ins/band/simulated_band';
import { NavigationService } from '../../services/navigation_service';
import { bandHarness, type BandHarness } from '../../test_support/band_harness';
import { userDoc } from '../../test_support/fixtures/document_builders';
import {
  BandConnectionModalBloc,
  type BandConnectionModalDeps,
  type ModalActiveUser,
  type UserOptions,
} from './band_connection_modal_bloc';

/**
 * The simulated band's own address, so connecting to it succeeds; the made-up 'AA:AA' below stands
 * for a row that does not answer.
 */
const MAC = DEFAULT_SIMULATED_BAND.macAddress;
const BAND = new TavoBand(MAC, DEFAULT_SIMULATED_BAND.deviceName);
/**
 * With 0 ms no time passes, but timers already due run and pending promise callbacks get their
 * turn. Steps the bloc starts without awaiting need this before they can be checked.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The given fields are spread last, so they replace the default id: user({ userId: 'coach' }) is
 * the coach and not 'ann'.
 */
function user(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson(userDoc({ userId: 'ann', ...fields }));
}

interface Fixture {
  h: BandHarness;
  bloc: BandConnectionModalBloc;
  deps: BandConnectionModalDeps;
  /**
   * Holds the saved model objects themselves, not copies, so a later change to a model also shows
   * in its earlier entries.
   */
  saved: UserModel[];
  savedFlags: UserFlagsModel[];
  events: string[];
  active: {
    activeUserModel: UserModel | null;
    mainUser: UserModel | null;
    isCoachSelected: boolean;
  };
  /**
   * A plain number, so read it through the fixture object; a destructured copy would stay at 0.
   */
  pops: number;
}

/**
 * The platform goes both to the simulated band and to the bloc's isAndroid flag, which have to
 * agree. Android is the default.
 */
function fixture(
  options: { platform?: 'android' | 'ios'; active?: Partial<Fixture['active']> } = {},
  simulation: SimulatedBandOptions = {},
): Fixture {
  const h = bandHarness({ band: { platform: options.platform ?? 'android', ...simulation } });
  const saved: UserModel[] = [];
  const savedFlags: UserFlagsModel[] = [];
  const events: string[] = [];
  // One object serves as active and as main user, so by default a change reaches a single model.
  // Overriding just one of the two makes them different users.
  const athlete = user();
  const active = {
    activeUserModel: athlete,
    mainUser: athlete,
    isCoachSelected: false,
    ...options.active,
  };
  const navigation = new NavigationService();
  // Cast while still incomplete because the pop double below counts on this very object; deps and
  // bloc are filled in before it is returned.
  const fx = { h, saved, savedFlags, events, active, pops: 0 } as Fixture;
  vi.spyOn(navigation, 'pop').mockImplementation(() => void fx.pops++);
  // Getters read the "active" record at the time of use, so a test can switch users after the bloc
  // has been built.
  const activeUser: ModalActiveUser = {
    get activeUserModel() {
      return active.activeUserModel;
    },
    get mainUser() {
      return active.mainUser;
    },
    get isCoachSelected() {
      return active.isCoachSelected;
    },
    updateQuickAccessUserModels: vi.fn(() => Promise.resolve()),
  };
  // Every database() call returns this same object, which lets a test make a save fail by reaching
  // its double through deps.
  const database = {
    updateUser: vi.fn((u: UserModel) => {
      saved.push(u);
      return Promise.resolve();
    }),
    getUserFlagsModel: vi.fn((id: string) => Promise.resolve(new UserFlagsModel(id))),
    saveUserFlags: vi.fn((flags: UserFlagsModel) => {
      savedFlags.push(flags);
      return Promise.resolve();
    }),
  };
  // The askApplyToAll double runs neither callback by default, so a test about the coach's choice
  // has to supply the answer itself.
  fx.deps = {
    database: () => database,
    analytics: { logEvent: (name: string) => void events.push(name) },
    activeUser,
    navigation,
    band: h.bloc,
    isAndroid: (options.platform ?? 'android') === 'android',
    applySettingsToAllUsers: vi.fn(() => Promise.resolve()),
    askApplyToAll: vi.fn(),
  };
  fx.bloc = new BandConnectionModalBloc(fx.deps);
  return fx;
}

/**
 * The array is live and keeps growing with the stream. On the bloc's replaying streams the
 * subscription delivers the latest value at once, so calling this late reads the current state:
 * after rows 0 and 1 it gives [1].
 */
function values<T>(stream: { subscribe(next: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

beforeEach(() => {
  // Just the timer functions are faked; promises stay real, which is why settle uses the async
  // form.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Without this the next test would meet the link, and its connection state, left by the previous
  // one.
  BluetoothInterfaceBloc.resetForTests();
  vi.useRealTimers();
});

describe('a connection attempt on the simulated band', () => {
  it('runs from the tap until the first battery report, and keeps the row and the chosen band', async () => {
    const { h, bloc } = fixture();
    const running = values<boolean>(bloc.inProgressConnectionStream);
    let ended = false;
    // Not awaited here, because the attempt ends when a battery report comes and that needs the
    // clock to be advanced first.
    void bloc.connectToTavoBand(MAC, 0, BAND).then(() => (ended = true));
    await settle();
    // The false is the stream's starting value, the true comes from the tap. The address is
    // already remembered at this point, before the connection stands.
    expect(running).toEqual([false, true]);
    expect(h.cache.mac).toBe(MAC);

    await settle(1000);
    expect(ended).toBe(true);
    expect(running.at(-1)).toBe(false);
    expect(h.bloc.isConnectedValue).toBe(true);
    expect(h.bloc.activeTavoBandValue?.displayName).toBe('1A2B');
    expect(values(bloc.selectedBandIndexStream)).toEqual([0]);
  });

  // A full simulated minute passes without an end. Back is refused meanwhile, and cancelling
  // clears the row, forgets the remembered address and scans again.
  it('has no time-out: a band out of reach keeps the attempt until "Cancel" forgets it', async () => {
    const { h, bloc } = fixture();
    h.simulation.dropBand();
    let ended = false;
    void bloc.connectToTavoBand(MAC, 0).then(() => (ended = true));
    await settle(60_000);
    expect(ended).toBe(false);
    expect(bloc.isConnectionInProgress).toBe(true);
    expect(await bloc.onWillPop()).toBe(false);

    await bloc.cancelInProgressConnectionProcess();
    // Cancel completes the attempt, but the attempt's own code that clears the running flag
    // continues in a later promise step.
    await settle();
    expect(ended).toBe(true);
    expect(bloc.isConnectionInProgress).toBe(false);
    expect(values(bloc.selectedBandIndexStream)).toEqual([null]);
    expect(h.cache.mac).toBe('');
    expect(h.simulation.band.calls.map((c) => c.method)).toContain('scanForTavoBands');
  });

  it('ends at once on a battery report the link already holds', async () => {
    const { h, bloc } = fixture();
    // Connects through the link directly, so the bloc under test has no attempt of its own yet.
    await h.bloc.connectToTavoBand(MAC);
    await settle(1000);
    // The link clears the report when a connection starts; a held one ends the wait.
    const attempt = bloc.connectToTavoBand(MAC, 0);
    // Sent by hand with no time advanced, so this report and not the simulation's timed one ends
    // the attempt.
    h.bloc.onBatteryLifeChangedEvent({ stateOfChangePercent: 50, voltageMv: 3700 });
    await settle();
    await expect(attempt).resolves.toBeUndefined();
  });

  // The second tap completes the first attempt, which then sees that it is no longer the current
  // one and leaves the running flag alone. Otherwise it would clear the flag while the second is
  // still waiting.
  it('a second row tapped during an attempt takes over the selection', async () => {
    const { h, bloc } = fixture();
    h.simulation.dropBand();
    void bloc.connectToTavoBand('AA:AA', 0);
    await settle();
    h.simulation.regainBand();
    const second = bloc.connectToTavoBand(MAC, 1);
    await settle(1000);
    await expect(second).resolves.toBeUndefined();
    expect(bloc.isConnectionInProgress).toBe(false);
    expect(values(bloc.selectedBandIndexStream)).toEqual([1]);
  });

  // No attempt is running, so cancelling comes down to its disconnect part. The null is the
  // withdrawn list.
  it('on Android with the location service off, cancel withdraws the list instead of scanning', async () => {
    const { h, bloc } = fixture({}, { locationServiceOn: false });
    const lists = values<TavoBand[] | null>(h.bloc.onTavoBandsFound);
    await bloc.cancelInProgressConnectionProcess();
    await settle();
    expect(lists).toEqual([null]);
    expect(h.simulation.band.calls.map((c) => c.method)).not.toContain('scanForTavoBands');
  });
});

describe('the main button and back', () => {
  // The middle row has both permission and service off: the permission is checked first, so it is
  // asked for and the service callback stays unused.
  it.each<
    [string, { platform: 'android' | 'ios'; permission?: boolean; serviceOn?: boolean }, string]
  >([
    ['Android with permission and service scans', { platform: 'android' }, 'scanForTavoBands'],
    [
      'Android without permission asks for it, whatever the service',
      { platform: 'android', permission: false, serviceOn: false },
      'requestLocationPermission',
    ],
    ['iOS scans', { platform: 'ios' }, 'scanForTavoBands'],
  ])('not connected: %s', async (_name, setup, expected) => {
    // Settings a row does not name are left out, since a key spread in as undefined would still
    // override a value set before it.
    const { h, bloc } = fixture(
      { platform: setup.platform },
      {
        ...(setup.permission === undefined ? {} : { locationPermission: setup.permission }),
        ...(setup.serviceOn === undefined ? {} : { locationServiceOn: setup.serviceOn }),
      },
    );
    const serviceOff = vi.fn();
    await bloc.onPairTavoBandPressed(false, serviceOff);
    await settle();
    expect(h.simulation.band.calls.map((c) => c.method)).toContain(expected);
    expect(serviceOff).not.toHaveBeenCalled();
  });

  it('Android with the service off calls back for the location-service dialog', async () => {
    const { bloc } = fixture({}, { locationServiceOn: false });
    const serviceOff = vi.fn();
    await bloc.onPairTavoBandPressed(false, serviceOff);
    expect(serviceOff).toHaveBeenCalledOnce();
  });

  // The scan stop is not awaited by the button, while the pop is counted at once.
  it('connected: stops the scan and closes the modal', async () => {
    const fx = fixture();
    await fx.bloc.onPairTavoBandPressed(true, vi.fn());
    await settle();
    expect(fx.pops).toBe(1);
    expect(fx.h.simulation.band.calls.map((c) => c.method)).toContain('stopScanningForTavoBands');
  });

  it('back clears the found list and closes when no attempt runs', async () => {
    const { h, bloc } = fixture();
    const lists = values<TavoBand[] | null>(h.bloc.onTavoBandsFound);
    expect(await bloc.onWillPop()).toBe(true);
    expect(lists).toEqual([null]);
  });

  // A connected flag of true still gives ACCESS without the permission, and the same flag gives
  // CONNECTED once it is granted.
  it('the button-text state follows the location permission on Android, never ACCESS on iOS', async () => {
    const android = fixture({}, { locationPermission: false });
    await settle();
    expect(android.bloc.getConnectedButtonTextState(true)).toBe('ACCESS');
    android.h.simulation.band.setLocationPermission(true);
    await settle();
    expect(android.bloc.getConnectedButtonTextState(false)).toBe('NOT_CONNECTED');
    expect(android.bloc.getConnectedButtonTextState(true)).toBe('CONNECTED');
    // The iOS link is a second one within the same test, so the Android link has to go before the
    // clean-up after the test would remove it.
    BluetoothInterfaceBloc.resetForTests();
    const ios = fixture({ platform: 'ios' });
    expect(ios.bloc.getConnectedButtonTextState(false)).toBe('NOT_CONNECTED');
  });
});

describe('the live-display options', () => {
  // The metric starts at 2, which is not the peaks value, so the peaks option reads false;
  // switching it on stores 4.
  it('publishes the four options from the user and the flags, stored 4 or 0 for peaks', async () => {
    const fx = fixture({ active: { activeUserModel: user({ realTimeDisplayMetric: 2 }) } });
    const options = values<UserOptions>(fx.bloc.userOptionsStream);
    await fx.bloc.initUserOptionsController();
    expect(options.at(-1)).toEqual({
      isShowPeaks: false,
      realTimePeaks: false,
      realTimeOn: true,
      onTargetDisabled: false,
    });

    await fx.bloc.decideOptionToggleCallback(true, fx.bloc.setRealTimePeaks, 'realTimePeaks');
    expect(fx.saved.at(-1)?.toMap().realTimeDisplayMetric).toBe(4);
    // The position is stored inverted: switch on saves onTargetDisabled as false, and the later
    // setOnTarget(false) saves it as true.
    await fx.bloc.decideOptionToggleCallback(true, fx.bloc.setOnTarget, 'onTargetDisabled');
    expect(fx.savedFlags.at(-1)?.toMap()).toMatchObject({
      _id: 'userFlags::ann',
      onTargetDisabled: false,
    });
    await fx.bloc.setOnTarget(false);
    expect(options.at(-1)).toMatchObject({ realTimePeaks: true, onTargetDisabled: true });
    expect(fx.events).toEqual(['Set_Real_Time_Peaks', 'Set_On_Target', 'Set_On_Target']);
    expect(fx.deps.askApplyToAll).not.toHaveBeenCalled();
  });

  it('a failed save leaves the options as they were', async () => {
    const fx = fixture();
    await fx.bloc.initUserOptionsController();
    // Subscribed after the options were first published, so the replay gives exactly one entry; a
    // length of 1 afterwards proves that the failed save published nothing.
    const options = values<UserOptions>(fx.bloc.userOptionsStream);
    vi.mocked(fx.deps.database().updateUser).mockRejectedValueOnce(new Error('disk full'));
    await expect(fx.bloc.setShowPeaks(true)).rejects.toThrow('disk full');
    expect(options).toHaveLength(1);
    expect(options[0]?.isShowPeaks).toBe(false);
  });

  it('a coach on their own account is asked; "Apply to all" changes the coach, then every athlete', async () => {
    // The same coach object is both active and main user, so the change is applied and saved once.
    const coach = user({ userId: 'coach', role: 'coach' });
    const fx = fixture({
      active: { activeUserModel: coach, mainUser: coach, isCoachSelected: true },
    });
    // Answers the question with its second callback, the one for all athletes. It saves the
    // coach's own model before the setting is applied to the others.
    vi.mocked(fx.deps.askApplyToAll).mockImplementation(async (_apply, applyToAll) => applyToAll());
    await fx.bloc.decideOptionToggleCallback(true, fx.bloc.setShowPeaks, 'isShowPeaks');
    expect(fx.saved.map((u) => [u.userId, u.isShowPeaks])).toEqual([['coach', true]]);
    expect(fx.deps.applySettingsToAllUsers).toHaveBeenCalledWith(true, 'isShowPeaks');
  });

  it('a coach working on an athlete changes the athlete only, without asking', async () => {
    const coach = user({ userId: 'coach', role: 'coach' });
    // The active user stays the default athlete 'ann' while the main user is the coach, so the two
    // are different objects. With isCoachSelected false the setter runs directly and the coach's
    // realTimeOn keeps its true.
    const fx = fixture({ active: { mainUser: coach, isCoachSelected: false } });
    await fx.bloc.decideOptionToggleCallback(false, fx.bloc.setRealTimeOn, 'realTimeOn');
    expect(fx.deps.askApplyToAll).not.toHaveBeenCalled();
    expect(fx.saved.map((u) => [u.userId, u.realTimeOn])).toEqual([['ann', false]]);
    expect(coach.realTimeOn).toBe(true);
  });
});
