import type { ExerciseModel } from '../models/exercise_model';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import { StartedSessionModel } from '../models/started_session_model';
import type { UserModel } from '../models/user_model';
import { setRoadBlocs, setRoadServices, type SetRoadServices } from '../services/set_road_services';
import { StateBloc, type SessionEndRules } from '../services/state_bloc';
import { NavigationHelpers } from './navigation_helpers';
import { canonicalRouteName, ReturnRoutes } from '../helpers/route_names';
import { logFailure as log } from '../helpers/tavo_logger';
import { TestHelpers } from './test_helpers';

export interface ReturnToScreenOptions {
  exerciseModel?: ExerciseModel | null;
  /** The session of the post-set screen, which belongs to the athlete active before. */
  previousAthletesSession?: SessionModel | null;
  /** The team through which the coach reached the athlete. */
  userModelTeamPath?: string | null;
}

/** The return after a switch, as the pickers and the strip's hosts are handed it. */
export type ReturnToScreen = (
  fromPicker: boolean,
  routeName: string,
  athlete: UserModel,
  options: ReturnToScreenOptions,
) => Promise<boolean>;

/**
 * Where the coach lands once the active athlete has changed: the athlete's session in
 * progress, the train mode, the exercise just trained (from the post-set screen), or
 * back to the calling tab. The athlete also goes onto the quick-access strip. Route
 * names are read one way everywhere (`canonicalRouteName`), whatever their case.
 */
export class SwitchAthleteHelpers {
  /**
   * True when the coach was sent elsewhere or a transition started; false when it only
   * popped back to `routeName` (the tests and library tabs then reload for the athlete).
   */
  static async returnToScreen(
    fromPicker: boolean,
    routeName: string,
    athlete: UserModel,
    {
      exerciseModel = null,
      previousAthletesSession = null,
      userModelTeamPath = null,
    } = {} as ReturnToScreenOptions,
    services: SetRoadServices = setRoadServices(),
    rules: SessionEndRules = StateBloc.sessionEndRules,
  ): Promise<boolean> {
    const route = canonicalRouteName(routeName);
    const athleteId = athlete.userId ?? '';
    const teamPath = userModelTeamPath ?? services.users.getUserTeamPath(athleteId);
    const start = (transition: Promise<unknown>, what: string): void => {
      transition.catch(log(`The return after a switch (${what}) failed`));
    };

    if (fromPicker && !services.users.isUserInQuickAccess(athlete)) {
      start(
        SwitchAthleteHelpers.handleAddingAthleteToQuickAccess(athlete, route, teamPath, services),
        'strip',
      );
      return true;
    }
    const next = await services.state.getNextSession(athleteId);
    if (next instanceof StartedSessionModel || next instanceof ScheduledSessionModel) {
      if (route === ReturnRoutes.trainMode) {
        start(
          SwitchAthleteHelpers.handleTrainModeScreenTransition(athlete, teamPath, services),
          'train mode',
        );
        return true;
      }
      if (
        next instanceof StartedSessionModel &&
        (await rules.hasTimedOut(services.localCache, { startedSessionModel: next }))
      ) {
        await rules.end(services.database, services.localCache, {
          startedSessionModel: next,
          userEndedSession: false,
          timedOut: true,
        });
        start(
          SwitchAthleteHelpers.handleTrainModeScreenTransition(athlete, teamPath, services),
          'train mode',
        );
        return true;
      }
      start(
        NavigationHelpers.openSessionViewer(next, { isFromSwitchAthlete: true }, services),
        'session',
      );
      return true;
    }
    if (
      next instanceof SessionModel &&
      next.isTest &&
      !(await rules.hasTimedOut(services.localCache, { sessionModel: next }))
    ) {
      start(
        NavigationHelpers.openSessionViewer(next, { isFromSwitchAthlete: true }, services),
        'test',
      );
      return true;
    }
    switch (route) {
      case ReturnRoutes.postSet:
        start(
          SwitchAthleteHelpers.handlePostSetScreenTransition(
            athlete,
            exerciseModel,
            previousAthletesSession,
            teamPath,
            services,
          ),
          'post-set',
        );
        return true;
      case ReturnRoutes.athleteTests:
      case ReturnRoutes.library:
        services.navigation.popUntil(route);
        return false;
      default:
        start(
          SwitchAthleteHelpers.handleTrainModeScreenTransition(athlete, teamPath, services),
          'train mode',
        );
        return true;
    }
  }

