/*
 * Drives the real home screen on a test shell and checks three flows: switching tabs, opening the
 * band settings and leaving with back. The helper showHome registers the services first, because
 * createHomeBloc reads them from the locator while it builds the route's bloc. It then mounts the
 * page and returns the shell with the band spies and a reader for the logged event names. State
 * shared through singletons is reset around each test, so no call count or registered device
 * carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { DatabaseInterface } from '../../api/tavo_interface/database_interface';
import { Alerts } from '../../components/alerts';
import { blocRoute } from '../../navigator/bloc_route';
import { RecordingAnalytics } from '../../platform/stand_ins/analytics/recording_analytics';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import { bandHarness } from '../../test_support/band_harness';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import { renderShellForTests } from '../../test_support/shell_for_tests';
import { createHomeBloc, HomeScreen } from './home_screen';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaited steps such as
 * selectTab settle and React redraws inside act.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/** The home screen on a shell, nobody signed in, with the band's listening calls counted. */
async function showHome() {
  const shell = renderShellForTests();
  // The tabs read the clock and the connectivity of the device.
  installFakeDevice();
  const analytics = new RecordingAnalytics();
  locator.registerSingleton(FirebaseAnalyticsInterface, new FirebaseAnalyticsInterface(analytics));
  locator.registerSingleton(DatabaseInterface, {
    documentChanges: NEVER,
  } as unknown as DatabaseInterface);
  // The object has no methods, so a call on it throws. In afterFirstFrame such a throw becomes a
  // rejection, which HomeBloc.start catches and logs.
  locator.registerSingleton(LocalCacheInterface, {} as LocalCacheInterface);
  // With no active user the resume step returns before it asks for a session. A null
  // coachUserStream makes createHomeBloc fall back to activeUserModelStream, which never emits
  // here.
  locator.registerSingleton(ActiveUserService, {
    activeUserModel: null,
    coachUserModel: null,
    coachUserStream: null,
    isSingleAthlete: true,
    activeUserModelStream: NEVER,
    hasInvalidUserInfo: Promise.resolve(false),
  } as unknown as ActiveUserService);
  const { bloc } = bandHarness();
  // The spies must be in place before the screen is pushed, since they replace the band's real
  // listening and disconnecting. They count only while the harness bloc is the one
  // BluetoothInterfaceBloc.instance() returns.
  const band = {
    resume: vi.spyOn(bloc, 'resumeListening').mockImplementation(() => undefined),
    stop: vi.spyOn(bloc, 'stopListening').mockImplementation(() => undefined),
    disconnect: vi.spyOn(bloc, 'disconnectFromTavoBand').mockResolvedValue(undefined),
  };
  await act(async () => {
    void shell.navigator.push(
      blocRoute(createHomeBloc(), () => <HomeScreen />, { settings: { name: '/HomeScreen' } }),
    );
  });
  await flush();
  const events = () => analytics.events.map((event) => event.name);
  return { ...shell, band, events };
}

/**
 * Goes through the drawer as a user would. The drawer must be open when the entry is clicked,
 * because onTabTapped ignores taps while it is closed.
 */
async function selectTab(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Menu', hidden: true }));
  await flush();
  // The closing drawer still hides the page from the accessibility tree.
  fireEvent.click(screen.getByRole('button', { name, hidden: true }));
  await flush();
}

beforeEach(() => Alerts.resetForTests());
afterEach(() => {
  resetFakeDevice();
  BluetoothInterfaceBloc.resetForTests();
  vi.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('starts on Train without touching the band, and gives the band button to Train only', async () => {
    const { band, events } = await showHome();
    expect(screen.getByRole('heading', { name: 'TRAIN' })).toBeTruthy();
    // Tab 0 is the initial value of the selected tab, so showing it runs no selection and the band
    // gets no call.
    expect(band.resume).not.toHaveBeenCalled();
    expect(band.stop).not.toHaveBeenCalled();

    await selectTab('SCHEDULE');
    expect(screen.getByRole('heading', { name: 'SCHEDULE', hidden: true })).toBeTruthy();
    expect(band.stop).toHaveBeenCalledTimes(1);
    await selectTab('TRAIN');
    expect(band.resume).toHaveBeenCalledTimes(1);

    // Selecting the tab already shown runs its selection again, so two taps log two events.
    await selectTab('LIBRARY');
    await selectTab('LIBRARY');
    expect(events().filter((name) => name === 'App_Library_Open')).toHaveLength(2);
  });

  it('opens the band settings from the app bar and logs it', async () => {
    const { events } = await showHome();
    const opened = vi.spyOn(Alerts, 'showBandConnectionModal').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Band settings' }));
    expect(opened).toHaveBeenCalledWith({ shouldPopFirst: false });
    expect(events()).toContain('Opened_Band_Settings');
  });

  it('lets the back button leave after disconnecting the band, which stays remembered', async () => {
    const { navigator, band } = await showHome();
    await act(async () => {
      await navigator.maybePop();
    });
    // The argument is the forget flag: false disconnects without forgetting the band.
    expect(band.disconnect).toHaveBeenCalledWith(false);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
  });
});
