/*
 * Shows the app's modal dialogs and sheets and turns the user's choice into follow-up work, such
 * as ending a session, marking a note as read or opening the band connection flow. Most methods
 * hand a title, a text and buttons to the private `modal` helper, which pushes a route on the
 * navigator's overlay; the others use `showDynamicModal`, `showDialog` or a bottom sheet. The
 * returned promise settles when the route closes, so a button handler has to pop the route before
 * the code after the `await` can go on. Some handlers pop first and then act, others finish their
 * work first and keep the dialog up meanwhile. Static fields remember the band dialogs on show, so
 * that repeated calls do not stack them.
 */
import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { StringEx } from '../helpers/extensions/string_extensions';
import { SessionHelpers } from '../flows/session_helpers';
import { TavoLogger } from '../helpers/tavo_logger';
import { SessionGroupModel } from '../models/session_group_model';
import { SessionModel } from '../models/session_model';
import type { SessionSetModel } from '../models/session_set_model';
import { StartedSessionModel } from '../models/started_session_model';
import { showDialog, showModalBottomSheet } from '../navigator/dialogs';
import { Route } from '../navigator/route';
import { NavigationService } from '../services/navigation_service';
import type { ModalIcon, ModalSpec, PeakVelocityAlertOwner } from '../services/user_prompts';
import { StateBloc } from '../services/state_bloc';
import { locator } from '../services/service_locator';
import { disableRealTimePeaks } from '../services/real_time_peak_settings';
import { BandConnectionModal } from './band_connection_modal/band_connection_modal';
import { BandConnectionModalBloc } from './band_connection_modal/band_connection_modal_bloc';
import { BlocProvider } from '../navigator/bloc_provider';
import { showChangeAthleteSettingsDialog } from './change_athlete_settings_dialog';
import {
  CoachNoteIcon,
  LockedIcon,
  LvTestIcon,
  NoRepsIcon,
  UnsupportedGoalIcon,
  type GlyphProps,
} from './icons';
import { scaled } from './proportionate_size';
import { TavoDynamicModal } from './tavo_dynamic_modal';
import { RatingModal } from './rating_modal';
import { RPEModal } from './rpe_modal';
import { Colors, cssColor, Fonts } from './color_extensions';
import { useStream } from './use_stream';
import { Duration } from '../helpers/duration';
import { StringHelpers } from '../helpers/string_helpers';

/**
 * Called inside the methods and components, not at module load, so a text is translated when its
 * dialog is built.
 */
const t = (text: string) => StringEx.translate(text);

export type { PeakVelocityAlertOwner } from '../services/user_prompts';

/** The header glyphs of the dialogs that have their own. */
const MODAL_ICONS: Record<ModalIcon, (props: GlyphProps) => ReactNode> = {
  'unsupported-goal': UnsupportedGoalIcon,
  locked: LockedIcon,
  'no-reps': NoRepsIcon,
  'lv-test': LvTestIcon,
};

/** The band on a bar, seen from the side. */
const BarPlacementIcon = ({ size, color }: GlyphProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path fill={color} d="M1 11h22v2H1zM3 7h2v10H3zM19 7h2v10h-2zM10 8.5h4v7h-4z" />
  </svg>
);

/** The band on a forearm, its light towards the elbow. */
const ArmPlacementIcon = ({ size, color }: GlyphProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill={color}
      d="M3 15.5 15 8l1.6 2.4-12 7.5zM16 5.5a3 3 0 1 1 4.2 4.2A3 3 0 0 1 16 5.5zM8 9.3l2.4-1.5 2.2 3.6-2.4 1.5z"
    />
  </svg>
);

