/*
 * Drives the link to the band through a simulated band and a fake clock, from scanning and
 * connecting through reconnection, button ownership and starting a set to bar mode and the version
 * text. A test typically builds a fresh harness, acts on `h.bloc` as a screen would or on
 * `h.simulation` as the band would, and then moves the clock with `settle` so that replies and
 * timers can run. Results are read from the link's values and streams, from the driver calls the
 * simulation recorded, and from what the harness's cache and logs caught. Tests that need a live
 * band call `connected` first, and several then empty the call log so that only later calls count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bandHarness,
  startSetSession,
  startSetUser,
  type BandHarness,
} from '../../test_support/band_harness';
import { DEFAULT_SIMULATED_BAND } from '../../platform/stand_ins/band/simulated_band';
import { BluetoothInterfaceBloc, CONNECTION_TIMED_OUT } from './bluetooth_interface_bloc';
import type { TavoBand } from './tavo_band';

const MAC = DEFAULT_SIMULATED_BAND.macAddress;
/**
 * With 0 ms the clock stands still, but the async form still lets pending promise callbacks run,
 * which is enough for an event the simulation has already sent.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Records from the moment of subscribing. A replaying stream such as `isConnected` hands over its
 * last value first, while `onTavoBandsFound` replays nothing and has to be subscribed before the
 * scan.
 */
function latest<T>(stream: { subscribe(next: (value: T) => void): { unsubscribe(): void } }) {
  const seen: T[] = [];
  const subscription = stream.subscribe((value) => seen.push(value));
  return { seen, stop: () => subscription.unsubscribe() };
}

function methodsCalled(h: BandHarness): string[] {
  return h.simulation.band.calls.map((call) => call.method);
}

/**
 * Awaiting the request is not enough: the connection, version and battery arrive later as reports
 * of the band, and the extra second lets them in. Tests with time limits must count this second.
 */
async function connected(h: BandHarness): Promise<void> {
  await h.bloc.connectToTavoBand(MAC);
  await settle(1000);
}

beforeEach(() => {
  // Only the timeout and interval functions are faked. `Date` stays real, so `settle` does not
  // move the wall clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // The reset comes before the real timers return, so that timers started under the fake clock are
  // ended while the fake clear functions are still installed.
  BluetoothInterfaceBloc.resetForTests();
  vi.useRealTimers();
});

