import { TextEditingController } from '../../components/text_editing_controller';
import { openOneRmTestSession } from '../../flows/one_rm_test_session';
import { isUsableOneRmKg } from '../../helpers/rules/test_vocabulary';
import { TavoLogger } from '../../helpers/tavo_logger';
import { TestHelpers } from '../../flows/test_helpers';
import { tryParseNum } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { TestModel } from '../../models/test_model';
import { PERSONAL_RECORD_ESTIMATE, TestResultModel } from '../../models/test_result_model';
import type { UserModel } from '../../models/user_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';

/**
 * The numeric entry of "/EnterOneRmScreen": a one-rep max to store (from the exercise
 * detail, or the predicted one before a test, which then starts), or a plain keypad that
 * hands the typed number back to its opener (the set editor's fields).
 */
export class ManualEntryBloc {
  readonly test: TestModel | null;
  /** The test's last stored estimate, which a new value overwrites; or the one saved here. */
  estimate: TestResultModel | null;
  /** The user the value is entered, converted and stored for. */
  readonly user: UserModel;
  readonly exerciseId: string | null;
  readonly screenTitleKey: string;
  readonly isDecimalAllowed: boolean;
  readonly isEnterOneRm: boolean;
  readonly isEnterRep: boolean;
  /** The typed value. */
  readonly textController: TextEditingController;
  private givenServices: SetRoadServices | null;
  /** Held from an accepted "Confirm" until its work is done, so a second one does nothing. */
  private submitting = false;

  /** Use `enterOnRM` or `keypad`; public so that the route's screen can take it by class. */
  constructor(options: {
    test: TestModel | null;
    estimate: TestResultModel | null;
    user: UserModel;
    exerciseId: string | null;
    initialValue: string | null;
    isDecimalAllowed: boolean;
    isEnterOneRm: boolean;
    isEnterRep: boolean;
    screenTitleKey: string;
    services?: SetRoadServices | undefined;
  }) {
    this.test = options.test;
    this.estimate = options.estimate;
    this.user = options.user;
    this.exerciseId = options.exerciseId;
    this.isDecimalAllowed = options.isDecimalAllowed;
    this.isEnterOneRm = options.isEnterOneRm;
    this.isEnterRep = options.isEnterRep;
    this.screenTitleKey = options.screenTitleKey;
    this.textController = new TextEditingController(options.initialValue ?? '');
    this.givenServices = options.services ?? null;
  }

  /** A one-rep max (or a test's predicted one) entered for the user. */
  static enterOnRM(
    test: TestModel | null,
    estimate: TestResultModel | null,
    user: UserModel,
    {
      exerciseId = null,
      initialValue = null,
      isDecimalAllowed = true,
      isEnterOneRm = true,
      isEnterRep = false,
      screenTitleKey = 'Enter 1RM',
      services,
    }: {
      exerciseId?: string | null;
      initialValue?: string | null;
      isDecimalAllowed?: boolean;
      isEnterOneRm?: boolean;
      isEnterRep?: boolean;
      screenTitleKey?: string;
      services?: SetRoadServices;
    } = {},
  ): ManualEntryBloc {
    return new ManualEntryBloc({
      test,
      estimate,
      user,
      exerciseId,
      initialValue,
      isDecimalAllowed,
      isEnterOneRm,
      isEnterRep,
      screenTitleKey,
      services,
    });
  }

  /** A plain keypad: "Confirm" closes the screen with the typed number, stores nothing. */
  static keypad(
    initialValue: string,
    screenTitleKey: string,
    user: UserModel,
    { isDecimalAllowed = true, isEnterRep = false } = {},
  ): ManualEntryBloc {
    return ManualEntryBloc.enterOnRM(null, null, user, {
      initialValue,
      isDecimalAllowed,
      isEnterOneRm: false,
      isEnterRep,
      screenTitleKey,
    });
  }

  /** Taken at first use: a plain keypad needs only the navigator. */
  private get services(): SetRoadServices {
    return (this.givenServices ??= setRoadServices());
  }