/** The inactivity dialog's text: how long until the session ends, as mm:ss. */
function CountdownText({ secondsLeft }: { secondsLeft: Observable<number> }) {
  // The start value fills the text until the stream delivers its first number. Reading the stream
  // in this small component lets a tick redraw the sentence without the dialog's route being
  // pushed again.
  const seconds = useStream(secondsLeft, COUNTDOWN_START_SECONDS);
  return (
    <p
      data-testid="modal-countdown"
      style={{
        margin: `0 ${scaled(24)}px ${scaled(18)}px`,
        textAlign: 'center',
        fontFamily: Fonts.roboto,
        fontSize: scaled(15),
        color: cssColor(Colors.midGrey),
      }}
    >
      {`${t('You have been inactive for over 60 minutes. Your session will end in')} ${StringHelpers.durationToMMSS(new Duration({ seconds }))}`}
    </p>
  );
}

/**
 * 600 seconds are ten minutes, so the text starts at 10:00. The constant may stand below the
 * component that reads it, because that read happens at render, after the module has been
 * evaluated.
 */
const COUNTDOWN_START_SECONDS = 600;

/**
 * The catalogue of ready-made dialogs. Each shows itself above every route on the
 * navigator's overlay and completes once it has been closed.
 */
export class Alerts {
  /**
   * Filled on first use by the getter below, so loading this module does not need the service to
   * be registered yet.
   */
  private static _navigationService: NavigationService | null = null;
  /**
   * Holds the last disconnect dialog's route. It can outlive the dialog, since Cancel pops the
   * route without clearing the field; readers therefore also ask whether the route is current.
   */
  static showBandDisconnectedModalRoute: Route | null = null;
  /**
   * Set from the start of `showBandConnectionModal` until its `finally`, so a second call in
   * between returns without opening another modal.
   */
  static isShowingBandConnectionModal = false;

  private static get navigation(): NavigationService {
    return (Alerts._navigationService ??= locator.get(NavigationService));
  }

  /**
   * Clears all three static fields; dropping the cached service makes the next dialog ask the
   * locator again, so a newly registered one is picked up.
   */
  static resetForTests(): void {
    Alerts._navigationService = null;
    Alerts.showBandDisconnectedModalRoute = null;
    Alerts.isShowingBandConnectionModal = false;
  }

  /**
   * Shared base of the fixed-text dialogs. `buttons` is a list of one-entry records from label to
   * handler, which keeps the order explicit. `extra` is spread last and so overrides the defaults:
   * `showCoachNote` turns `isInfo` to true that way. A tap on the barrier does not close the
   * dialog, so a handler has to pop it.
   */
  private static modal(
    title: string,
    content: string,
    buttons: Record<string, () => void | Promise<unknown>>[],
    extra: Partial<Parameters<typeof TavoDynamicModal>[0]> = {},
    onRoute?: (route: Route) => void,
  ): Promise<unknown> {
    const route = new Route(
      () => (
        <TavoDynamicModal
          isInfo={false}
          title={title}
          content={content}
          buttons={buttons}
          {...extra}
        />
      ),
      { kind: 'dialog', barrierDismissible: false },
    );
    // Known before the push, so a second call at once already sees it showing.
    onRoute?.(route);
    return Alerts.navigation.getOverlayContext().navigator.push(route);
  }

  /** A dialog described by a service or a bloc; settles when it closes. */
  static showDynamicModal(spec: ModalSpec): Promise<unknown> {
    // Turns each label and handler of the spec into the one-entry record the modal expects; the
    // handlers are passed on as they are, so closing the dialog is up to them.
    const buttons = spec.buttons.map((button) => ({ [button.label]: button.onPressed }));
    // With a countdown, the plain content is null and the running text takes its place; without
    // one, `spec.content` is shown. Optional props are spread in only when the spec has them, so
    // the modal's own defaults are not overwritten with undefined. Unlike in `modal`, the spec may
    // allow a tap on the barrier to close the dialog.
    const route = new Route(
      () => (
        <TavoDynamicModal
          isInfo={spec.isInfo ?? false}
          title={spec.title}
          content={spec.countdown ? null : spec.content}
          buttons={buttons}
          {...(spec.icon ? { alternateIcon: MODAL_ICONS[spec.icon] } : {})}
          {...(spec.countdown
            ? { alternateContentWidget: <CountdownText secondsLeft={spec.countdown} /> }
            : {})}
          {...(spec.onCheckDoNotShow ? { onCheckDoNotShowModal: spec.onCheckDoNotShow } : {})}
        />
      ),
      { kind: 'dialog', barrierDismissible: spec.barrierDismissible ?? false },
    );
    return Alerts.navigation.getOverlayContext().navigator.push(route);
  }

