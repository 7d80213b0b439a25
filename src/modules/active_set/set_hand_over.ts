/*
 * Moves the live screen on once a set has been stored, choosing the next page by the kind of set:
 * the post-set screen, or a test's result. The choice runs on unawaited, and a failure that
 * reaches its handler leads back to the root route. The post-set path completes the set held in
 * the shared active-set state with its on-target percentage and cutoff, saves the session again,
 * and only then builds the next page from it. The test path has the core judge the session's last
 * set and ends the session. Both paths need the storing step to have put the set in place first.
 */
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { VbtHelpers } from '../../flows/vbt_helpers';
import { isUsableOneRmKg } from '../../helpers/rules/test_vocabulary';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { SessionSetModel } from '../../models/session_set_model';
import { TestResultModel } from '../../models/test_result_model';
import type { UserModel } from '../../models/user_model';
import { setRoadBlocs, type SetRoadServices } from '../../services/set_road_services';
import { EditSetBloc, EditSetResultAction } from '../edit_set/edit_set_bloc';
import { TestResultsBloc } from '../test_results/test_results_bloc';
import { isScheduled, type ActiveSetState } from './active_set_state';
import type { LiveSetRules } from './live_set_rules';
import type { SetStorage } from './set_storage';

/**
 * After the set is stored: the post-set step (through the set editor when no rep counts)
 * or the test's result takes the live screen's place.
 */
export class SetHandOver {
  constructor(
    private readonly activeSet: ActiveSetState,
    private readonly services: SetRoadServices,
    private readonly rules: Pick<LiveSetRules, 'isUsingAvc' | 'isUsingVlc'>,
    private readonly storage: Pick<SetStorage, 'saveSession' | 'getOnTargetPercentage'>,
  ) {}

