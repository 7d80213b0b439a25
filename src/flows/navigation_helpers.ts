/*
 * Opens screens by route name, mostly by building a bloc from the caller's models and the shared
 * services and passing it as the route's argument. The bloc classes are taken from
 * `setRoadBlocs()` when a method runs. The returned promises differ: the exercise detail and the
 * session runner complete once pushed, while the questionnaire, the live set and the manual edit
 * follow the screen until it closes. The manual edit has the longest path: it picks between two
 * screens, acts on the result, stores the corrected session and may lead on to the post-set
 * screen.
 */
import type { ExerciseModel } from '../models/exercise_model';
import type { Questionnaire } from '../models/questionnaire';
import type { QuestionnaireResult } from '../models/questionnaire_result';
import type { TestModel } from '../models/test_model';
import type { WCSExerciseModel } from '../models/wcs_exercise_model';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import { StartedSessionModel } from '../models/started_session_model';
import { TavoCoreCachedConstants } from '../models/tavocore_models/tavo_core_cached_constants';
import type { SessionSetModel } from '../models/session_set_model';
import { EditSetResultAction } from '../models/edit_set_result_action';
import { withName, type ScreenBloc } from '../navigator/route';
import { locator, ServiceToken } from '../services/service_locator';
import {
  setRoadBlocs,
  setRoadServices,
  type SessionRunner,
  type SetRoadServices,
} from '../services/set_road_services';
import { openActiveSetScreen, type ActiveSetOpening } from './active_set_route';
import { SetHelpers } from './set_helpers';
import { StringHelpers } from '../helpers/string_helpers';
import { logFailure as log } from '../helpers/tavo_logger';
import { DeviceStatus } from '../services/device_status';
import { translateText } from '../helpers/texts';

export interface ExerciseDetailOptions {
  /**
   * Null counts as false when the bloc is built, and so does a null `setCustomGoalFromPostSet`.
   */
  isTerminateModalActive?: boolean | null;
  /**
   * Removes the routes above the caller's `routeName` before opening. It wins over `replaceScreen`
   * when both are set.
   */
  popToRootScreen?: boolean;
  replaceScreen?: boolean;
  sessionModel?: SessionModel | null;
  sessionSetModel?: SessionSetModel | null;
  setCustomGoalFromPostSet?: boolean | null;
  shouldShowTempoAnimation?: boolean;
}

export interface ManualEditOptions {
  /**
   * When null, the exercise is read from the database by the set's `exerciseId`.
   */
  exerciseModel?: ExerciseModel | null;
  /**
   * Sends a scheduled session to manual entry even with a connected band, and makes a save return
   * to `returnRouteName` unless the post-set screen opens instead.
   */
  isNonTrackable?: boolean;
  isTrainWithoutBand?: boolean;
  /**
   * Takes effect only after a save in the set editor; the manual entry path never receives it.
   */
  shouldShowPostSet?: boolean;
}

/**
 * Passed to the core in place of a one-rep max when none is found for the exercise.
 */
const NO_ONE_RM_KG = -1.0;

/** Opens the team picker; registered with the signed-in app, which builds its bloc. */
export interface TeamPickerOpener {
  open(exerciseModel: ExerciseModel | null, previousRouteName: string): void;
}

export const TEAM_PICKER_OPENER = new ServiceToken<TeamPickerOpener>('TeamPickerOpener');

/**
 * Openers of the screens that many places reach: each builds the screen's bloc from
 * what it is handed and from the services, then opens the screen with it.
 */