  // ---- the band and the connection ----

  static async showBandDisconnectedDialog(): Promise<void> {
    const shown = Alerts.showBandDisconnectedModalRoute;
    // Repeated disconnect events leave a single dialog on top. A remembered route that has been
    // closed is no longer current, so it does not block a new dialog.
    if (shown !== null && Alerts.navigation.isCurrent(shown)) return;
    const context = Alerts.navigation.getOverlayContext();
    await Alerts.modal(
      t('Band is Disconnected'),
      t('Make sure your Band and phone Bluetooth is still on and discoverable'),
      [
        { [t('Cancel')]: () => context.navigator.pop() },
        {
          [t('Connect Band')]: () => {
            // The dialog is not popped here: `shouldPopFirst` makes the connection modal's opener
            // do it, so popping in both places would take away one route too many.
            void Alerts.showBandConnectionModal({ shouldPopFirst: true });
          },
        },
      ],
      {},
      (route) => (Alerts.showBandDisconnectedModalRoute = route),
    );
  }

  /**
   * Takes the dialog away without a button press. It acts only while the dialog is the current
   * route, so nothing that lies above it is closed by mistake, and a call with no dialog showing
   * does nothing.
   */
  static popBandDisconnectedDialog(): void {
    const shown = Alerts.showBandDisconnectedModalRoute;
    if (shown !== null && Alerts.navigation.isCurrent(shown)) {
      Alerts.navigation.removeRoute(shown);
      Alerts.showBandDisconnectedModalRoute = null;
    }
  }

  /**
   * Opens the band connection modal and settles when it closes. `shouldPopFirst` is meant for
   * callers that are themselves a dialog, such as the two band alerts; a caller without a dialog
   * of its own must pass false, or the route on top is popped.
   */
  static async showBandConnectionModal({ shouldPopFirst = true } = {}): Promise<void> {
    if (shouldPopFirst) Alerts.navigation.pop();
    if (Alerts.isShowingBandConnectionModal) return;
    // Set before the first `await`, so a second call made right after this one already finds it
    // true.
    Alerts.isShowingBandConnectionModal = true;
    const band = BluetoothInterfaceBloc.instance();
    // Remembered so that the `finally` restores the earlier state: a band that was not listening
    // before the modal is not made to listen after it.
    const wasListening = band.isListening;
    band.stopListening();
    try {
      // Made once per showing: the route's builder runs at every render.
      const bloc = new BandConnectionModalBloc();
      await showDialog(
        Alerts.navigation.getOverlayContext(),
        () => (
          <BlocProvider bloc={bloc}>
            <BandConnectionModal />
          </BlocProvider>
        ),
        { barrierDismissible: false, name: 'BandConnectionModal' },
      );
    } finally {
      // Runs also when building or showing the modal throws; otherwise the band would stay paused
      // and the flag would block later calls.
      if (wasListening) band.resumeListening();
      Alerts.isShowingBandConnectionModal = false;
    }
  }