describe('scanning and connecting', () => {
  it('lists found bands, connects to the chosen one and follows its version and battery', async () => {
    const h = bandHarness();
    const found = latest<TavoBand[] | null>(h.bloc.onTavoBandsFound);
    await h.bloc.startScanningForTavoBands();
    expect(h.bloc.isScanning).toBe(true);
    await settle(500);
    // The last list is the one to look at, because starting a scan first publishes an empty list
    // and the band follows in a later report.
    expect(found.seen.at(-1)?.map((band) => [band.macAddress, band.displayName])).toEqual([
      [MAC, '1A2B'],
    ]);
    expect(h.bloc.isScanning).toBe(false);

    await connected(h);
    expect(h.cache.mac).toBe(MAC);
    expect(h.bloc.isConnectedValue).toBe(true);
    // The band's version number is 20105: first digit, second digit, then the rest, giving
    // 2.0.105.
    expect(h.bloc.firmwareVersion).toBe('2.0.105');
    expect(h.bloc.batteryStatusValue?.toMap()).toEqual({
      stateOfChangePercent: 87,
      voltageMv: 3960,
    });

    // Takes 30 points off the charge: 87 - 30 = 57. No call is made on the link, so the new value
    // can only come from the band's own report.
    h.simulation.drainBattery(30);
    await settle();
    expect(h.bloc.batteryStatusValue?.stateOfChangePercent).toBe(57);
  });

  it('withdraws the found list on clearing, which is not an empty list', async () => {
    const h = bandHarness();
    const found = latest<TavoBand[] | null>(h.bloc.onTavoBandsFound);
    await h.bloc.startScanningForTavoBands();
    await h.bloc.clearPeripheralList();
    // The empty list comes from starting the scan and the null from clearing. No time passes
    // between the two, so no found band gets in.
    expect(found.seen).toEqual([[], null]);
  });

  it('ignores a disconnect report before the first connection and repeated reports', async () => {
    const h = bandHarness();
    const values = latest<boolean>(h.bloc.isConnected);
    // Before any report `isConnectedValue` reads as false, so this false equals the current value
    // and is dropped. The second true is dropped by the same comparison, which leaves one true and
    // one false.
    h.bloc.onBandConnectedEvent(false);
    h.bloc.onBandConnectedEvent(true);
    h.bloc.onBandConnectedEvent(true);
    h.bloc.onBandConnectedEvent(false);
    expect(values.seen).toEqual([true, false]);
  });

  it('prints platform errors of scanning and connecting and goes on', async () => {
    const h = bandHarness();
    // Each call makes the next request of that name fail once. Both link calls below are awaited
    // without a catch, so a rejection from either would fail the test: these errors are printed,
    // not thrown.
    h.simulation.failNext('scanForTavoBands', 'radio off');
    h.simulation.failNext('connectToTavoBand', 'busy');
    await h.bloc.startScanningForTavoBands();
    await h.bloc.connectToTavoBand(MAC);
    expect(h.printed).toEqual([
      expect.stringMatching(/^Failed to scan for TAVO bands:\n .*radio off/),
      expect.stringMatching(/^Failed to connect to TAVO band:\n .*busy/),
    ]);
  });

  it('forgets the band before asking the driver to disconnect', async () => {
    const h = bandHarness();
    await connected(h);
    // Deliberately not awaited yet: the remembered address must already be cleared when the call
    // returns, before the driver has answered. If it were still there when the disconnect report
    // came, the drop could look like one to reconnect from.
    const disconnecting = h.bloc.disconnectFromTavoBand(true);
    expect(h.cache.mac).toBe('');
    await disconnecting;
    await settle();
    expect(h.bloc.isConnectedValue).toBe(false);
    // The battery is emptied by the listener that `clearWhenDisconnected` sets up, which reacts to
    // the false report.
    expect(h.bloc.batteryStatusValue).toBeNull();
  });
});

