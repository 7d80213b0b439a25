import { BehaviorSubject, type Observable } from 'rxjs';
import { Duration } from '../../helpers/duration';
import { TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { SessionHelpers } from '../../flows/session_helpers';
import type { Route } from '../../navigator/route';
import type { SessionViewerState } from './session_viewer_state';

const COUNTDOWN_SECONDS = 600;

/**
 * The countdown of one inactivity dialog: from 600 s, one tick a second; the tick after
 * zero runs `onZero`. It does not count while paused.
 */
class InactivityCountdown {
  private readonly seconds = new BehaviorSubject<number>(COUNTDOWN_SECONDS);
  readonly secondsLeft: Observable<number> = this.seconds.asObservable();
  paused = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(onZero: () => void): void {
    this.timer = setInterval(() => {
      if (this.paused) return;
      const left = this.seconds.value;
      if (left <= 0) {
        this.stop();
        onZero();
      } else {
        this.seconds.next(left - 1);
      }
    }, 1000);
  }

  get value(): number {
    return this.seconds.value;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.seconds.complete();
  }
}

type TimedSession = Pick<
  SessionViewerState,
  | 'services'
  | 'startedSessionModel'
  | 'sessionModel'
  | 'isStarted'
  | 'isCompleted'
  | 'isDisposed'
  | 'publishCompleted'
>;

/**
 * The inactivity time-out of a running session: one timer an hour after its last
 * completion (or a later extension the user granted), then "Are you still training?"
 * with its countdown, which ends the session when nobody answers.
 */
export class InactivityTimeout {
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private timeoutArmed = false;
  /** Counts armings and disarmings, so a disarmed arming never sets its timer. */
  private timeoutArming = 0;
  private readonly countdowns = new Set<InactivityCountdown>();

  constructor(private readonly viewer: TimedSession) {}

  /** Arms the one inactivity timer of a running session (an arming in progress counts). */
  async addTimeoutListener({
    userAddedTimeoutHours = 0,
  }: { userAddedTimeoutHours?: number } = {}): Promise<void> {
    const viewer = this.viewer;
    if (!viewer.isStarted || viewer.isCompleted || this.timeoutArmed || viewer.isDisposed) {
      return;
    }
    this.timeoutArmed = true;
    const arming = ++this.timeoutArming;
    try {
      const sessionId = this.timeoutSessionId;
      const reference =
        viewer.startedSessionModel !== null
          ? (viewer.startedSessionModel.getLastCompletedComponentTime() ??
            viewer.startedSessionModel.startDateTime)
          : (viewer.sessionModel?.getLastCompletedSetEndDateTime() ??
            viewer.sessionModel?.startDateTime ??
            null);
      let deadline = reference?.add(new Duration({ hours: 1 })) ?? null;
      const extension =
        sessionId === null
          ? null
          : await viewer.services.localCache.getUserAddedTimeoutHourToSession(sessionId);
      if (extension !== null && (deadline === null || deadline.isBefore(extension))) {
        deadline = extension;
      }
      // Disarmed (or disposed) while the extension was read.
      if (arming !== this.timeoutArming || viewer.isDisposed) return;
      if (deadline === null || sessionId === null) {
        this.timeoutArmed = false;
        return;
      }
      const delay = deadline.millisecondsSinceEpoch - viewer.services.now().millisecondsSinceEpoch;
      this.timeoutTimer = setTimeout(
        () => {
          this.timeoutTimer = null;
          this.timeoutArmed = false;
          this.showInactiveSessionTimeoutModal(sessionId, userAddedTimeoutHours).catch(
            (error: unknown) => TavoLogger.instance().e('The inactivity dialog failed', error),
          );
        },
        Math.max(0, delay),
      );
    } catch (error) {
      if (arming === this.timeoutArming) this.timeoutArmed = false;
      TavoLogger.instance().d(`The inactivity time-out was not armed: ${String(error)}`);
    }
  }

  /** Disarms the inactivity timer; a dialog already open keeps counting. */
  removeTimeoutListener(): void {
    this.timeoutArming++;
    this.timeoutArmed = false;
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
  }

  get isTimeoutArmed(): boolean {
    return this.timeoutArmed;
  }

  private get timeoutSessionId(): string | null {
    return this.viewer.startedSessionModel?.id ?? this.viewer.sessionModel?.id ?? null;
  }

  /**
   * "Are you still training?" with a ten-minute countdown. The countdown closes only its
   * own dialog, and waits while the rating sheet of "End Session" is open.
   */
  private async showInactiveSessionTimeoutModal(
    sessionId: string,
    userAddedTimeoutHours: number,
  ): Promise<void> {
    const { navigation, prompts, localCache } = this.viewer.services;
    const countdown = new InactivityCountdown();
    this.countdowns.add(countdown);
    let dialog: Route | null = null;
    const close = () => {
      countdown.stop();
      this.countdowns.delete(countdown);
      if (dialog !== null) navigation.removeRoute(dialog);
    };
    countdown.start(() => {
      close();
      this.terminateSession().catch((error: unknown) =>
        TavoLogger.instance().e('Ending the timed-out session failed', error),
      );
    });
    const stillTraining = async () => {
      close();
      const hours = userAddedTimeoutHours + 1;
      await localCache.setUserAddedTimeoutHourToSession(
        sessionId,
        this.viewer.services.now().add(new Duration({ hours })),
      );
      await this.addTimeoutListener({ userAddedTimeoutHours: hours });
    };
    const endSession = async () => {
      countdown.paused = true;
      try {
        if (!(await this.endFromTimeoutDialog())) return;
      } finally {
        countdown.paused = false;
      }
      close();
      this.viewer.services.state.stopTrainModeSessionTimer();
      navigation.popToFirstScreen();
      await navigation.pushReplacementNamed('/HomeScreen').catch(() => undefined);
    };
    const shown = prompts.showModal({
      title: translateText('Are you still training?'),
      content: '',
      isInfo: true,
      countdown: countdown.secondsLeft,
      buttons: [
        { label: translateText('End Session'), onPressed: endSession },
        { label: translateText('Still training'), onPressed: stillTraining },
      ],
    });
    dialog = navigation.navigator.currentRoute;
    await shown;
  }

  /** The end a user asks for from the time-out dialog; false when the rating was dismissed. */
  private async endFromTimeoutDialog(): Promise<boolean> {
    const { database, localCache, prompts } = this.viewer.services;
    const started = this.viewer.startedSessionModel;
    const session = this.viewer.sessionModel;
    if (started !== null) {
      if ((await prompts.showRPEModal({ startedSessionModel: started })) === null) return false;
      await SessionHelpers.end(database, localCache, { startedSessionModel: started });
    } else if (session !== null && session.isTest) {
      await SessionHelpers.end(database, localCache, { sessionModel: session });
    } else if (session !== null) {
      if ((await prompts.showRPEModal({ sessionModel: session })) === null) return false;
      await SessionHelpers.end(database, localCache, { sessionModel: session });
    }
    this.viewer.publishCompleted(true);
    return true;
  }

  /** Ends the session as timed out and starts the app again from the home screen. */
  async terminateSession(): Promise<void> {
    const { database, localCache, navigation } = this.viewer.services;
    await SessionHelpers.end(database, localCache, {
      startedSessionModel: this.viewer.startedSessionModel,
      sessionModel: this.viewer.startedSessionModel === null ? this.viewer.sessionModel : null,
      userEndedSession: false,
      timedOut: true,
    });
    this.viewer.publishCompleted(true);
    navigation.popToFirstScreen();
    await navigation.pushReplacementNamed('/HomeScreen').catch(() => undefined);
  }
}