  /**
   * Offers to connect the band or to go on without it. The hiding flag skips the dialog only when
   * there is a callback to go on with: hidden with a callback runs the callback at once, hidden
   * without one still shows the dialog.
   */
  static async bandIsNotConnectedAlert({
    onSecondaryButtonCallback = null,
    secondaryButtonText = 'Continue',
  }: {
    onSecondaryButtonCallback?: (() => void) | null;
    secondaryButtonText?: string;
  } = {}): Promise<void> {
    const cache = locator.get(LocalCacheInterface);
    const hidden = await cache.getBandConnectionModalHidingFlag();
    if (hidden && onSecondaryButtonCallback) {
      onSecondaryButtonCallback();
      return;
    }
    await Alerts.modal(
      t('TAVO Band Not Connected'),
      t('Would you like to connect your TAVO band before continuing?'),
      [
        {
          // The text is a translation key as well as the default label, so callers pass it
          // untranslated. The alert is popped before the callback runs, so a route the callback
          // pushes is not the one that gets popped.
          [t(secondaryButtonText)]: () => {
            Alerts.navigation.pop();
            onSecondaryButtonCallback?.();
          },
        },
        {
          [t('Connect Now')]: () => {
            // Relies on the default `shouldPopFirst: true` to close this alert before the
            // connection modal opens.
            void Alerts.showBandConnectionModal();
          },
        },
      ],
      { onCheckDoNotShowModal: (state) => cache.setBandConnectionModalHidingFlag(state) },
    );
  }

  static async showWrongBandPlacementModal(): Promise<void> {
    // Read once per showing; the one value picks both the icon and the text, so the two cannot
    // disagree.
    const barMode = await locator.get(LocalCacheInterface).getBarModeValue();
    const Icon = barMode ? BarPlacementIcon : ArmPlacementIcon;
    const header = (
      <div
        data-testid="placement-icon"
        style={{ margin: `${scaled(40)}px ${scaled(80)}px ${scaled(40)}px 0`, display: 'flex' }}
      >
        <Icon size={scaled(90)} color="#000" />
      </div>
    );
    await Alerts.modal(
      t('Incorrect Band Placement'),
      t(
        barMode
          ? 'Make sure your band is placed on the bar. The indicator light should be solid blue.'
          : 'Please ensure your band is correctly positioned on your forearm. The indicator light should be pointed towards your elbow.',
      ),
      [{ [t('Retry')]: () => Alerts.navigation.pop() }],
      { alternateHeaderIconWidget: header },
    );
  }

  static async showConnectionDialog(): Promise<void> {
    await Alerts.modal(
      t('No Internet Connection'),
      t('Connect to the internet before continuing'),
      [{ [t('Ok')]: () => Alerts.navigation.pop() }],
    );
  }

  /** A logout now would lose `count` documents the server has not got: true for "Log Out". */
  static async confirmLosingUnsentChanges(count: number): Promise<boolean> {
    // Stays false unless "Log Out" is pressed, so any other way of closing counts as going back.
    // The number is put in after translation, which keeps one key for all plurals: a count of 3
    // looks up the "{count} changes" text and then shows "3 changes"; a count of 1 has its own
    // sentence.
    let confirmed = false;
    await Alerts.modal(
      t('Unsent Data'),
      count === 1
        ? t('1 change has not reached the server yet. If you log out now, it will be lost.')
        : t(
            '{count} changes have not reached the server yet. If you log out now, they will be lost.',
          ).replace('{count}', String(count)),
      [
        { [t('Go Back')]: () => Alerts.navigation.pop() },
        {
          [t('Log Out')]: () => {
            confirmed = true;
            Alerts.navigation.pop();
          },
        },
      ],
    );
    return confirmed;
  }

  /**
   * "Try again" only closes the dialog; the retry itself is left to the caller, who learns from
   * the settled promise that the user is done.
   */
  static async showCoachInitialSyncAlert(): Promise<void> {
    await Alerts.modal(
      t('Offline'),
      t(
        'Your network is unavailable. Check your data or wifi connection. TAVO can work offline but only once all exercise data is loaded on the initial load.',
      ),
      [{ [t('Try again')]: () => Alerts.navigation.pop() }],
    );
  }

  // ---- sessions and sets ----

