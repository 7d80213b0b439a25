import { act, fireEvent, screen, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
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
import {
  scheduledSessionDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  userDoc,
} from '../test_support/fixtures/document_builders';
import { NavigationHelpers } from '../flows/navigation_helpers';
import { SessionHelpers } from '../flows/session_helpers';
import type { JsonMap } from '../helpers/types';
import { SessionModel } from '../models/session_model';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { StartedSessionModel } from '../models/started_session_model';
import { ACTIVE_USER_SOURCE } from '../flows/set_helpers';
import { StateBloc } from '../services/state_bloc';
import { Alerts } from './alerts';

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const dialogs = (title: string) =>
  screen.queryAllByRole('dialog', { hidden: true }).filter((d) => d.textContent?.includes(title));

const STARTED_CONTEXT = {
  appBuild: '320',
  appVersion: '3.2.0',
  deviceMacAddress: null,
  bandFirmwareVersion: null,
  tavoCoreVersion: null,
};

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

describe('the session and set dialogs', () => {
  const session = (overrides: JsonMap = {}) => SessionModel.fromJson(sessionDoc(overrides));

  describe('the star rating', () => {
    it.each([1, 3, 5])('star %i closes the dialog, then reports %i', async (star) => {
      const { navigator } = shell();
      const seen: [number, number][] = [];
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        done = Alerts.showRatingModal('How was the rep counting?', (rating) =>
          seen.push([rating, navigator.routes.length]),
        );
      });
      expect(screen.getByRole('heading')).toHaveTextContent('HOW WAS THE REP COUNTING?');
      expect(screen.getByRole('dialog')).toHaveTextContent('WAY OFFPERFECT');
      fireEvent.click(
        screen.getByRole('button', { name: star === 1 ? '1 star' : `${star} stars` }),
      );
      await act(() => done);
      expect(seen).toEqual([[star, 1]]);
    });

    it('only its close button closes it without a rating: not back, not a tap beside it', async () => {
      const { navigator } = shell();
      const callback = vi.fn();
      let done: Promise<void> = Promise.resolve();
      await act(async () => void (done = Alerts.showRatingModal('Rate', callback)));
      await act(async () => {
        await navigator.maybePop();
        fireEvent.click(screen.getByTestId('route-barrier'));
      });
      await flush();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(screen.getAllByRole('button', { name: /star/ }).map((b) => b.dataset.filled)).toEqual([
        'false',
        'false',
        'false',
        'false',
        'false',
      ]);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await act(() => done);
      expect(callback).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  describe('the rating of perceived exertion', () => {
    let submitted: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      submitted = vi
        .spyOn(SessionHelpers, 'onSubmitRpeScore')
        .mockImplementation(() => Promise.resolve());
    });
    afterEach(() => submitted.mockRestore());

    const slider = () => screen.getByRole('slider');

    it('needs a session, and shows no sheet without one', async () => {
      shell();
      await expect(Alerts.showRPEModal()).rejects.toThrow(
        "both started session and session model can't be null",
      );
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it.each([
      ['no stored score', null, '5'],
      ['a stored 8', 8, '8'],
    ])('opens with %s at %s', async (_label, stored, shown) => {
      shell();
      await act(async () => {
        void Alerts.showRPEModal({ sessionModel: session({ rpeScoreOutOfTen: stored }) });
      });
      expect(screen.getByRole('heading')).toHaveTextContent('HOW WAS YOUR WORKOUT?');
      expect(screen.getByTestId('rpe-modal')).toHaveTextContent(/1LOW EFFORT.*10MAX EFFORT/);
      expect(slider()).toHaveAttribute('aria-valuenow', shown);
    });

    it.each([
      ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
      ['a tap outside', () => fireEvent.click(screen.getByTestId('route-barrier'))],
    ])('dismissed by %s: null, and nothing is stored', async (_label, dismiss) => {
      shell();
      let done: Promise<number | null> = Promise.resolve(0);
      await act(async () => void (done = Alerts.showRPEModal({ sessionModel: session() })));
      fireEvent.click(screen.getByRole('heading'));
      expect(screen.getByTestId('rpe-modal')).toBeInTheDocument();
      dismiss();
      expect(await act(() => done)).toBeNull();
      expect(submitted).not.toHaveBeenCalled();
    });

    it('"Submit" closes the sheet with the chosen score and stores it', async () => {
      shell();
      const run = session();
      let done: Promise<number | null> = Promise.resolve(0);
      await act(async () => {
        done = Alerts.showRPEModal({ sessionModel: run, userId: 'user-1' });
      });
      fireEvent.change(slider(), { target: { value: '7' } });
      expect(slider()).toHaveAttribute('aria-valuenow', '7');
      fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
      expect(await act(() => done)).toBe(7);
      expect(submitted).toHaveBeenCalledWith(7, run, null, 'user-1');
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  describe('deleting a set', () => {
    it('"Cancel" keeps the set; "Confirm" closes the dialog, then deletes', async () => {
      const { navigator } = shell();
      const deleted: number[] = [];
      const onConfirm = () => {
        deleted.push(navigator.routes.length);
        return Promise.resolve();
      };
      let done: Promise<void> = Promise.resolve();
      await act(async () => void (done = Alerts.showDeleteSetAlert(onConfirm)));
      expect(screen.getByRole('heading')).toHaveTextContent('DELETE THIS SET?');
      fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
      await act(() => done);
      expect(deleted).toEqual([]);

      await act(async () => void (done = Alerts.showDeleteSetAlert(onConfirm)));
      fireEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
      await act(() => done);
      await flush();
      expect(deleted).toEqual([1]);
    });
  });

  describe("a coach's note", () => {
    function withSessionStore() {
      shell();
      const saved: SessionModel[] = [];
      locator.registerSingleton(DatabaseInterface, {
        saveSessionModel: (s: SessionModel) => {
          saved.push(s);
          return Promise.resolve();
        },
      } as unknown as DatabaseInterface);
      return saved;
    }
    /** A session whose first set carries a note; `shown` marks it as seen already. */
    function noted(shown = false) {
      const run = session({
        grouping: [
          sessionGroupMap({
            sets: [
              [
                sessionSetMap({
                  customInstructions: 'Pause at the chest',
                  didShowCoachesNotes: shown,
                }),
              ],
              [sessionSetMap({ setId: 'set-2', customInstructions: 'Pause at the chest' })],
            ],
          }),
        ],
      });
      return { run, set: run.grouping[0]!.sets[0]![0]! };
    }

    it.each<[string, string | null, boolean, boolean]>([
      ['no note given, the set’s already shown', '', true, false],
      ['no note given, no set', null, false, false],
    ])('%s: no dialog', async (_label, coachNote, shown, withSet) => {
      withSessionStore();
      const { run, set } = noted(shown);
      await act(() =>
        Alerts.showCoachNote({
          coachNote,
          sessionModel: run,
          sessionSetModel: withSet ? set : null,
        }),
      );
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('the set’s note is shown once: "Got It" marks its group and saves the session', async () => {
      const saved = withSessionStore();
      const { run, set } = noted();
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        done = Alerts.showCoachNote({ sessionModel: run, sessionSetModel: set });
      });
      expect(screen.getByRole('heading')).toHaveTextContent('COACH NOTES');
      expect(screen.getByRole('dialog')).toHaveTextContent('Pause at the chest');
      fireEvent.click(screen.getByRole('button', { name: 'GOT IT' }));
      await act(() => done);
      expect(run.grouping[0]!.sets.flat().map((s) => s.didShowCoachesNotes)).toEqual([true, true]);
      expect(saved).toEqual([run]);
      await act(() => Alerts.showCoachNote({ sessionModel: run, sessionSetModel: set }));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('a given note wins over the set’s and leaves the set unmarked', async () => {
      const saved = withSessionStore();
      const { run, set } = noted();
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        done = Alerts.showCoachNote({
          coachNote: 'Keep the bar path straight',
          sessionModel: run,
          sessionSetModel: set,
        });
      });
      expect(screen.getByRole('dialog')).toHaveTextContent('Keep the bar path straight');
      fireEvent.click(screen.getByRole('button', { name: 'GOT IT' }));
      await act(() => done);
      expect(set.shouldShowCoachesNotes).toBe(true);
      expect(saved).toEqual([]);
    });
  });

  describe('the swipe tip', () => {
    it('shows until "Got It", then not again until the next login', async () => {
      shell();
      let done: Promise<void> = Promise.resolve();
      await act(async () => void (done = Alerts.showSessionSwipeInfo()));
      expect(screen.getByRole('heading')).toHaveTextContent('SWIPE FOR ACTIONS');
      fireEvent.click(screen.getByRole('button', { name: 'GOT IT' }));
      await act(() => done);
      expect(screen.queryByRole('dialog')).toBeNull();
      await act(() => Alerts.showSessionSwipeInfo());
      expect(screen.queryByRole('dialog')).toBeNull();
      await locator.get(LocalCacheInterface).prepareToLogout();
      await act(async () => void Alerts.showSessionSwipeInfo());
      expect(screen.getByRole('heading')).toHaveTextContent('SWIPE FOR ACTIONS');
    });
  });
});

describe('the session-in-progress dialog', () => {
  let ended: ReturnType<typeof vi.spyOn>;
  let timer: ReturnType<typeof vi.fn>;
  let saved: SessionModel[];

  beforeEach(() => {
    shell();
    saved = [];
    locator.registerSingleton(DatabaseInterface, {
      saveSessionModel: (s: SessionModel) => {
        saved.push(s);
        return Promise.resolve();
      },
      saveStartedSessionModel: () => Promise.resolve(),
    } as unknown as DatabaseInterface);
    locator.registerSingleton(
      FirebaseAnalyticsInterface,
      new FirebaseAnalyticsInterface(new RecordingAnalytics(false)),
    );
    locator.registerSingleton(ACTIVE_USER_SOURCE, { activeUserModel: null });
    ended = vi.spyOn(SessionHelpers, 'end').mockImplementation(() => Promise.resolve());
    timer = vi.fn();
    vi.spyOn(StateBloc, 'instance').mockReturnValue({
      stopTrainModeSessionTimer: timer,
    } as unknown as StateBloc);
  });
  afterEach(() => vi.restoreAllMocks());

  const trainSession = () => SessionModel.fromJson(sessionDoc());
  const testSession = () =>
    SessionModel.fromJson(sessionDoc({ oneRmTestId: 'VERTICAL_JUMPSQUAT' }));

  async function show(session: SessionModel | StartedSessionModel) {
    const onEnded = vi.fn();
    let done: Promise<void> = Promise.resolve();
    await act(async () => void (done = Alerts.activeSessionAlert(onEnded, session)));
    return { onEnded, done: () => act(() => done) };
  }

  it.each([
    ['a test', testSession, 'TEST IN PROGRESS', ['VIEW TEST', 'END ACTIVE TEST']],
    [
      'a train-mode session',
      trainSession,
      'SESSION IN PROGRESS',
      ['VIEW SESSION', 'END ACTIVE SESSION'],
    ],
    [
      'a started session holding a test',
      () =>
        new StartedSessionModel(
          ScheduledSessionModel.fromJson(scheduledSessionDoc()),
          'user-1',
          STARTED_CONTEXT,
        ),
      'SESSION IN PROGRESS',
      ['VIEW SESSION', 'END ACTIVE SESSION'],
    ],
  ])('for %s is titled "%s"', async (_label, make, title, buttons) => {
    await show(make());
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('"End active test" ends the test without a rating, then runs the blocked action', async () => {
    const test = testSession();
    const { onEnded, done } = await show(test);
    fireEvent.click(screen.getByRole('button', { name: 'END ACTIVE TEST' }));
    await done();
    expect(screen.queryByTestId('rpe-modal')).toBeNull();
    expect(ended).toHaveBeenCalledOnce();
    expect(ended.mock.calls[0]![2]).toEqual({ sessionModel: test });
    expect(timer).toHaveBeenCalledOnce();
    expect(onEnded).toHaveBeenCalledOnce();
  });

  it('"End active session" asks for the rating without the dialog; dismissed, the dialog comes back and nothing ends', async () => {
    const { onEnded } = await show(trainSession());
    fireEvent.click(screen.getByRole('button', { name: 'END ACTIVE SESSION' }));
    await flush();
    expect(screen.getByTestId('rpe-modal')).toBeInTheDocument();
    expect(dialogs('SESSION IN PROGRESS')).toHaveLength(0);
    fireEvent.click(within(screen.getByTestId('rpe-modal')).getByRole('button', { name: 'Close' }));
    await flush();
    expect(ended).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    expect(timer).not.toHaveBeenCalled();
    expect(onEnded).not.toHaveBeenCalled();
    expect(dialogs('SESSION IN PROGRESS')).toHaveLength(1);
  });

  it('"End active session" with a rating ends the session once, then runs the blocked action', async () => {
    const session = trainSession();
    const { onEnded, done } = await show(session);
    fireEvent.click(screen.getByRole('button', { name: 'END ACTIVE SESSION' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await done();
    expect(session.rpeScoreOutOfTen).toBe(5);
    expect(ended).toHaveBeenCalledOnce();
    expect(ended.mock.calls[0]![2]).toEqual({ sessionModel: session });
    expect(timer).toHaveBeenCalledOnce();
    expect(onEnded).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a train-mode session', trainSession, 'VIEW SESSION'],
    ['a test', testSession, 'VIEW TEST'],
  ])(
    'viewing %s gives the band its command mode, closes the dialog and opens the session in the runner',
    async (_label, make, button) => {
      const turnOn = vi
        .spyOn(BluetoothInterfaceBloc.instance(), 'turnOnCommandMode')
        .mockImplementation(() => Promise.resolve());
      const opened = vi
        .spyOn(NavigationHelpers, 'openSessionViewer')
        .mockImplementation(() => Promise.resolve());
      const session = make();
      const { onEnded, done } = await show(session);
      fireEvent.click(screen.getByRole('button', { name: button }));
      await done();
      await vi.waitFor(() => expect(opened).toHaveBeenCalledOnce());
      expect(opened).toHaveBeenCalledWith(session, { isFromModal: true });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(turnOn).toHaveBeenCalledOnce();
      expect(onEnded).not.toHaveBeenCalled();
      expect(ended).not.toHaveBeenCalled();
    },
  );
});

describe('a dialog with a countdown', () => {
  it('shows the inactivity text with the minutes and seconds left, as they count', async () => {
    shell();
    const seconds = new BehaviorSubject(600);
    void Alerts.showDynamicModal({
      title: 'Are you still training?',
      content: '',
      isInfo: true,
      countdown: seconds,
      buttons: [],
    });
    await flush();
    const text = () => screen.getByTestId('modal-countdown').textContent;
    expect(text()).toBe(
      'You have been inactive for over 60 minutes. Your session will end in 10:00',
    );
    act(() => seconds.next(59));
    expect(text()).toMatch(/ 00:59$/);
  });
});
