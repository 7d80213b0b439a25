import { ReplaySubject, type Observable } from 'rxjs';
import { ReturnRoutes } from '../../helpers/route_names';
import { sortTests } from '../../helpers/rules/test_vocabulary';
import { SwitchAthleteHelpers } from '../../flows/switch_athlete_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { TestHelpers } from '../../flows/test_helpers';
import { toDate } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { isNotAfterTomorrow } from '../../models/document_date_order';
import { TestTypes, type TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';

/**
 * The Tests tab: the tests the motion core supports for the athlete's training goal, in
 * the tab's order, each opened on a tap.
 */
export class AthleteTestsBloc {
  private readonly tests = new ReplaySubject<TestModel[]>(1);
  private latest: TestModel[] | null = null;
  /** The tests of the last load; nothing until the first. */
  readonly testsSubject: Observable<TestModel[]> = this.tests.asObservable();
  private givenServices: SetRoadServices | null;

  constructor(services: SetRoadServices | null = null) {
    this.givenServices = services;
  }

  private get services(): SetRoadServices {
    return (this.givenServices ??= setRoadServices());
  }

  /** The list last loaded, or null before the first load. */
  get currentTests(): TestModel[] | null {
    return this.latest;
  }

  async loadTests(): Promise<void> {
    const sorted = sortTests(await this.getSupportedTests());
    this.latest = sorted;
    this.tests.next(sorted);
  }

  /** Every stored test the core supports, asked one after the other. */
  async getSupportedTests(): Promise<TestModel[]> {
    const all = await this.services.database.getAllTests();
    const supported: TestModel[] = [];
    for (const test of all) {
      if (await this.isTestInTavoCoreList(test)) supported.push(test);
    }
    return supported;
  }

  async isTestInTavoCoreList(test: TestModel): Promise<boolean> {
    if (test.testType === null || test.testType === TestTypes.freeMovement) return false;
    const goal = this.services.users.activeUserModel?.trainingGoal?.goal ?? null;
    if (goal === null) throw new Error('The athlete has no training goal');
    const list = await this.services.core.getExercises(goal, test.testType);
    return list.includes(test.exerciseId ?? '');
  }

  /** After the strip switched the athlete: the return, else this list for the new athlete. */
  async switchAthleteCallback(): Promise<void> {
    const athlete = this.services.users.activeUserModel;
    if (athlete === null) return;
    const navigated = await SwitchAthleteHelpers.returnToScreen(
      false,
      ReturnRoutes.athleteTests,
      athlete,
      {},
      this.services,
    );
    if (!navigated) this.loadTests().catch(log('Loading the tests failed'));
  }

  navigateToTest(test: TestModel): Promise<void> {
    return TestHelpers.navigateToTest(test, { services: this.services });
  }

  /** The athlete's latest measured result of the test (none dated after tomorrow), or null. */
  async lastResult(test: TestModel): Promise<TestResultModel | null> {
    const { database, users } = this.services;
    const results =
      (await database.getCompletedTestResults(
        test.id ?? '',
        users.activeUserModel?.userId ?? '',
      )) ?? [];
    const now = Utils.instance().getCurrentDateTime();
    const real = TestHelpers.getFilteredTestResults(results, test)
      .filter((result) => isNotAfterTomorrow(toDate(result.createdAt), now))
      .sort((a, b) => a.compareTo(b));
    return real.at(-1) ?? null;
  }

  /** Another screen covers the tab: it gets the band's button. */
  resumeListening(): void {
    this.services.band.resumeListening();
  }

  /** The tab shows: the band's button does nothing here. */
  stopListening(): void {
    const { band } = this.services;
    band.onStream = null;
    band.onCommand = null;
    band.resumeListening();
    band.stopListening();
  }

  dispose(): void {
    this.tests.complete();
  }
}