  /**
   * Stops the user from starting something while a session or test is in progress: ends
   * it (a session through its rating) and then runs `onEnded`, the blocked action.
   */
  static async activeSessionAlert(
    onEnded: (() => void) | null,
    session: SessionModel | StartedSessionModel,
  ): Promise<void> {
    const database = locator.get(DOCUMENT_STORE);
    const cache = locator.get(LocalCacheInterface);
    // Only a `SessionModel` can be a test; a `StartedSessionModel` gets the session wording and
    // the rating sheet.
    const isTest = session instanceof SessionModel && session.isTest;
    // Ends what is in progress and tells whether it worked. A test is ended directly, without a
    // rating. For a session, true means a score was submitted; a dismissed sheet gives null and
    // therefore false, which sends the loop below round again.
    const end = async (): Promise<boolean> => {
      if (session instanceof SessionModel) {
        if (session.isTest) {
          await SessionHelpers.end(database, cache, { sessionModel: session });
          return true;
        }
        // A submitted rating has ended the session already.
        return (await Alerts.showRPEModal({ sessionModel: session })) !== null;
      }
      if (session instanceof StartedSessionModel) {
        return (await Alerts.showRPEModal({ startedSessionModel: session })) !== null;
      }
      return false;
    };
    // The rating sheet is asked for without the dialog behind it; a dismissed rating
    // brings the dialog back with both choices, as does a failed end.
    for (;;) {
      // Fresh for each round, so it tells which button closed the dialog: still null means "View",
      // a promise means "End".
      let ending: Promise<boolean> | null = null;
      await Alerts.modal(
        t(isTest ? 'Test in progress' : 'Session in Progress'),
        t(
          isTest
            ? 'You have an active test in progress. Would you like to end it?'
            : 'You have an active session in progress. Would you like to end it?',
        ),
        [
          {
            [t(isTest ? 'View test' : 'View Session')]: () => {
              BluetoothInterfaceBloc.instance()
                .turnOnCommandMode()
                .catch((error: unknown) =>
                  TavoLogger.instance().e('Turning on command mode failed', error),
                );
              // Does not wait for command mode: a failure there is logged and the viewer opens all
              // the same. The dialog is popped before the viewer is loaded, so the pop cannot hit
              // the viewer's route.
              Alerts.navigation.pop();
              // Loaded on use: the runner's openers reach most of the app.
              import('../flows/navigation_helpers')
                .then(({ NavigationHelpers }) =>
                  NavigationHelpers.openSessionViewer(session, { isFromModal: true }),
                )
                .catch((error: unknown) =>
                  TavoLogger.instance().e('Opening the session in progress failed', error),
                );
            },
          },
          {
            [t(isTest ? 'End active test' : 'End active session')]: () => {
              // The pop settles the awaited dialog, but the code after that `await` continues only
              // once this handler's synchronous part is over. By then `ending` has been assigned,
              // so the null check below sees the promise.
              Alerts.navigation.pop();
              ending = end();
              return ending;
            },
          },
        ],
      );
      // "View" was chosen: the session goes on, so `onEnded` must not run.
      if (ending === null) return;
      // The cast is needed because TypeScript does not track the assignment made inside the
      // button's closure and still takes the variable for null. A rejected end is logged and
      // treated like a dismissed rating, so the dialog returns.
      const ended = await (ending as Promise<boolean>).catch((error: unknown) => {
        TavoLogger.instance().e('Ending the session in progress failed', error);
        return false;
      });
      if (ended) {
        // Reached only after a successful end. The timer is stopped before `onEnded`, so a timer
        // started by that action is not stopped by this call.
        StateBloc.instance().stopTrainModeSessionTimer();
        onEnded?.();
        return;
      }
    }
  }

  /**
   * Asks for the rating of perceived exertion of a session on a bottom sheet and stores
   * a submitted score (which ends a session still running). Null when dismissed.
   */
  static async showRPEModal({
    sessionModel = null,
    startedSessionModel = null,
    userId = null,
  }: {
    sessionModel?: SessionModel | null;
    startedSessionModel?: StartedSessionModel | null;
    userId?: string | null;
  } = {}): Promise<number | null> {
    // Fails before any sheet when neither session is given.
    const initialScore = SessionHelpers.getRPE(sessionModel, startedSessionModel);
    const score = await showModalBottomSheet<number>(
      Alerts.navigation.getOverlayContext(),
      () => (
        // Taps on the sheet stay on the sheet.
        <div onClick={(event) => event.stopPropagation()}>
          <RPEModal initialScore={initialScore} />
        </div>
      ),
      { name: 'RPEModal' },
    );
    // Only null means dismissed; the comparison is strict, so a score of 0 would still be stored.
    // The score is returned after the storing has finished, and a failed storing rejects, which
    // `activeSessionAlert` handles as a failed end.
    if (score === null) return null;
    await SessionHelpers.onSubmitRpeScore(score, sessionModel, startedSessionModel, userId);
    return score;
  }

