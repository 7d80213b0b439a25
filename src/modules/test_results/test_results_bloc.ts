import { isOneRmTest } from '../../helpers/rules/test_ids';
import { formatTestScore } from '../../helpers/rules/test_vocabulary';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { TestHelpers } from '../../flows/test_helpers';
import { DeviceStatus } from '../../services/device_status';
import { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { SetRepModel } from '../../models/set_rep_model';
import { TestTypes, type TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { UserModel } from '../../models/user_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { SetSummaryBloc } from '../set_summary/set_summary_bloc';

const numbers = (values: readonly (number | null)[] | null): number[] =>
  (values ?? []).filter((v): v is number => v !== null);

/**
 * "/TestResultsScreen": the result of a test just recorded (or one looked at again), with
 * "Finish" and, for a jump-type test, a new attempt by "Test Again" or the band's button.
 */
export class TestResultsBloc {
  readonly isPreviewing: boolean;
  readonly isTestAgainButtonVisible: boolean;
  /** Set while a new attempt is being prepared, so a second band press starts nothing. */
  private restarting = false;
  private readonly services: SetRoadServices;

  constructor(
    readonly sessionModel: SessionModel,
    readonly testModel: TestModel,
    readonly testResultModel: TestResultModel,
    readonly userModel: UserModel,
    {
      isPreviewing = false,
      isTestAgainButtonVisible = true,
      services = setRoadServices(),
    }: {
      isPreviewing?: boolean;
      isTestAgainButtonVisible?: boolean;
      services?: SetRoadServices;
    } = {},
  ) {
    this.isPreviewing = isPreviewing;
    this.isTestAgainButtonVisible = isTestAgainButtonVisible;
    this.services = services;
    this.setOnStream();
  }

  get isOneRmTestSession(): boolean {
    return isOneRmTest(this.sessionModel.oneRmTestId);
  }

  /** "Test Again" shows for a jump-type test unless the opener hid it. */
  get showsTestAgain(): boolean {
    return !this.isOneRmTestSession && this.isTestAgainButtonVisible;
  }

  get isRestarting(): boolean {
    return this.restarting;
  }

  get lastSet(): SessionSetModel | null {
    return this.sessionModel.getLastSet();
  }

  /** The score and its unit, in the athlete's units. */
  get score(): { text: string; unit: string } {
    return formatTestScore(
      this.testModel.testType,
      this.testResultModel.testResultValue ?? 0,
      this.userModel,
    );
  }

  /** The first group's rounds, one row each: the round's first set. */
  get testSets(): SessionSetModel[] {
    return (this.sessionModel.grouping[0]?.sets ?? []).flatMap((round) => round.slice(0, 1));
  }

  /** Takes the band's button: its switch to stream mode starts a new attempt. */
  setOnStream(): void {
    const { band } = this.services;
    band.onStream = () => {
      this.onStreamModeValueChanged().catch((error: unknown) =>
        TavoLogger.instance().e('The new attempt failed', error),
      );
    };
    band.resumeListening();
  }

  /** Another page covers the screen: a new attempt may be prepared again. */
  onCovered(): void {
    this.restarting = false;
  }

  /** "Test Again": asks the band for stream mode, whose answer starts the attempt. */
  async onTestAgainButtonPressed(): Promise<void> {
    try {
      await this.services.band.turnOnStreamMode();
    } catch (error) {
      TavoLogger.instance().d(`Stream mode failed: ${String(error)}`);
    }
  }

  async getLoss(reps: SetRepModel): Promise<{ velocityLoss: number; powerLoss: number }> {
    const velocityLoss = await this.services.core.getVelocityLoss(numbers(reps.averageVelocity));
    const powerLoss = await this.services.core.getPowerLoss(numbers(reps.averagePower));
    return { velocityLoss, powerLoss };
  }

  /** The set summary of one of the session's sets, with its losses; none without rep data. */
  async summaryOf(set: SessionSetModel): Promise<SetSummaryBloc | null> {
    if (set.reps === null) return null;
    const loss = await this.getLoss(set.reps);
    return new SetSummaryBloc(
      this.sessionModel,
      this.userModel,
      set,
      set.firstCompletedSetWithSameExercise,
      loss.velocityLoss,
      loss.powerLoss,
    );
  }

  /**
   * A new attempt of a jump-type test: a new one-set session, its set started on the band
   * and the live set in place of this screen; an attempt without a result leaves no
   * session behind. An attempt that fails to start releases the guard at once, so the
   * next press tries again.
   */
  private async onStreamModeValueChanged(): Promise<void> {
    const { band, database, localCache, users } = this.services;
    if (!this.isJumpTypeTest) {
      band.turnOnCommandMode().catch(() => undefined);
      return;
    }
    if (this.restarting) return;
    this.restarting = true;
    let session: SessionModel | null = null;
    try {
      const device = DeviceStatus.instance();
      session = SessionModel.jumpTest(
        await device.getBuildNumber(),
        await device.getVersionNumber(),
        band.firmwareVersion,
        await localCache.getMacAddress(),
        TavoCoreCachedConstants.instance().tavoCoreVersion,
        this.testModel,
        users.activeUserModel?.userId ?? null,
      );
      await database.saveSessionModel(session);
      const bloc = await TestHelpers.startSet(
        '/TestResultsScreen',
        session,
        this.testModel,
        this.userModel,
        this.services,
      );
      const attempt = session;
      NavigationHelpers.navigateToActiveSetScreen(bloc, { replace: true }, this.services)
        .then(async () => {
          if (attempt.testResultId === null) await database.deleteSession(attempt);
        })
        .catch((error: unknown) => TavoLogger.instance().e('The attempt did not end well', error));
    } catch (error) {
      if (session !== null) await database.deleteSession(session).catch(() => undefined);
      this.restarting = false;
      throw error;
    }
  }

  /** A jump, reactive-strength or stiffness test. */
  private get isJumpTypeTest(): boolean {
    return this.sessionModel.isJumpTest;
  }

  /** "Finish": back to where the test began. */
  async goBack(): Promise<void> {
    const { navigation, state, users } = this.services;
    const started = await state.getStartedSessionInProgress(users.activeUserModel?.userId ?? '');
    if (this.isPreviewing) {
      navigation.pop();
      return;
    }
    if (started === null) {
      navigation.popUntilRoutes(['/ExerciseDetailScreen', '/HomeScreen']);
      return;
    }
    navigation.pop();
    navigation.pop();
    if (this.testModel.testType === TestTypes.oneRm) navigation.pop();
    navigation.popUntil('/SessionViewerScreen');
  }

  dispose(): void {
    // The band's button stays with this screen until another takes it.
  }
}
