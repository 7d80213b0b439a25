import { combineLatest, map, type Observable } from 'rxjs';
import { AnalyticsEvents } from '../../api/firebase_interface/analytics_events';
import { PerformanceTraces } from '../../api/firebase_interface/firebase_performance_interface';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { ExerciseModel } from '../../models/exercise_model';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { SessionModel } from '../../models/session_model';
import { StartedSessionModel } from '../../models/started_session_model';
import type { TeamModel } from '../../models/team_model';
import type { UserModel } from '../../models/user_model';
import type { SetRoadServices } from '../../services/set_road_services';
import type { SessionEndRules } from '../../services/state_bloc';

/** What a host screen gives its strip. */
export interface QuickAccessInputs {
  /** The host's route name, handed to the pickers for the return. */
  readonly previousRoute: string;
  readonly exerciseModel: ExerciseModel | null;
  /** The host's athlete-being-switched subject, read by the tiles. */
  readonly loadingUserIdController: Observable<string | null> | null;
}

export interface QuickAccessDeps {
  services: SetRoadServices;
  rules: SessionEndRules;
  /** The team picker (no team stored for the active athlete). */
  openTeamPicker(exercise: ExerciseModel | null, previousRoute: string): void;
  /** The athlete picker of the active athlete's team, with the team picker as its back step. */
  openAthletePicker(team: TeamModel, exercise: ExerciseModel | null, previousRoute: string): void;
}

/** One row of the strip: the athletes, newest first, and who is active. */
export interface QuickAccessRow {
  readonly athletes: readonly UserModel[];
  readonly activeUserId: string | null;
}

type OpenSession = SessionModel | StartedSessionModel;

/**
 * The coach's quick-switch strip: one tap makes an athlete active (taps while a switch
 * runs are ignored), the add tile opens the pickers, a long press offers to remove an
 * athlete, ending that athlete's session first when one is open.
 */
export class QuickAccessAthletesBloc {
  /** The list and the active user, on every change of either. */
  readonly rows: Observable<QuickAccessRow>;
  private switching = false;

  constructor(
    readonly inputs: QuickAccessInputs,
    private readonly deps: QuickAccessDeps,
  ) {
    const { users } = deps.services;
    this.rows = combineLatest([
      users.quickAccessAthletesController,
      users.activeUserModelStream,
    ]).pipe(map(([athletes, active]) => ({ athletes, activeUserId: active?.userId ?? null })));
  }

  get isSwitching(): boolean {
    return this.switching;
  }

  /**
   * The strip's switch; the tile has logged "Switch_Athlete_Pressed" already. The host's
   * `callback` runs, not awaited, once the athlete is active.
   */
  async onAthleteTap(athlete: UserModel, callback: () => unknown): Promise<void> {
    const { users, performance, analytics, state } = this.deps.services;
    if (this.switching || athlete.userId === users.activeUserModel?.userId) return;
    this.switching = true;
    try {
      await performance.startTrace(PerformanceTraces.switchBetweenAthletes);
      analytics.sendSwitchActiveProfile(users.coachUserModel?.userId ?? null, athlete.userId);
      await users.switchAthlete(athlete.userId ?? '');
      state.uploadActiveUserPbFiles().catch(log('Uploading the set files failed'));
      Promise.resolve(callback()).catch(log('The strip callback failed'));
      await performance.stopTrace(PerformanceTraces.switchBetweenAthletes);
    } finally {
      this.switching = false;
    }
  }

  /** The add tile: the athlete picker of the active athlete's team, else the team picker. */
  async goToAddAthlete(): Promise<void> {
    const { analytics, localCache, database, users } = this.deps.services;
    analytics.logEvent(AnalyticsEvents.Add_Athlete_Pressed);
    const teamId = await localCache.getUserTeamPath(users.activeUserModel?.userId ?? '');
    const team = teamId === null ? null : await database.getTeam(teamId);
    const { exerciseModel, previousRoute } = this.inputs;
    if (team === null) this.deps.openTeamPicker(exerciseModel, previousRoute);
    else this.deps.openAthletePicker(team, exerciseModel, previousRoute);
  }

  /**
   * A long press: removes the athlete after asking (never the last one of the strip);
   * the host's `callback` runs when the athlete removed was the active one.
   */
  async showRemoveAthleteFromQuickAccessModal(
    athlete: UserModel,
    callback: () => unknown,
  ): Promise<void> {
    const { users, prompts, navigation } = this.deps.services;
    if ((users.quickAccessAthletes ?? []).length < 2) return;
    const userId = athlete.userId ?? '';
    const session = await this.getActiveSession(userId);
    const t = translateText;
    await prompts.showModal({
      title: t(session ? 'Remove Active Athlete' : 'Remove Athlete'),
      content: t(
        session
          ? 'This athlete has an active session, are you sure you want to remove this athlete from Quick Switch?'
          : 'Are you sure you want to remove this athlete from Quick Switch?',
      ),
      buttons: [
        {
          label: t(session ? 'End & Remove' : 'Yes'),
          onPressed: async () => {
            if (session && !(await this.finishActiveSession(session, userId))) return;
            const wasActive = users.activeUserModel?.userId === userId;
            await users.removeAthleteFromQuickAccess(userId);
            navigation.pop();
            if (wasActive) {
              Promise.resolve(callback()).catch(log('The strip callback failed'));
            }
          },
        },
        { label: t('Cancel'), onPressed: () => navigation.pop() },
      ],
    });
  }

  /** The athlete's session in progress; a session only scheduled counts as none. */
  async getActiveSession(userId: string): Promise<OpenSession | null> {
    const next = await this.deps.services.state.getNextSession(userId);
    return next === null || next instanceof ScheduledSessionModel ? null : next;
  }

  /** True once the session is ended; a dismissed rating leaves it running. */
  async finishActiveSession(session: OpenSession, userId: string): Promise<boolean> {
    const { database, localCache, prompts, users, state } = this.deps.services;
    const { rules } = this.deps;
    if (session instanceof SessionModel) {
      if (session.isTest) {
        await rules.end(database, localCache, { sessionModel: session });
        return true;
      }
      const score = await prompts.showRPEModal({ sessionModel: session, userId });
      if (score === null) return false;
      await rules.end(database, localCache, { sessionModel: session });
      if (userId === users.activeUserModel?.userId) state.stopTrainModeSessionTimer();
      return true;
    }
    if (session instanceof StartedSessionModel) {
      const score = await prompts.showRPEModal({ startedSessionModel: session, userId });
      if (score === null) return false;
      await rules.end(database, localCache, {
        startedSessionModel: session,
        userEndedSession: true,
        timedOut: false,
      });
      return true;
    }
    return false;
  }

  dispose(): void {
    // The rows are views of the active-user service's streams: nothing to close.
  }
}