  /**
   * Whether the value field may offer the unit drop-down: it changes the active user's
   * unit, so only when the entry is for the active user (and not a rep count).
   */
  get showsUnitDropDown(): boolean {
    return !this.isEnterRep && this.isForActiveUser;
  }

  /** "Do LV Test" shows for a one-rep max entered without a test. */
  get showsDoTestButton(): boolean {
    return this.isEnterOneRm && this.test === null;
  }

  private get isForActiveUser(): boolean {
    const active = this.services.users.activeUserModel;
    return active !== null && active.userId === this.user.userId;
  }

  /**
   * The unit the value is typed in: the one the field shows. The drop-down changes the
   * active user's, so for the active user it is read afresh.
   */
  get weightUnit(): string | null {
    return this.isForActiveUser
      ? (this.services.users.activeUserModel?.weightUnit ?? null)
      : this.user.weightUnit;
  }

  /**
   * "Confirm". The keypad closes with the typed number. A one-rep max is converted from
   * the unit shown, refused at or below 25 lb, stored for the entry's user, and then
   * either closes the screen with the load in kg or starts the test.
   */
  async onSubmitButtonPressed(text: string): Promise<void> {
    if (text === '' || this.submitting) return;
    const value = tryParseNum(text.trim());
    if (!this.isEnterOneRm) {
      if (value !== null) this.services.navigation.pop(value);
      return;
    }
    if (value === null) return;
    const loadKg = UnitHelpers.getLoadKg(value, this.weightUnit);
    if (!isUsableOneRmKg(loadKg)) {
      this.services.analytics.logEvent('OneRM_Test_Limit');
      await this.services.prompts.showLowOneRmWarning();
      return;
    }
    this.submitting = true;
    try {
      await this.saveOneRmEstimate(loadKg);
      if (this.test === null) {
        this.services.navigation.pop(loadKg);
        return;
      }
      await this.beginOneRmTestWithEstimate();
    } catch (error) {
      // The screen stays; a later "Confirm" overwrites the estimate saved so far.
      this.submitting = false;
      throw error;
    }
  }

  /** Stores the estimate (the test's earlier one overwritten) and makes it the current one. */
  async saveOneRmEstimate(loadKg: number): Promise<void> {
    const { database } = this.services;
    const userId = this.user.userId;
    let estimate = this.estimate;
    if (estimate === null && this.test === null) {
      estimate = TestResultModel.fromManuallyEnteredOneRm(this.exerciseId, loadKg, userId);
    } else if (estimate === null) {
      estimate = new TestResultModel(
        userId,
        this.test!.exerciseId,
        this.test,
        loadKg,
        userId,
        PERSONAL_RECORD_ESTIMATE,
      );
    } else {
      estimate.loadKg = loadKg;
    }
    await database.saveTestResultModel(estimate);
    this.estimate = estimate;
    await database.saveCurrentOneRm(await TestHelpers.updateCurrentOneRm(estimate, database));
  }

  /** Builds the test session from the stored estimate and opens it in the session runner. */
  async beginOneRmTestWithEstimate(): Promise<void> {
    const test = this.test;
    const loadKg = this.estimate?.loadKg ?? null;
    if (test === null || loadKg === null) throw new Error('There is no estimate to test from');
    const estimate = UnitHelpers.getLoadInPreferredUnitNum(loadKg, this.weightUnit) ?? loadKg;
    await openOneRmTestSession(estimate, test, this.user, this.services);
  }

  /** "Do LV Test": the exercise's load-velocity test, or a word on ending the session first. */
  async onDoTestPressed(): Promise<void> {
    const { analytics, state } = this.services;
    analytics.logEvent('Start_LV_Test_Enter_One_RM');
    const train = await state.getTrainModeSessionInProgress(this.user.userId ?? '');
    const exerciseId = this.exerciseId ?? '';
    if (train === null) await TestHelpers.showLVTestAlertModal(exerciseId, this.services);
    else TestHelpers.showEndSessionToDoLVTestAlert(train, exerciseId, this.services);
  }

  dispose(): void {
    this.textController.dispose();
  }
}

export const logSubmitFailure = (error: unknown) =>
  TavoLogger.instance().e('"Confirm" failed', error);