  /** A picker's switch to an athlete not yet on the strip: back to where the coach came from. */
  static async handleAddingAthleteToQuickAccess(
    athlete: UserModel,
    routeName: string,
    teamPath: string | null,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    switch (canonicalRouteName(routeName)) {
      case ReturnRoutes.athleteTests:
        SwitchAthleteHelpers.addAndPopUntil(athlete, teamPath, ReturnRoutes.athleteTests, services);
        return;
      case ReturnRoutes.schedule:
        SwitchAthleteHelpers.addAndPopUntil(athlete, teamPath, ReturnRoutes.schedule, services);
        return;
      case ReturnRoutes.library:
        SwitchAthleteHelpers.addAndPopUntil(athlete, teamPath, ReturnRoutes.library, services);
        return;
      default:
        await SwitchAthleteHelpers.handleTrainModeScreenTransition(athlete, teamPath, services);
    }
  }

  private static addAndPopUntil(
    athlete: UserModel,
    teamPath: string | null,
    routeName: string,
    services: SetRoadServices,
  ): void {
    services.users.addAthleteToQuickAccess(athlete, teamPath);
    services.navigation.popUntil(routeName);
  }

  /** Back to train mode; the rest clock stops unless the athlete has a session running. */
  static async handleTrainModeScreenTransition(
    athlete: UserModel,
    teamPath: string | null,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const activeId = services.users.activeUserModel?.userId ?? '';
    const running = await services.state.getTrainModeSessionInProgress(activeId);
    if (running === null) {
      services.state.trainModeSessionTimer.setStartTime(null);
      services.state.trainModeSessionTimer.stopTimer();
    }
    services.users.addAthleteToQuickAccess(athlete, teamPath);
    services.navigation.popUntil(ReturnRoutes.trainMode);
  }

  /**
   * From the post-set screen: the home screen takes its place, and the exercise just
   * trained opens for the new athlete when neither athlete is in a one-rep-max test.
   */
  static async handlePostSetScreenTransition(
    athlete: UserModel,
    exercise: ExerciseModel | null,
    previousAthletesSession: SessionModel | null,
    teamPath: string | null,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    services.users.addAthleteToQuickAccess(athlete, teamPath);
    if (exercise === null) throw new Error('The post-set screen handed over no exercise');
    const active = services.users.activeUserModel;
    if (active === null) throw new Error('There is no active user');
    const metadata = await services.localCache.getOrCreateExerciseMetaDataModel(
      exercise.id,
      active.userId,
    );
    // Back to the home screen below rather than a second one on top of it, which would
    // run the home screen's start-up again.
    const { navigation } = services;
    if (navigation.navigator.routes.some((route) => route.name === ReturnRoutes.home)) {
      navigation.popUntil(ReturnRoutes.home);
    } else {
      navigation.pushReplacementNamed(ReturnRoutes.home).catch(log('The home screen failed'));
    }
    const next = await services.state.getNextSession(active.userId ?? '');
    const open =
      previousAthletesSession !== null &&
      !TestHelpers.isOneRmTest(previousAthletesSession.oneRmTestId) &&
      next instanceof SessionModel &&
      !TestHelpers.isOneRmTest(next.oneRmTestId);
    if (!open) return;
    const { ExerciseDetailBloc } = setRoadBlocs();
    const detail = new ExerciseDetailBloc(metadata, exercise, ReturnRoutes.home, active, {
      services,
    });
    navigation
      .pushNamed(ReturnRoutes.exerciseDetail, { arguments: detail })
      .catch(log('The exercise detail failed'));
  }
}