  /** The star rating; it closes itself, and a star then reports its number. */
  static async showRatingModal(title: string, callback: (rating: number) => void): Promise<void> {
    await showDialog(
      Alerts.navigation.getOverlayContext(),
      () => <RatingModal title={title} callback={callback} />,
      { barrierDismissible: false, name: 'RatingModal' },
    );
  }

  /** Confirms the deletion of a set; the caller deletes it in `onConfirm`, after the close. */
  static async showDeleteSetAlert(onConfirm: () => Promise<unknown>): Promise<void> {
    await Alerts.modal(t('Delete this set?'), t('You will not be able to recover this set.'), [
      { [t('Cancel')]: () => Alerts.navigation.pop() },
      {
        [t('Confirm')]: () => {
          // Closes first and then deletes, so the confirmation does not stay up during the work.
          // The promise is returned to the modal, not awaited here, so this method may settle
          // before the deletion is done.
          Alerts.navigation.pop();
          return onConfirm();
        },
      },
    ]);
  }

  /**
   * Shows a coach's note: the given one (every time), or the set's own note until it
   * has been shown once, which is then marked on the set and saved with its session.
   */
  static async showCoachNote({
    coachNote = null,
    sessionModel = null,
    sessionSetModel = null,
  }: {
    coachNote?: string | null;
    sessionModel?: SessionModel | null;
    sessionSetModel?: SessionSetModel | null;
  } = {}): Promise<void> {
    // An empty string counts as no note: with `coachNote` '' and a set whose note is still due,
    // the set's own instructions are shown. With neither, the method returns without a dialog.
    const given = coachNote !== null && coachNote !== '';
    if (!given && !(sessionSetModel?.shouldShowCoachesNotes ?? false)) return;
    // Null for a given note, which keeps the button from marking the set's own note as shown when
    // the user has read a different text.
    const set = given ? null : sessionSetModel;
    await Alerts.modal(
      t('Coach Notes').toUpperCase(),
      given ? coachNote : (set?.customInstructions ?? ''),
      [
        {
          [t('Got It').toUpperCase()]: async () => {
            if (set !== null) {
              // The mark is set through the parent group, so a set without such a parent is not
              // marked. It has to come before the save, or the stored session would still call for
              // the note. Without a `sessionModel` the change is not saved here. The dialog closes
              // once the save is through.
              if (set.parent instanceof SessionGroupModel) set.parent.disableShowCoachesNotes(set);
              if (sessionModel !== null) {
                await locator.get(DOCUMENT_STORE).saveSessionModel(sessionModel);
              }
            }
            Alerts.navigation.pop();
          },
        },
      ],
      { isInfo: true, alternateIcon: CoachNoteIcon, headerIconBackgroundColor: Colors.lightGrey },
    );
  }

  /** Explains the swipe actions of the session runner's rows once after each login. */
  static async showSessionSwipeInfo(): Promise<void> {
    const cache = locator.get(LocalCacheInterface);
    // The stored flag means "still to be shown". It is cleared by the button and not by the
    // showing, so a dialog that vanishes without a press appears again next time.
    if (!(await cache.getIsShowingModalForSessionSwipeInfo())) return;
    await Alerts.modal(
      t('Swipe for actions').toUpperCase(),
      t('Swipe left and right to reveal actions on each exercise row'),
      [
        {
          [t('Got It').toUpperCase()]: async () => {
            await cache.setIsShowingModalForSessionSwipeInfo(false);
            Alerts.navigation.pop();
          },
        },
      ],
      { isInfo: true },
    );
  }