export class NavigationHelpers {
  /** Opens the exercise detail; complete once it is open (the route is not awaited). */
  static async navigateToExerciseDetail(
    exercise: ExerciseModel,
    routeName: string,
    {
      isTerminateModalActive = null,
      popToRootScreen = false,
      replaceScreen = false,
      sessionModel = null,
      sessionSetModel = null,
      setCustomGoalFromPostSet = null,
      shouldShowTempoAnimation = false,
    }: ExerciseDetailOptions = {},
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const { analytics, localCache, users, navigation } = services;
    // Logged before the user check and the metadata read, so the press is counted even if the
    // opening then fails.
    analytics.logEvent('Quick_Access_Exercise_Pressed');
    const user = users.activeUserModel;
    if (user === null) throw new Error('There is no active user');
    // The bloc takes the metadata in its constructor, so the screen cannot be pushed until this
    // read has finished.
    const metadata = await localCache.getOrCreateExerciseMetaDataModel(exercise.id, user.userId);
    const { ExerciseDetailBloc } = setRoadBlocs();
    const bloc = new ExerciseDetailBloc(metadata, exercise, routeName, user, {
      isTerminateModalActive: isTerminateModalActive ?? false,
      setCustomGoalFromPostSet: setCustomGoalFromPostSet ?? false,
      sessionModel,
      sessionSetModel,
      shouldShowTempoAnimation,
      services,
    });
    // Take a stack of `/HomeScreen`, A, B and a `routeName` of `/HomeScreen`. The first branch
    // leaves home and the detail, the second leaves home, A and the detail, and the last puts the
    // detail on top of all three.
    const opened = popToRootScreen
      ? navigation.pushNamedAndRemoveUntil('/ExerciseDetailScreen', withName(routeName), {
          arguments: bloc,
        })
      : replaceScreen
        ? navigation.pushReplacementNamed('/ExerciseDetailScreen', { arguments: bloc })
        : navigation.pushNamed('/ExerciseDetailScreen', { arguments: bloc });
    // This promise settles only when the detail screen leaves, so awaiting it would hold the
    // caller until then. Since nobody awaits it, the catch is what reports a failure.
    opened.catch(log('The exercise detail failed'));
  }

  /**
   * Opens the session runner for a train-mode, one-rep-max test, scheduled or started
   * session (a scheduled one gets a new, not yet stored run); complete once it is open.
   */
  static async openSessionViewer(
    session: SessionModel | ScheduledSessionModel | StartedSessionModel | null,
    {
      isFromModal = false,
      isFromSwitchAthlete = false,
    }: { isFromModal?: boolean; isFromSwitchAthlete?: boolean } = {},
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    if (session === null) throw new Error('session is null, cant open session viewer');
    const { users, database, localCache, band, navigation, analytics } = services;
    const user = users.activeUserModel;
    const { SessionViewerBloc: Runner } = setRoadBlocs();
    let bloc: SessionRunner;
    // A plain session goes straight to the runner. Scheduled and started sessions both have to
    // become a `StartedSessionModel` first, which the other branch takes care of.
    if (session instanceof SessionModel) {
      bloc = session.isOneRmTest
        ? Runner.fromOneRmTest(
            session,
            await database.getTest(session.oneRmTestId ?? ''),
            user,
            services,
          )
        : Runner.fromTrainMode(session, user, { services });
    } else {
      let started: StartedSessionModel;
      // A run another phone (or an earlier visit) started is the one to open: a second run
      // of the session would split its sets over two documents.
      const run =
        session instanceof ScheduledSessionModel && session.id !== null
          ? await services.state.getStartedRunOf(session.id, user?.userId ?? '')
          : null;
      // Three cases meet here. A run that was found is used as it stands; a scheduled session
      // without an id or without a run gets a new one; a session that was already started skipped
      // the lookup and falls through to the last branch.
      if (run !== null) {
        started = run;
      } else if (session instanceof ScheduledSessionModel) {
        // Read only when a run is created, because these values describe the device and app it was
        // started with. An existing run keeps its own.
        const device = DeviceStatus.instance();
        const macAddress = await localCache.getMacAddress();
        const build = await device.getBuildNumber();
        const version = await device.getVersionNumber();
        started = new StartedSessionModel(session, user?.userId ?? null, {
          appBuild: build,
          appVersion: version,
          deviceMacAddress: macAddress,
          bandFirmwareVersion: band.firmwareVersion,
          tavoCoreVersion: TavoCoreCachedConstants.instance().tavoCoreVersion,
        });
      } else {
        started = session;
      }
      // Awaited before the runner is built, so the runner receives a run whose preparation is
      // complete. It applies to resumed runs as well as new ones, and the callback lets the model
      // ask for a one-rep max without knowing the database.
      await started.prepareSessionsLoadFromOneRmPercentage(user?.weightUnit ?? null, (u, e) =>
        database.getCurrentOneRm(u, e),
      );
      bloc = Runner.fromScheduledSession(started, user, services);
    }
    // Set before the push, so the screen finds the flag in place when it is built.
    bloc.isFromModal = isFromModal;
    // After a switch of athlete the routes above `/HomeScreen` are removed, so going back from the
    // runner does not lead to screens opened for the previous athlete.
    const opened = isFromSwitchAthlete
      ? navigation.pushNamedAndRemoveUntil('/SessionViewerScreen', withName('/HomeScreen'), {
          arguments: bloc,
        })
      : navigation.pushNamed('/SessionViewerScreen', { arguments: bloc });
    opened.catch(log('The session runner failed'));
    analytics.logEvent('Opened_Session_Viewer');
  }

