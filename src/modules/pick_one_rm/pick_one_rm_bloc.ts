import { openOneRmTestSession } from '../../flows/one_rm_test_session';
import { isUsableOneRmKg } from '../../helpers/rules/test_vocabulary';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { TestModel } from '../../models/test_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { ManualEntryBloc } from '../enter_one_rm/manual_entry_bloc';

/**
 * "/PickOneRmScreen": what a one-rep-max test is based on, the current one-rep max or a
 * new prediction typed on the numeric entry.
 */
export class PickOneRmBloc {
  /** The current one-rep max of the test's exercise, kg; 0 without one. */
  previousOneRmKg = 0;
  private busy = false;

  constructor(
    readonly test: TestModel,
    readonly measurements: UserMeasurementsModel | null,
    readonly user: UserModel,
    private readonly services: SetRoadServices = setRoadServices(),
  ) {}

  async getLastTestResult(): Promise<void> {
    const current = await this.services.database.getCurrentOneRm(
      this.user.userId,
      this.test.exerciseId,
    );
    this.previousOneRmKg = current?.loadKg ?? 0;
  }

  /** The current one-rep max in the user's unit, whole, with the unit ("220 lbs"). */
  get previousOneRm(): string {
    return UnitHelpers.getLoadFormattedWithWeightUnit(this.previousOneRmKg, this.user.weightUnit, {
      isRemoveDecimals: true,
    });
  }

  /** "Enter predicted 1RM": the numeric entry, with the test's newest estimate. */
  async onEnterOneRmButtonPressed(): Promise<void> {
    const { database, navigation } = this.services;
    const estimate = await database.getTestResultEstimate(
      this.test.id ?? '',
      this.user.userId ?? '',
    );
    navigation
      .pushNamed('/EnterOneRmScreen', {
        arguments: ManualEntryBloc.enterOnRM(this.test, estimate, this.user, {
          services: this.services,
        }),
      })
      .catch(() => undefined);
  }

  /**
   * "Use last estimate": the test session from the current one-rep max, which must be
   * above the floor. A second press while the first builds the session does nothing.
   */
  async onUseLastButtonPressed(): Promise<void> {
    if (this.busy) return;
    if (!isUsableOneRmKg(this.previousOneRmKg)) {
      await this.services.prompts.showLowOneRmWarning();
      return;
    }
    this.busy = true;
    try {
      const estimate =
        UnitHelpers.getLoadInPreferredUnitNum(this.previousOneRmKg, this.user.weightUnit) ?? 0;
      await openOneRmTestSession(estimate, this.test, this.user, this.services, {
        logOpenedEvent: true,
      });
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    // Nothing held.
  }
}