  // ---- settings and information ----

  static async showPeakVelocityAlert(
    bloc: PeakVelocityAlertOwner,
    onSetCustomGoal: () => void | Promise<unknown>,
  ): Promise<void> {
    // Tells the owner that the alert is up; the `finally` takes it back however the dialog ends,
    // even if showing it throws.
    bloc.isShowingPeakVelocityAlert = true;
    try {
      await Alerts.modal(
        t('Training Goals & Peak Velocity'),
        t(
          'VBT Training Goals only work with Average Velocity. You have Peak Velocity Display Enabled.',
        ),
        [
          {
            [t('Switch to Average Velocity')]: () => {
              Alerts.navigation.pop();
              // Not awaited: the alert is already popped and the owner's flag is reset while the
              // switch may still be running. That is why its errors are caught and logged here.
              Alerts._showDisableRealTimePeakOptions().catch((error: unknown) =>
                TavoLogger.instance().e('Switching to average velocity failed', error),
              );
            },
          },
          {
            [t('Set Custom Goal')]: async () => {
              // Here the order is reversed: the alert stays beneath whatever the callback opens
              // and is popped when the callback has finished. The callback must therefore leave
              // the alert as the top route.
              await onSetCustomGoal();
              Alerts.navigation.pop();
            },
          },
        ],
      );
    } finally {
      bloc.isShowingPeakVelocityAlert = false;
    }
  }

  /**
   * Hands the settings dialog's opener to the service as an argument, so the service can show it
   * without this class being involved further.
   */
  static _showDisableRealTimePeakOptions(): Promise<void> {
    return disableRealTimePeaks(showChangeAthleteSettingsDialog);
  }

  /** The page went away (a reload, a closed tab) while a set was running: its reps are lost. */
  static async showSetInterrupted(): Promise<void> {
    await Alerts.modal(
      t('Set interrupted'),
      t(
        'The app was closed or reloaded during a set, so the reps of that set were not saved. Please do the set again.',
      ),
      [{ [t('Got It')]: () => Alerts.navigation.pop() }],
    );
  }

  /** Opens the profile form above the dialog; the dialog closes when the user is back. */
  static async showIncorrectUserInfoModal(
    registrationBloc: () => unknown = () => null,
  ): Promise<void> {
    await Alerts.modal(
      t('Incorrect user info'),
      t('Your profile has inaccurate height, weight or date of birth. Please update your profile.'),
      [
        {
          [t('Edit Profile').toUpperCase()]: async () => {
            // `registrationBloc` is called at the press and not when the dialog opens, so no bloc
            // is made if the button is never used. Awaiting the form keeps the pop below from
            // closing the form instead of the dialog.
            await Alerts.navigation.pushNamed('/RegistrationScreen', {
              arguments: registrationBloc(),
            });
            Alerts.navigation.pop();
          },
        },
      ],
    );
  }

  /**
   * Both texts come from the caller and are shown without translation here; the title is merely
   * put in capitals.
   */
  static async showTrendsDefinition(info: string, title: string): Promise<void> {
    await showDialog(
      Alerts.navigation.getOverlayContext(),
      () => (
        <TavoDynamicModal
          isInfo
          title={title.toUpperCase()}
          content={info}
          buttons={[{ [t('Got It').toUpperCase()]: () => Alerts.navigation.pop() }]}
        />
      ),
      { barrierDismissible: false },
    );
  }

  /**
   * Only informs: the button closes the dialog, and correcting the estimate is left to the
   * caller's screen.
   */
  static async showLowOneRmWarning(): Promise<void> {
    await Alerts.modal(
      t('1RM Estimate is too low'),
      t(
        'Your 1RM value seems to be too low. Please, enter a valid 1RM estimate to start your test.',
      ),
      [{ [t('Got It')]: () => Alerts.navigation.pop() }],
    );
  }
}