  private get user(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  /** Starts the hand-over to the next page without waiting for it. */
  goToNextPage(): void {
    let next: Promise<void>;
    // The order of these checks matters: a scheduled set or a one-rep max test goes to the
    // post-set screen even when a test model is present, so only the remaining tests reach the
    // result page.
    if (isScheduled(this.activeSet) || this.activeSet.isOneRmTest)
      next = this.showPostSet('/SessionViewerScreen');
    else if (this.activeSet.testModel !== null) next = this.showTestResult();
    else next = this.showPostSet('/HomeScreen');
    // Nobody awaits this promise, so its rejections have to be handled here. That includes the
    // error thrown for an unusable one-rep max, which therefore ends at the root route instead of
    // leaving the finished live screen open.
    next.catch((error: unknown) => {
      log('Opening the next page after the set failed')(error);
      this.services.navigation.popUntil(this.activeSet.rootRouteName);
    });
  }

  /** The cutoff that applied, recorded as a velocity in m/s in one of two fields. */
  private applyCutoff(set: SessionSetModel): void {
    // Both fields are cleared first, so at most one holds a value afterwards, and a set done
    // without any cutoff keeps null in both.
    set.minAbsoluteVelocityCutoff = null;
    set.minVelocityLossPercent = null;
    let value: number | null;
    if (this.activeSet.isRealTime) {
      // This is the value the live rules last computed. With a best rep of 0.80 m/s and a loss
      // fraction of 0.2 it is 0.80 * (1 - 0.2) = 0.64, and that 0.64 is what goes into
      // minVelocityLossPercent below, not the 0.2.
      value = this.activeSet.velocityCutoff;
    } else if (this.rules.isUsingAvc) {
      value = this.activeSet.vbtSetting?.minAbsoluteVelocityCutoff ?? null;
    } else {
      const setting = this.activeSet.vbtSetting;
      // Reps without an average velocity are dropped, because the limit is worked out from numbers
      // only.
      const velocities = (set.reps?.averageVelocity ?? []).filter((v): v is number => v !== null);
      value = setting === null ? null : VbtHelpers.upperVelocityLimitForVlc(setting, velocities);
    }
    if (this.rules.isUsingAvc) set.minAbsoluteVelocityCutoff = value;
    else if (this.rules.isUsingVlc) set.minVelocityLossPercent = value;
  }

  private async showPostSet(routeName: string): Promise<void> {
    if (this.activeSet.isPostSetShown) return;
    // Raised before the first await, so a second call that arrives while this one is waiting
    // returns at once. It is not lowered again here, even if a later step fails.
    this.activeSet.isPostSetShown = true;
    const { band, navigation, prompts, analytics } = this.services;
    // Storing the set leaves a model here on both of its branches, which is what makes the
    // assertion hold. Calling this before the set is stored would break it.
    const set = this.activeSet.sessionSetModel!;
    // A test records -1.0 without asking the core. For other sets a failed request keeps the
    // percentage the set already had.
    set.onTargetPercentage = this.activeSet.sessionModel.isTest
      ? -1.0
      : await this.storage.getOnTargetPercentage(set.reps).catch((error: unknown) => {
          log('The on-target percentage failed')(error);
          return set.onTargetPercentage;
        });
    // The cutoff has to be on the set before the save below, or the stored session would lack it.
    this.applyCutoff(set);
    await this.storage.saveSession();
    await this.activeSet.alertBanner?.dismiss().catch(log('Dismissing the alert banner failed'));
    analytics.sendCompleteSet(
      this.activeSet.exerciseModel.name,
      set.numberOfReps,
      this.activeSet.prescribedReps,
      set.trainingType,
      set.loadKg,
    );
    let edited: SessionSetModel | null = null;
    // A set in which no rep counts goes through the editor before the post-set screen, and the
    // band is not listened to while the editor is open.
    if (set.numCountedReps === 0) {
      const editor = new EditSetBloc(
        translateText(this.activeSet.exerciseModel.name ?? ''),
        this.activeSet.sessionModel,
        set,
        { services: this.services },
      );
      band.stopListening();
      const result = await prompts.openSetEditor(editor, { fullScreenDialog: false });
      if (result?.action === EditSetResultAction.delete) {
        // A deleted set has no post-set screen. Train mode with a connected band reopens the
        // exercise, ready for another set; otherwise the screens are popped back to the given
        // route.
        if (this.activeSet.sessionModel.isTrainModeSession && band.isConnectedValue) {
          await NavigationHelpers.navigateToExerciseDetail(
            this.activeSet.exerciseModel,
            routeName,
            {
              replaceScreen: true,
              isTerminateModalActive: false,
            },
          );
        } else {
          navigation.popUntil(routeName);
        }
        band.resumeListening();
        return;
      }
      if (result?.action === EditSetResultAction.save) {
        // Held until the post-set bloc exists, because the edit is applied through that bloc
        // rather than to the set here.
        edited = result.sessionSetModel;
        band.resumeListening();
      }
    }
    const { PostSetBloc } = setRoadBlocs();
    const postSet = new PostSetBloc(
      this.activeSet.exerciseModel,
      routeName,
      this.activeSet.sessionModel,
      set,
      this.activeSet.trainingType,
      this.activeSet.vbtSetting,
      {
        recommendation: this.activeSet.recommendation,
        initialOnTargetPercentage: set.onTargetPercentage,
        cutoffVelocity: this.activeSet.velocityCutoff,
        services: this.services,
      },
    );
    if (edited !== null) postSet.updateSet(edited).catch(log('Updating the edited set failed'));
    // Not awaited, so a failed push is only logged and does not trigger the return to the root
    // route in goToNextPage.
    navigation
      .pushReplacementNamed('/PostSetScreen', { arguments: postSet })
      .catch(log('The post-set screen failed'));
  }

  /**
   * Missing input gives a rejected promise rather than a synchronous throw, so callers have one
   * way to handle failure. The set judged is the session's last one.
   */
  getTestResult(): Promise<number> {
    const user = this.user;
    const set = this.activeSet.sessionModel.getLastSet();
    if (user === null || set === null || this.activeSet.testModel === null) {
      return Promise.reject(new Error('A test result needs the user, the set and the test'));
    }
    return this.services.core.runTest(user, set, this.activeSet.testModel);
  }

  private async showTestResult(): Promise<void> {
    const { database, localCache, state, analytics, navigation } = this.services;
    const test = this.activeSet.testModel!;
    // The assertion only satisfies the type checker: with no user, getTestResult rejects on the
    // next line, before any field of the user is read.
    const user = this.user!;
    const value = await this.getTestResult();
    // The core's error answers (-1, 0, NaN) are no one-rep max.
    if (test.isOneRmTest && !isUsableOneRmKg(value)) {
      // Thrown before anything is written, so an unusable value leaves no test result behind and
      // the session is not ended.
      throw new Error(`The core gave no one-rep max (${value})`);
    }
    const result = new TestResultModel(
      user.userId,
      this.activeSet.exerciseModel.id,
      test,
      value,
      user.userId,
      null,
      this.activeSet.sessionModel.id,
    );
    // The result is saved before the started test is pointed at its id, so that a failure in
    // between cannot leave a reference to a result that was never stored.
    await database.saveTestResultModel(result);
    const started = await state.getStartedSessionInProgress(user.userId ?? '');
    if (started !== null && test.id !== null) {
      const component = await database.getMostRecentTestStartedModel(started, test.id);
      if (component !== null) {
        component.testResultId = result.id;
        await database.saveTestStartedModel(component);
      }
    }
    analytics.sendTestEvent(test.testType ?? '', result);
    const results = new TestResultsBloc(this.activeSet.sessionModel, test, result, user);
    // Set before the session is ended, so the session handed to that step already carries its
    // result.
    this.activeSet.sessionModel.testResultId = result.id;
    await SessionHelpers.end(database, localCache, { sessionModel: this.activeSet.sessionModel });
    analytics.sendCompletedTest(test.name, result.testResultValue);
    navigation
      .pushReplacementNamed('/TestResultsScreen', { arguments: results })
      .catch(log('The test result screen failed'));
  }
}