  /**
   * Opens the live set with its bloc (see `openActiveSetScreen`); the promise settles when
   * the screen leaves, not when it opens.
   */
  static navigateToActiveSetScreen(
    bloc: ScreenBloc,
    opening: ActiveSetOpening = {},
    services: Pick<SetRoadServices, 'navigation'> = setRoadServices(),
  ): Promise<unknown> {
    return openActiveSetScreen(bloc, opening, services.navigation);
  }

  /** The team picker, the first step of a coach's way to another athlete (not awaited). */
  static navigateToSwitchAthlete(
    exerciseModel: ExerciseModel | null,
    previousRouteName: string,
  ): void {
    // The opener is looked up on each call, so it must be registered before the picker is first
    // asked for.
    locator.get(TEAM_PICKER_OPENER).open(exerciseModel, previousRouteName);
  }

  /**
   * Opens the information screen of an exercise, a warm-up / cool-down / speed exercise
   * or a test (with its exercise read first); complete when the screen has closed.
   */
  static navigateToExerciseInfoScreen(
    model: ExerciseModel | WCSExerciseModel | TestModel,
    hideCtaButton: boolean,
    options: { isScheduledTest?: boolean } = {},
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    return setRoadBlocs().openExerciseInfo(model, hideCtaButton, options, services);
  }

  /** Opens a session's questionnaire; complete when its screen has closed. */
  static async navigateToQuestionnareScreen(
    questionnaire: Questionnaire,
    result: QuestionnaireResult,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    // The parentheses matter: without them `new` would apply to `setRoadBlocs` itself instead of
    // the class it returns.
    const bloc = new (setRoadBlocs().QuestionnaireBloc)(questionnaire, result, {
      database: services.database,
      navigation: services.navigation,
      prompts: services.prompts,
      translate: translateText,
    });
    // Awaited, unlike the detail and runner pushes, so the caller continues after the screen has
    // closed and also receives a failure.
    await services.navigation.pushNamed('/QuestionnaireScreen', { arguments: bloc });
  }

  /**
   * Corrects or enters a set by hand: the manual entry of a scheduled session when the
   * band cannot record the set, else the set editor. Complete when the flow has ended.
   */
  static async openManualEditSetScreen(
    title: string,
    isFromSessionViewer: boolean,
    returnRouteName: string,
    session: SessionModel,
    set: SessionSetModel,
    {
      exerciseModel = null,
      isNonTrackable = false,
      isTrainWithoutBand = false,
      shouldShowPostSet = false,
    }: ManualEditOptions = {},
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const connected = services.band.isConnectedValue;
    // The result may be null for an unknown exercise. That is tolerated until the post-set screen,
    // which cannot be built without one.
    const exercise =
      exerciseModel ?? (await services.database.getExerciseById(set.exerciseId ?? ''));
    // Any one of the three reasons is enough: no band, a set the core cannot track, or a caller
    // that says so.
    const manual = !connected || !set.isScheduledSetTrackableInTavoCore(exercise) || isNonTrackable;
    // Manual entry also needs a scheduled session. With the band disconnected and a null
    // `scheduledSessionId`, the set editor opens all the same.
    if (manual && session.scheduledSessionId !== null) {
      await NavigationHelpers.navigateToManualEntryUpdate(
        isNonTrackable,
        returnRouteName,
        session,
        set,
        services,
      );
      return;
    }
    await NavigationHelpers.navigateToEditSetScreen(
      exercise,
      title,
      isFromSessionViewer,
      isNonTrackable,
      isTrainWithoutBand,
      returnRouteName,
      session,
      set,
      shouldShowPostSet,
      services,
    );
  }

  /**
   * Waits for the manual entry screen and looks at the action it closes with. Only a save of a
   * non-trackable set goes back to `returnRouteName`; otherwise the user stays on the screen
   * beneath.
   */
  private static async navigateToManualEntryUpdate(
    isNonTrackable: boolean,
    returnRouteName: string,
    session: SessionModel,
    set: SessionSetModel | null,
    services: SetRoadServices,
  ): Promise<void> {
    const bloc = new (setRoadBlocs().ManualEntryUpdateBloc)(session, set?.setId ?? null, services);
    const action = await services.navigation.pushNamed<EditSetResultAction>(
      '/ManualEntryUpdateScreen',
      { arguments: bloc },
    );
    if (action === EditSetResultAction.save && isNonTrackable) {
      services.navigation.popUntil(returnRouteName);
    }
  }

