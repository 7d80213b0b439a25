import { getTopRecordedMetric, fixed } from '../../helpers/rules/test_vocabulary';
import { TavoLogger } from '../../helpers/tavo_logger';
import { TestHelpers } from '../../flows/test_helpers';
import type { TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { UserModel } from '../../models/user_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';

/**
 * "/TestHistoryScreen": the athlete's measured results of one test, newest first, the
 * best of them, and a new attempt by "Begin" or by the band's button.
 */
export class TestHistoryBloc {
  constructor(
    readonly isScheduledTest: boolean,
    readonly test: TestModel,
    /** Without estimates, newest first. */
    readonly results: readonly TestResultModel[],
    readonly user: UserModel,
    private readonly services: SetRoadServices = setRoadServices(),
  ) {}

  /** Takes the band's button: a press starts a jump-type test once the checks pass. */
  setOnStream(): void {
    const { band } = this.services;
    band.onStream = () => {
      this.onStreamModeValueChanged().catch((error: unknown) =>
        TavoLogger.instance().e('The test did not start from the band', error),
      );
    };
    band.resumeListening();
  }

  private onStreamModeValueChanged(): Promise<void> {
    return TestHelpers.checkUserTestReady(
      this.isScheduledTest,
      () => {
        TestHelpers.onStreamModeValueChanged(
          '/TestHistoryScreen',
          this.test,
          this.user,
          this.services,
        ).catch((error: unknown) => TavoLogger.instance().e('The test set did not start', error));
      },
      this.services,
    );
  }

  init(): void {
    this.services.band.resumeListening();
  }

  /** "Begin". */
  begin(): Promise<void> {
    return TestHelpers.startTest(
      this.test,
      '/TestHistoryScreen',
      this.isScheduledTest,
      this.services,
    );
  }

  getTopRecordedMetric(): string | null {
    return getTopRecordedMetric(this.test.testType, this.results, this.user);
  }

  /** The unit of the values, upper-cased (CM, IN, M/S, KG or LBS). */
  getMeasurement(): string {
    return TestHelpers.testUnitMeasurement(this.test.testType, this.user).toUpperCase();
  }

  getTestResultForListItem(result: TestResultModel): string {
    const value = TestHelpers.getTestResultForListItem(this.test, result, this.user) ?? 0;
    return fixed(value, result.testType === 'testOneRm' ? 0 : 2);
  }

  dispose(): void {
    // The band's button stays with this screen until another takes it.
  }
}