describe('connecting with a time limit', () => {
  it('ends a connection to a band out of reach with a clear message', async () => {
    const h = bandHarness();
    h.simulation.dropBand();
    const attempt = h.bloc.connectToTavoBandAndWait(MAC, 5000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during `settle` with no handler, and the run would report an unhandled rejection. 5001 ms is
    // just past the limit of 5000.
    const failure = expect(attempt).rejects.toBe(CONNECTION_TIMED_OUT);
    await settle(5001);
    await failure;
  });

  it('waits for a battery report made after the request, not an earlier one', async () => {
    const h = bandHarness();
    // A report from before the attempt (the previous connection) is still held.
    h.bloc.onBatteryLifeChangedEvent({ stateOfChangePercent: 5, voltageMv: 3300 });
    let done = false;
    const attempt = h.bloc.connectToTavoBandAndWait(MAC, 5000).then((battery) => {
      done = true;
      return battery;
    });
    // If the held report of 5 percent counted, the attempt would be done within these 10 ms. The
    // 87 percent further down shows that the band's fresh report ended the wait.
    await settle(10);
    expect(done).toBe(false);
    expect(h.bloc.isConnectedValue).toBe(false);
    await settle(1000);
    expect((await attempt).stateOfChangePercent).toBe(87);
  });
});

describe('reconnection to the remembered band', () => {
  it('scans at once and every 4 s after a drop, reconnects when the band is back, then stops', async () => {
    const h = bandHarness();
    const alerts: boolean[] = [];
    h.bloc.listenForBandConnectionStatus((value) => alerts.push(value));
    await connected(h);
    expect(alerts).toEqual([true]);

    h.simulation.dropBand();
    await settle();
    expect(alerts).toEqual([true, false]);
    const scans = () => methodsCalled(h).filter((m) => m === 'scanForTavoBands').length;
    // No time has passed since the drop, so this first scan is the immediate one. Three intervals
    // of 4000 ms then add three more, which makes four.
    expect(scans()).toBe(1);
    await settle(4000 * 3);
    expect(scans()).toBe(4);

    h.simulation.regainBand();
    // Up to one interval passes before the next scan can find the band, and the further second
    // leaves room for the connection and its reports.
    await settle(4000 + 1000);
    expect(h.bloc.isConnectedValue).toBe(true);
    expect(alerts).toEqual([true, false, true]);
    expect(h.bloc.reconnectTimer).toBeNull();
    const after = scans();
    // Three more intervals: an unchanged count shows that the repeating scan has really ended and
    // not merely paused.
    await settle(12_000);
    expect(scans()).toBe(after);
  });

  it('stops the reconnection scans when the band is forgotten while away', async () => {
    const h = bandHarness();
    h.bloc.listenForBandConnectionStatus(() => undefined);
    await connected(h);
    h.simulation.dropBand();
    await settle(100);
    // Forgetting the band has to end the repeating scan even though no new connection comes to
    // stop it. The 20 s below would otherwise hold about five more scans.
    await h.bloc.disconnectFromTavoBand(true);
    const scans = () => methodsCalled(h).filter((m) => m === 'scanForTavoBands').length;
    const before = scans();
    await settle(20_000);
    expect(scans()).toBe(before);
    expect(h.bloc.reconnectTimer).toBeNull();
  });

  it('with no remembered band a drop neither alerts nor scans', async () => {
    const h = bandHarness();
    const alerts: boolean[] = [];
    h.bloc.listenForBandConnectionStatus((value) => alerts.push(value));
    await connected(h);
    // Connecting stores the address, so it has to be removed after `connected`, not before. The
    // single alert left is that of the connection itself.
    await h.cache.saveMacAddress(null);
    h.simulation.dropBand();
    await settle(10_000);
    expect(alerts).toEqual([true]);
    expect(methodsCalled(h)).not.toContain('scanForTavoBands');
  });

  it('puts a new connection in command mode after 2 s, but not during a set', async () => {
    const h = bandHarness();
    h.bloc.listenForBandConnectionStatus(() => undefined);
    // With a stream owner that listens, a press to stream mode is not undone by the button
    // handling. A return to command mode can then only come from the delayed switch under test.
    h.bloc.onStream = () => undefined;
    h.bloc.resumeListening();
    await connected(h);
    h.simulation.band.calls.length = 0;
    // The second spent in `connected` counts too: 1000 + 1500 = 2500 ms after the request, which
    // is past the 2 s delay.
    await settle(1500);
    expect(methodsCalled(h)).toContain('turnOnCommandMode');

    // Here the flag is up before the band reconnects. The 3 s after the press leave time for a
    // late switch to show itself as a change of mode.
    h.bloc.setInProgress = true;
    h.simulation.dropBand();
    h.simulation.regainBand();
    await settle(5000);
    h.simulation.pressButton();
    await settle(3000);
    expect(h.simulation.state().mode).toBe('stream');
  });

  // Differs from the test above in that the switch is already pending when the set begins. Looking
  // at `setInProgress` only on connecting would not be enough; it has to hold when the delay ends.
  it('keeps the stream of a set started within 2 s of connecting', async () => {
    const h = bandHarness();
    h.bloc.listenForBandConnectionStatus(() => undefined);
    h.bloc.onStream = () => undefined;
    h.bloc.resumeListening();
    await connected(h);
    h.simulation.pressButton();
    await settle(500);
    expect(h.simulation.state().mode).toBe('stream');
    // The set starts before the delayed switch to command mode is due.
    h.bloc.setInProgress = true;
    await settle(3000);
    expect(h.simulation.state().mode).toBe('stream');
  });

  // `setInProgress` stays false throughout, so the request for stream mode must by itself keep the
  // pending switch from taking effect.
  it('keeps the stream of a set asked for within 2 s of connecting, before it has started', async () => {
    const h = bandHarness();
    h.bloc.listenForBandConnectionStatus(() => undefined);
    h.bloc.onStream = () => undefined;
    h.bloc.resumeListening();
    await connected(h);
    // "Ready" at once after pairing: the stream the set starts on stays.
    await h.bloc.turnOnStreamMode();
    await settle(3000);
    expect(h.simulation.state().mode).toBe('stream');
  });

  it('connects a band found by any scan to the remembered address, once', async () => {
    const h = bandHarness();
    // The address is put in the cache directly, as if left from an earlier run. The second scan
    // reports the same band while it is connected, and that must not lead to a second connect
    // request.
    h.cache.mac = MAC;
    await h.bloc.attemptReconnectToLastBandOnRestart();
    await settle(1000);
    expect(h.bloc.isConnectedValue).toBe(true);
    await h.bloc.startScanningForTavoBands();
    await settle(1000);
    expect(methodsCalled(h).filter((m) => m === 'connectToTavoBand')).toHaveLength(1);
  });

  it.each([
    ['alone', false, true],
    ['with a scan asked for meanwhile (the modal searching), which it leaves running', true, false],
  ])('stops the start-up scan after 10 s %s', async (_case, scanMeanwhile, stopped) => {
    const h = bandHarness();
    await h.bloc.attemptReconnectToLastBandOnRestart();
    await settle(2000);
    // The check falls at 2000 + 9000 = 11000 ms, past the 10 s limit. A scan asked for at 2 s
    // belongs to another caller, so the start-up limit must not end it.
    if (scanMeanwhile) await h.bloc.startScanningForTavoBands();
    await settle(9000);
    expect(methodsCalled(h).includes('stopScanningForTavoBands')).toBe(stopped);
  });

  it('on iOS scans at start-up without asking for location', async () => {
    const h = bandHarness({ band: { platform: 'ios' } });
    await h.bloc.attemptReconnectToLastBandOnRestart();
    // Compares the whole call log, so a location request made while the link was built would fail
    // the test as well.
    expect(methodsCalled(h)).toEqual(['scanForTavoBands']);
    expect(h.bloc.isIOSBluetoothPermissionEnabled).toBe(true);
  });

  it('on Android follows the location permission', async () => {
    const h = bandHarness({ band: { locationPermission: false } });
    // Lets the permission check started in the constructor answer. Until then the value is null,
    // meaning not known, and not false.
    await settle();
    expect(h.bloc.isIOSBluetoothPermissionEnabled).toBe(false);
    await h.bloc.requestLocationPermissions();
    await settle(200);
    expect(h.bloc.isIOSBluetoothPermissionEnabled).toBe(true);
  });
});

describe('modes and the button', () => {
  it.each([
    ['nobody listens yet', (_b: BluetoothInterfaceBloc) => undefined, 'undone'],
    [
      'a set owner listens',
      (b: BluetoothInterfaceBloc, hit: () => void) => {
        b.onStream = hit;
        b.resumeListening();
      },
      'stream owner',
    ],
    [
      'listening is off',
      (b: BluetoothInterfaceBloc, hit: () => void) => {
        b.onStream = hit;
        b.stopListening();
      },
      'undone',
    ],
    [
      'the command owner took over (clearing onStream)',
      (b: BluetoothInterfaceBloc, hit: () => void) => {
        // The order matters: setting `onCommand` clears `onStream`, so the press to stream mode
        // finds no owner although one had been set.
        b.onStream = hit;
        b.onCommand = () => undefined;
      },
      'undone',
    ],
  ])('a press to stream mode when %s', async (_name, setUp, outcome) => {
    const h = bandHarness();
    await connected(h);
    const hits: number[] = [];
    setUp(h.bloc, () => hits.push(1));
    h.simulation.band.calls.length = 0;
    h.simulation.pressButton();
    await settle(200);
    if (outcome === 'stream owner') {
      expect(hits).toEqual([1]);
      // An owned press leads to no driver call at all: the owner is told and the band stays in
      // stream mode.
      expect(methodsCalled(h)).toEqual([]);
      expect(h.simulation.state().mode).toBe('stream');
    } else {
      expect(hits).toEqual([]);
      // The band's return to command mode is itself unowned, so it is sent once more.
      expect(new Set(methodsCalled(h))).toEqual(new Set(['turnOnCommandMode']));
      expect(h.simulation.state().mode).toBe('command');
    }
  });

  it('hands a press back to command mode to the set owner', async () => {
    const h = bandHarness();
    await connected(h);
    const ends: number[] = [];
    await h.bloc.turnOnStreamMode();
    await settle(200);
    // Set only once the band is in stream mode, so the next press is the one that leads back to
    // command mode. Being the last owner set, this callback gets it.
    h.bloc.onCommand = () => ends.push(1);
    h.simulation.pressButton();
    await settle(200);
    expect(ends).toEqual([1]);
  });

  it('passes other mode values and error events only to modeChanged', async () => {
    const h = bandHarness();
    const modes = latest<number | string>(h.bloc.modeChanged);
    const streams = latest<boolean>(h.bloc.onStreamMode);
    await settle();
    // 2 belongs to neither of the two modes with a stream of their own, so only `modeChanged`
    // passes it on. The error is raised on the version channel yet ends up there too, because the
    // constructor gives the mode, found, connected and version channels one shared error handler.
    h.bloc.onEvent(2);
    h.simulation.band.emitEventError('onBandVersion');
    await settle();
    expect(modes.seen).toEqual([2, 'Error']);
    expect(streams.seen).toEqual([]);
  });

  it('fails stream mode when the driver refuses it, and command mode when disconnected', async () => {
    const h = bandHarness();
    // Nothing is connected here. Both calls reject with plain strings, not `Error` objects, which
    // is why the text is matched directly.
    await expect(h.bloc.turnOnStreamMode()).rejects.toMatch(/^Failed to turn on stream mode: /);
    await expect(h.bloc.turnOnCommandMode()).rejects.toBe('Band was disconnected');
  });
});

describe('starting a set', () => {
  const noReply = () => Promise.resolve();

  // Fills the long positional argument list of `startSet`. The indexes [1] and [13] in the types
  // count from zero, so they must move if a parameter is added before them. Measurements are
  // tested against undefined because null is a case of its own: no measurements known.
  async function start(
    h: BandHarness,
    overrides: {
      user?: ReturnType<typeof startSetUser>;
      measurements?: { heightM: number | null; weightKg: number | null } | null;
      submit?: Parameters<BluetoothInterfaceBloc['startSet']>[1];
      options?: Parameters<BluetoothInterfaceBloc['startSet']>[13];
      oneRm?: number | null;
    } = {},
  ) {
    return h.bloc.startSet(
      'BarBell',
      overrides.submit ?? noReply,
      'BACKSQUAT_BARBELL',
      'BACKSQUAT_BARBELL',
      true,
      100,
      () => Promise.resolve(),
      overrides.oneRm ?? null,
      { toMap: () => ({ _id: 'profile-1' }) },
      { goal: 'Strength' },
      startSetSession({ getNextSetNumber: () => 3 }),
      overrides.measurements === undefined
        ? { heightM: 1.8, weightKg: 80 }
        : overrides.measurements,
      overrides.user ?? startSetUser(),
      overrides.options,
    );
  }

  it('sends the full parameter map and keeps the private user fields out of the crash keys', async () => {
    const h = bandHarness();
    await connected(h);
    await expect(start(h, { options: { trainingType: 'Power' } })).resolves.toBe(
      'Start set success.',
    );
    const sent = h.simulation.band.lastStartSetParams!;
    // The comparison covers the order of the keys as well as their names, so an added, missing or
    // moved key fails here.
    expect(Object.keys(sent)).toEqual([
      'user',
      'session',
      'exercise',
      'deviceInfo',
      'pbFilePath',
      'performanceProfile',
      'phoneInfo',
      'protobufRecommendationInfo',
    ]);
    // The set number 3 comes from the session's `getNextSetNumber`, and the missing one-rep max is
    // sent as 0, not null.
    expect(sent.exercise).toEqual({
      exerciseName: 'BACKSQUAT_BARBELL',
      isBarMode: true,
      reps: -1,
      maxOneRM: 0,
      loadKg: 100,
      restTime: 0,
      startTime: Date.UTC(2024, 2, 5, 12, 0, 0),
      setNumber: 3,
      isRealTime: true,
      isTest: false,
      testType: null,
    });
    // The voltage goes out in volts, while the battery report holds millivolts: 3960 becomes 3.96.
    expect(sent.deviceInfo).toEqual({
      macAddress: MAC,
      appBuildNumber: '1.2.3+45',
      firmwareVersion: '2.0.105',
      batteryChargeV: 3.96,
      batteryChargeRemainingPercent: 87,
    });
    expect(sent.phoneInfo).toEqual({
      manufacturer: 'Google',
      modelNumber: 'Pixel 7',
      version: 14,
      buildNumber: 'AP1A',
    });
    expect(sent.user).toMatchObject({ height: 1.8, weight: 80, trainingGoal: 'Power', age: 30 });
    expect(h.bloc.setInProgress).toBe(true);

    const logged = JSON.stringify(h.crashLogs);
    // Finding the goal first proves that user data was logged at all; without it the absence
    // checks below could pass on an empty log. Height and weight are searched with their quotes,
    // so that only the keys match.
    expect(logged).toContain('"trainingGoal":"Power"');
    for (const secret of ['ann@example.test', '1994-05-06', 'token-1', '"height"', '"weight"']) {
      expect(logged).not.toContain(secret);
    }
    // An accepted start leaves the flag up; it falls only when the set is ended.
    h.bloc.endSet();
    expect(h.bloc.setInProgress).toBe(false);
  });

  // Values under the limits are raised, not refused: 0.59 m becomes 0.6 and 0.5 kg becomes 1.
  // Missing measurements get the same minimums, and the last row shows that values exactly on the
  // limits pass unchanged.
  it.each([
    [
      'a height under 0.6 m and a weight under 1 kg',
      { heightM: 0.59, weightKg: 0.5 },
      {},
      { height: 0.6, weight: 1 },
    ],
    ['no measurements', null, {}, { height: 0.6, weight: 1 }],
    [
      'no gender',
      { heightM: 0.6, weightKg: 1 },
      { gender: null },
      { height: 0.6, weight: 1, gender: 'm' },
    ],
  ])('sends %s within the driver limits', async (_name, measurements, userFields, expected) => {
    const h = bandHarness();
    await connected(h);
    await start(h, { measurements, user: startSetUser(userFields) });
    expect(h.simulation.band.lastStartSetParams?.user).toMatchObject(expected);
  });

  it('falls back from the given goal to the cached exercise goal to Strength, and to age 20', async () => {
    const h = bandHarness();
    await connected(h);
    // The age lookup throws, which must not stop the set: the age sent is then 20.
    const broken = startSetUser({}, () => {
      throw new Error('no birth date');
    });
    await start(h, { user: broken });
    expect(h.simulation.band.lastStartSetParams?.user).toMatchObject({
      trainingGoal: 'Strength',
      age: 20,
    });
    // The key joins the user id and the exercise. The cached goal wins although the recommendation
    // passed by `start` still says Strength.
    h.cache.metadata.set('user-1/BACKSQUAT_BARBELL', { trainingGoal: 'Speed' });
    await start(h);
    expect(h.simulation.band.lastStartSetParams?.user).toMatchObject({ trainingGoal: 'Speed' });
  });

  it('without a battery report still starts the set and submits one error log', async () => {
    const h = bandHarness();
    await connected(h);
    // Empties the battery status without ending the connection, so the log still says connected
    // while both battery figures fall back to 0.
    h.bloc.clearPreviousBandData();
    const posted: { [key: string]: unknown }[] = [];
    await start(h, {
      submit: (params) => {
        posted.push(params);
        return Promise.resolve();
      },
    });
    expect(h.simulation.band.lastStartSetParams?.deviceInfo).toMatchObject({
      batteryChargeV: 0,
      batteryChargeRemainingPercent: 0,
    });
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({
      logType: 'Start Set Error',
      errorMessage: 'batteryStatus is null',
      onBandConnected: 'true',
    });
  });

  it('reports a refused start as a failure, logs it without private fields and clears the set flag', async () => {
    const h = bandHarness();
    await connected(h);
    h.simulation.failNext('startSet', 'band busy');
    const posted: { [key: string]: unknown }[] = [];
    const saved: unknown[] = [];
    // Answers each log with a success reply and waits for the result callback, so the whole
    // exchange has finished when the submitter resolves.
    const submit = async (
      params: { [key: string]: unknown },
      onResult: (reply: string) => void | Promise<void>,
    ) => {
      posted.push(params);
      await onResult('{status: SUCCESS}');
    };
    // Calls the link directly because `start` has a fixed log sender, and this test needs to see
    // what the sender receives.
    const result = h.bloc.startSet(
      'barbell',
      submit,
      'BACKSQUAT_BARBELL',
      'BACKSQUAT_BARBELL',
      true,
      100,
      (userId, logs, incident) => {
        saved.push([userId, Object.keys(logs), incident]);
        return Promise.resolve();
      },
      null,
      { toMap: () => ({}) },
      {},
      startSetSession(),
      null,
      startSetUser(),
    );
    await expect(result).rejects.toMatch(/band busy/);
    expect(h.bloc.setInProgress).toBe(false);
    expect(posted).toHaveLength(1);
    expect(posted[0]?.stepCounter).toBe('12');
    expect(posted[0]?.params).not.toContain('ann@example.test');
    // The saved logs are checked after a settle, so the test does not demand that the log sender
    // has run by the time the start fails.
    await settle();
    expect(saved).toEqual([['user-1', ['log'], 'start_set']]);
  });
});

describe('bar mode and firmware text', () => {
  // Bar mode being on is not enough: a dumbbell or missing equipment still gives false.
  it.each([
    ['BarBell', true, true],
    ['TrapBar', false, false],
    ['Dumbbell', true, false],
    [null, true, false],
  ])('isBarModeExercise(%s, %s) is %s', (equipment, barMode, expected) => {
    expect(BluetoothInterfaceBloc.isBarModeExercise(equipment, barMode)).toBe(expected);
  });

  it('stores bar mode and publishes it at once', async () => {
    const h = bandHarness();
    // Lets the stored value be read; before that `isInBarModeValue` is null. The later change is
    // published before the preference is written, so readers do not wait for storage.
    await settle();
    expect(h.bloc.isInBarModeValue).toBe(true);
    await h.bloc.setBarModeValue(false);
    expect(h.bloc.isInBarModeValue).toBe(false);
    expect(h.barModeWrites).toEqual([false]);
  });

  it.each([
    [null, ''],
    [123, '123'],
    [1234, '1.2.34'],
    [20105, '2.0.105'],
  ])('the firmware version %s reads %s', (version, text) => {
    const h = bandHarness();
    // A null row sends no report at all, which leaves the version unknown and its text empty. With
    // 123 the text is under four characters and gets no dots.
    if (version !== null) h.bloc.onBandVersionEvent(version);
    expect(h.bloc.firmwareVersion).toBe(text);
  });
});