  /**
   * Waits for the set editor, then acts on its result: a dismissal ends the flow, a deletion may
   * go back, and a save refreshes the on-target percentage, stores the session and moves on. The
   * percentage is written to `set` while only `session` is saved, so `set` must be the instance
   * that the session holds.
   */
  private static async navigateToEditSetScreen(
    exercise: ExerciseModel | null,
    title: string,
    isFromSessionViewer: boolean,
    isNonTrackable: boolean,
    isTrainWithoutBand: boolean,
    returnRouteName: string,
    session: SessionModel,
    set: SessionSetModel,
    shouldShowPostSet: boolean,
    services: SetRoadServices,
  ): Promise<void> {
    const { band, navigation, prompts, database, core, state, users } = services;
    const editor = new (setRoadBlocs().EditSetBloc)(translateText(title), session, set, {
      isTrainWithoutBand,
      services,
    });
    const result = await prompts.openSetEditor(editor, { fullScreenDialog: true });
    // Placed before the early returns so that listening resumes after a dismissal or a deletion
    // too, not just after a save. Calls from the session viewer leave the band as it is.
    if (!isFromSessionViewer) band.resumeListening();
    if (result === null) return;
    if (result.action === EditSetResultAction.delete) {
      // Only a trackable set deleted from the session viewer leaves the user where they were.
      if (!isFromSessionViewer || isNonTrackable) navigation.popUntil(returnRouteName);
      return;
    }
    if (result.action !== EditSetResultAction.save) return;
    // Equal start and end times count as not recorded: a set that starts and ends at 10:00:00
    // skips the percentage, one that ends at 10:00:30 gets it.
    const recorded =
      set.startDateTime !== null &&
      set.endDateTime !== null &&
      !set.startDateTime.isAtSameMomentAs(set.endDateTime);
    if (recorded && !StringHelpers.isEmptyOrNull(set.trainingType)) {
      // Best effort: the corrected set is stored whatever the core answers.
      try {
        let lower = set.targetMinVelocityRangeMPerS;
        let upper = set.targetMaxVelocityRangeMPerS;
        // With the type 'None' the set's own target range is used. Any other type replaces both
        // bounds with the core's recommendation for the athlete's one-rep max and skill level.
        if (set.trainingType !== 'None') {
          const oneRm = await SetHelpers.getOneRmForExercise(set.exerciseId ?? '');
          const recommendation = await core.getPreSetRecommendation(
            oneRm ?? NO_ONE_RM_KG,
            set.exerciseId ?? '',
            users.activeUserModel?.skillLevel ?? 'beginner',
            set.trainingType ?? 'None',
          );
          lower = recommendation.velocityMinRange;
          upper = recommendation.velocityMaxRange;
        }
        if (set.reps !== null) {
          // Repetitions without a velocity are dropped, not counted as zero: 0.5, null, 0.4
          // becomes 0.5, 0.4.
          const velocities = (set.reps.averageVelocity ?? []).filter(
            (v): v is number => v !== null,
          );
          set.onTargetPercentage = await core.getOnTargetPercentage(
            velocities,
            lower,
            set.trainingType,
            upper,
          );
        }
      } catch (error) {
        // Logging without rethrowing lets the save below go ahead; the set then keeps the
        // percentage it had.
        log('The on-target percentage of the edited set failed')(error);
      }
    }
    // Comes before any navigation, so a failed save rejects here and neither opens the post-set
    // screen nor goes back.
    await database.saveSessionModel(session);
    if (shouldShowPostSet) {
      // Checked after the save, so the correction is already stored when this throws.
      if (exercise === null) throw new Error(`The exercise ${set.exerciseId} is not stored`);
      const { PostSetBloc } = setRoadBlocs();
      const postSet = new PostSetBloc(exercise, returnRouteName, session, set, 'None', null, {
        recommendation: null,
        initialOnTargetPercentage: -1.0,
        cutoffVelocity: null,
        services,
      });
      // Restarted just before the push, so the timer counts from the opening of the post-set
      // screen.
      state.trainModeSessionTimer.restartFromZero();
      navigation
        .pushNamed('/PostSetScreen', { arguments: postSet })
        .catch(log('The post-set screen failed'));
    } else if (isNonTrackable) {
      // Reached only without a post-set screen, which would otherwise be opened on top of the
      // current route. A trackable set needs no step back.
      navigation.popUntil(returnRouteName);
    }
  }
}
