import type { SessionModel } from '../../models/session_model';
import type { TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { UserModel } from '../../models/user_model';

/** "/TestResultsScreen": the result of a test just recorded (or one looked at again). */
export class TestResultsBloc {
  readonly isPreviewing: boolean;
  readonly isTestAgainButtonVisible: boolean;

  constructor(
    readonly sessionModel: SessionModel,
    readonly testModel: TestModel,
    readonly testResultModel: TestResultModel,
    readonly userModel: UserModel,
    {
      isPreviewing = false,
      isTestAgainButtonVisible = true,
    }: { isPreviewing?: boolean; isTestAgainButtonVisible?: boolean } = {},
  ) {
    this.isPreviewing = isPreviewing;
    this.isTestAgainButtonVisible = isTestAgainButtonVisible;
  }

  dispose(): void {
    // Nothing held yet.
  }
}
