import type { Observable } from 'rxjs';
import type { EditSetResult } from '../models/edit_set_result_action';
import type { SessionModel } from '../models/session_model';
import type { StartedSessionModel } from '../models/started_session_model';
import type { ScreenBloc } from '../navigator/route';

/** One button of a dialog: its (translated) label and what a press does. */
export interface ModalButton {
  readonly label: string;
  /** Closes the dialog itself (`NavigationService.pop`) when it should close. */
  readonly onPressed: () => void | Promise<unknown>;
}

/** The header glyph of a dialog, beside the standard info and warning ones. */
export type ModalIcon = 'unsupported-goal' | 'locked' | 'no-reps' | 'lv-test';

/** The app's one dialog: a title, a text and its buttons, in list order. */
export interface ModalSpec {
  /** Translated; the dialog shows it upper-cased. */
  readonly title: string;
  /** Translated. */
  readonly content: string;
  /** The info header instead of the warning one. */
  readonly isInfo?: boolean;
  readonly icon?: ModalIcon;
  readonly buttons: readonly ModalButton[];
  /** Whether a tap outside closes it; false when left out. */
  readonly barrierDismissible?: boolean;
  /**
   * Seconds left, shown under the title as "You have been inactive for over 60 minutes.
   * Your session will end in" and mm:ss (the inactivity dialog's alternate content).
   */
  readonly countdown?: Observable<number>;
  /** Shows the "Don't show me again" box; told each new state of it. */
  readonly onCheckDoNotShow?: (checked: boolean) => Promise<unknown>;
}

/** A bloc that shows the peak-velocity dialog at most once at a time. */
export interface PeakVelocityAlertOwner {
  isShowingPeakVelocityAlert: boolean;
}

/**
 * What services show the user. Services never import a view: the shell fills this port
 * with its dialogs when it starts (`installShellPrompts`), and tests fill it with stubs.
 */
export interface UserPrompts {
  /** "No Internet Connection", until the user closes it. */
  showConnectionDialog(): Promise<void>;
  /** The first full load needs the network: "Offline" with "Try again". */
  showCoachInitialSyncAlert(): Promise<void>;
  /**
   * A loading overlay, shown at once or, `delayed`, only after the usual second (so a
   * quick operation never flashes it); `remove` takes it down (more than once is fine).
   */
  showLoadingOverlay(message: string, options?: { delayed?: boolean }): { remove(): void };
  /** "Incorrect user info", with the way to the profile form; settles once it closes. */
  showIncorrectUserInfoModal(): Promise<void>;
  /**
   * Asks whether a coach's setting applies to the coach only or to every athlete too;
   * `closable`: closing it without an answer is allowed and changes nothing.
   */
  askApplyToAll(
    apply: () => Promise<void>,
    applyToAll: () => Promise<void>,
    options?: { closable?: boolean },
  ): Promise<void>;
  /** Says how many documents a logout now would lose; true when the user logs out anyway. */
  confirmLosingUnsentChanges(count: number): Promise<boolean>;

  // ---- the road of a set ----

  /** A dialog above every route; settles with what it was popped with once it closes. */
  showModal(spec: ModalSpec): Promise<unknown>;
  /** "Session in Progress" or "Test in progress": ends it on request, then runs `onEnded`. */
  activeSessionAlert(
    onEnded: (() => void) | null,
    session: SessionModel | StartedSessionModel,
  ): Promise<void>;
  /** "TAVO Band Not Connected" with a secondary choice and "Connect Now". */
  bandIsNotConnectedAlert(options?: {
    onSecondaryButtonCallback?: (() => void) | null;
    secondaryButtonText?: string;
  }): Promise<void>;
  showBandConnectionModal(options?: { shouldPopFirst?: boolean }): Promise<void>;
  /** "Incorrect Band Placement", until the athlete closes it. */
  showWrongBandPlacementModal(): Promise<void>;
  /** "Training Goals & Peak Velocity"; the owner's flag is set while it is open. */
  showPeakVelocityAlert(
    owner: PeakVelocityAlertOwner,
    onSetCustomGoal: () => void | Promise<unknown>,
  ): Promise<void>;
  /** "Delete this set?"; `onConfirm` runs after the dialog has closed. */
  showDeleteSetAlert(onConfirm: () => Promise<unknown>): Promise<void>;
  /** The rating of perceived exertion; a submitted score is stored. Null when dismissed. */
  showRPEModal(options: {
    sessionModel?: SessionModel | null;
    startedSessionModel?: StartedSessionModel | null;
    userId?: string | null;
  }): Promise<number | null>;
  /**
   * The set editor as a page of its own (a full-screen dialog when asked); settles with
   * its result, null when it was closed without one.
   */
  openSetEditor(
    bloc: ScreenBloc,
    options: { fullScreenDialog: boolean },
  ): Promise<EditSetResult | null>;
  /** The set summary popup, rising from the bottom; settles once it is closed. */
  showSetSummary(bloc: ScreenBloc): Promise<void>;
  /** The five-star rating dialog; `onRated` hears a submitted rating (1 to 5). */
  showRatingModal(title: string, onRated: (rating: number) => void): Promise<void>;
  /** "1RM Estimate is too low", until the user closes it. */
  showLowOneRmWarning(): Promise<void>;
}

const notInstalled = (what: string) => () => {
  throw new Error(`${what} was asked for before the shell installed its prompts`);
};

/** The prompts in use; assign through `setUserPrompts`. */
export const userPrompts: UserPrompts = {
  showConnectionDialog: notInstalled('The connection dialog'),
  showCoachInitialSyncAlert: notInstalled('The initial sync alert'),
  showLoadingOverlay: notInstalled('A loading overlay'),
  showIncorrectUserInfoModal: notInstalled('The incorrect-profile dialog'),
  askApplyToAll: notInstalled('The apply-to-all question'),
  confirmLosingUnsentChanges: notInstalled('The unsent-changes question'),
  showModal: notInstalled('A dialog'),
  activeSessionAlert: notInstalled('The active-session dialog'),
  bandIsNotConnectedAlert: notInstalled('The band-not-connected dialog'),
  showBandConnectionModal: notInstalled('The band connection modal'),
  showWrongBandPlacementModal: notInstalled('The band placement dialog'),
  showPeakVelocityAlert: notInstalled('The peak-velocity dialog'),
  showDeleteSetAlert: notInstalled('The delete-set dialog'),
  showRPEModal: notInstalled('The exertion rating'),
  openSetEditor: notInstalled('The set editor'),
  showSetSummary: notInstalled('The set summary'),
  showRatingModal: notInstalled('The rating dialog'),
  showLowOneRmWarning: notInstalled('The low one-rep-max warning'),
};

/** Fills the given prompts; the others stay as they were. */
export function setUserPrompts(prompts: Partial<UserPrompts>): void {
  Object.assign(userPrompts, prompts);
}
