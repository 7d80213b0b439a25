import { TextEditingController } from '../../components/text_editing_controller';
import { tryParseNum } from '../../helpers/types';
import type { TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { UserModel } from '../../models/user_model';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';

/**
 * The numeric entry of "/EnterOneRmScreen": a one-rep max to store, or a plain keypad
 * that hands the typed number back to its opener (the set editor's fields).
 */
export class ManualEntryBloc {
  readonly test: TestModel | null;
  readonly estimate: TestResultModel | null;
  readonly user: UserModel;
  readonly exerciseId: string | null;
  readonly screenTitleKey: string;
  readonly isDecimalAllowed: boolean;
  readonly isEnterOneRm: boolean;
  readonly isEnterRep: boolean;
  /** The typed value. */
  readonly textController: TextEditingController;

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
    }: {
      exerciseId?: string | null;
      initialValue?: string | null;
      isDecimalAllowed?: boolean;
      isEnterOneRm?: boolean;
      isEnterRep?: boolean;
      screenTitleKey?: string;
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

  /**
   * "Confirm". The keypad closes with the typed text read as a number (nothing when it is
   * none). Storing a one-rep max arrives with the numeric entry screen.
   */
  onSubmitButtonPressed(text: string): Promise<void> {
    if (this.isEnterOneRm)
      return Promise.reject(new Error('Storing a one-rep max is not built yet'));
    const value = tryParseNum(text.trim());
    if (value !== null) locator.get(NavigationService).pop(value);
    return Promise.resolve();
  }

  dispose(): void {
    this.textController.dispose();
  }
}
