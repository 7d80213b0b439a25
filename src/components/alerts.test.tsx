import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { Route } from '../navigator/route';
import { MemorySecureStorage } from '../platform/secure_storage';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences_store';
import { RecordingAnalytics } from '../platform/stand_ins/analytics/recording_analytics';
import { locator } from '../services/service_locator';
import { bandHarness } from '../test_support/band_harness';
import { renderShellForTests } from '../test_support/shell_for_tests';
import { DatabaseInterface } from '../api/tavo_interface/database_interface';
import { UserModel } from '../models/user_model';
import { ActiveUserService } from '../services/active_user_service';
import { userDoc } from '../test_support/fixtures/document_builders';
import { Alerts } from './alerts';

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const dialogs = (title: string) =>
  screen.queryAllByRole('dialog', { hidden: true }).filter((d) => d.textContent?.includes(title));

let preferences: MemoryPreferencesStore;

/** The shell with a local cache over memory stores. */
function shell() {
  const rendered = renderShellForTests();
  locator.registerSingleton(
    LocalCacheInterface,
    new LocalCacheInterface(Promise.resolve(preferences), new MemorySecureStorage()),
  );
  return rendered;
}

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  setPreferencesStoreForTests(preferences);
  Alerts.resetForTests();
});

afterEach(() => {
  setPreferencesStoreForTests(null);
  BluetoothInterfaceBloc.resetForTests();
});

describe('the band-disconnected dialog', () => {
  it('shows once while on top and goes when the band is back', async () => {
    shell();
    await act(async () => {
      void Alerts.showBandDisconnectedDialog();
      void Alerts.showBandDisconnectedDialog();
    });
    expect(dialogs('BAND IS DISCONNECTED')).toHaveLength(1);
    act(() => Alerts.popBandDisconnectedDialog());
    await flush();
    expect(dialogs('BAND IS DISCONNECTED')).toHaveLength(0);
  });

  it('covered by another route: a second one is shown, and a reconnect removes nothing', async () => {
    const { navigation, navigator } = shell();
    const cover = () => new Route(() => <p>cover</p>, { kind: 'dialog' });
    await act(async () => void Alerts.showBandDisconnectedDialog());
    await act(async () => void navigation.push(cover()));
    await act(async () => void Alerts.showBandDisconnectedDialog());
    expect(navigator.routes).toHaveLength(4);
    act(() => navigation.pop());
    await act(async () => void navigation.push(cover()));
    act(() => Alerts.popBandDisconnectedDialog());
    expect(navigator.routes).toHaveLength(4);
  });

  it('"Cancel" closes it; the next drop shows it again', async () => {
    shell();
    let done: Promise<void> = Promise.resolve();
    await act(async () => void (done = Alerts.showBandDisconnectedDialog()));
    fireEvent.click(
      within(dialogs('BAND IS DISCONNECTED')[0]!).getByRole('button', { name: 'CANCEL' }),
    );
    await act(() => done);
    await act(async () => void Alerts.showBandDisconnectedDialog());
    expect(dialogs('BAND IS DISCONNECTED')).toHaveLength(1);
  });
});

describe('the band-not-connected dialog', () => {
  it('with the hiding flag and a callback runs the callback without a dialog', async () => {
    shell();
    await preferences.setBool('BAND_CONNECTION_MODAL_HIDING_FLAG', true);
    const onContinue = vi.fn();
    await act(() => Alerts.bandIsNotConnectedAlert({ onSecondaryButtonCallback: onContinue }));
    expect(onContinue).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stores the check box and "Continue" closes and continues', async () => {
    shell();
    const onContinue = vi.fn();
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = Alerts.bandIsNotConnectedAlert({ onSecondaryButtonCallback: onContinue });
    });
    const dialog = dialogs('TAVO BAND NOT CONNECTED')[0]!;
    expect(within(dialog).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(within(dialog).getByRole('checkbox'));
    await flush();
    expect(preferences.getBool('BAND_CONNECTION_MODAL_HIDING_FLAG')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'CONTINUE' }));
    await act(() => done);
    expect(onContinue).toHaveBeenCalledOnce();
  });
});

describe('the band connection modal', () => {
  it('opens once at a time and gives band listening back only when it was on', async () => {
    shell();
    locator.registerSingleton(
      FirebaseAnalyticsInterface,
      new FirebaseAnalyticsInterface(new RecordingAnalytics(false)),
    );
    const { bloc } = bandHarness();
    bloc.resumeListening();
    let done: Promise<void> = Promise.resolve();
    await act(async () => void (done = Alerts.showBandConnectionModal({ shouldPopFirst: false })));
    expect(bloc.isListening).toBe(false);
    await act(async () => void Alerts.showBandConnectionModal({ shouldPopFirst: false }));
    expect(screen.getAllByTestId('band-connection-modal')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'CONNECT YOUR BAND' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => done);
    expect(bloc.isListening).toBe(true);
    expect(Alerts.isShowingBandConnectionModal).toBe(false);

    bloc.stopListening();
    await act(async () => void (done = Alerts.showBandConnectionModal({ shouldPopFirst: false })));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => done);
    expect(bloc.isListening).toBe(false);
  });
});

describe('the settings and information dialogs', () => {
  function withUsers(coach: boolean) {
    shell();
    const analytics = new RecordingAnalytics(false);
    locator.registerSingleton(
      FirebaseAnalyticsInterface,
      new FirebaseAnalyticsInterface(analytics),
    );
    const saved: UserModel[] = [];
    locator.registerSingleton(DatabaseInterface, {
      updateUser: (user: UserModel) => {
        saved.push(user);
        return Promise.resolve();
      },
    } as unknown as DatabaseInterface);
    const me = UserModel.fromJson(userDoc({ userId: 'me', realTimeDisplayMetric: 4 }));
    locator.registerSingleton(ActiveUserService, {
      activeUserModel: me,
      coachUserModel: coach ? me : null,
    } as unknown as ActiveUserService);
    return { saved, analytics };
  }

  it('an athlete alone switches to average velocity at once, without a second dialog', async () => {
    const { saved, analytics } = withUsers(false);
    const bloc = { isShowingPeakVelocityAlert: false };
    let done: Promise<void> = Promise.resolve();
    await act(async () => void (done = Alerts.showPeakVelocityAlert(bloc, vi.fn())));
    expect(bloc.isShowingPeakVelocityAlert).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'SWITCH TO AVERAGE VELOCITY' }));
    await act(() => done);
    await flush();
    expect(bloc.isShowingPeakVelocityAlert).toBe(false);
    expect(saved.map((u) => u.realTimeDisplayMetric)).toEqual([0]);
    expect(analytics.events.map((e) => e.name)).toEqual(['Set_Real_Time_Peaks']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a coach on their own account is asked, and "Apply" changes only the coach', async () => {
    const { saved } = withUsers(true);
    await act(async () => void Alerts._showDisableRealTimePeakOptions());
    expect(screen.getByRole('heading', { name: 'CHANGE ATHLETE SETTINGS' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    await flush();
    expect(saved.map((u) => [u.userId, u.realTimeDisplayMetric])).toEqual([['me', 0]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a trend definition shows its title upper-cased and its text as given', async () => {
    shell();
    await act(async () => void Alerts.showTrendsDefinition('Mean of the reps', 'avg velocity (%)'));
    expect(screen.getByRole('heading')).toHaveTextContent('AVG VELOCITY (%)');
    expect(screen.getByRole('dialog')).toHaveTextContent('Mean of the reps');
  });
});
