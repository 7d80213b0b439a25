import { ReplaySubject, type Observable } from 'rxjs';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { SessionSetModel } from '../../models/session_set_model';
import type { RepValues } from '../../models/set_rep_model';
import type { UserModel } from '../../models/user_model';

function numbers(values: RepValues | null | undefined, count: number): number[] {
  return Array.from({ length: count }, (_, i) => values?.[i] ?? 0);
}

/**
 * The sets of one exercise in a session, rep by rep: one bar per rep, one zero bar for a
 * set without reps and a gap bar between sets, with the load of each bar in the user's
 * unit, and the texts of the bar the user picked.
 */
export class TrendViewBloc {
  readonly loads: number[] = [];
  readonly averageVelocities: number[] = [];
  readonly peakVelocities: number[] = [];
  readonly averagePowers: number[] = [];
  readonly peakPowers: number[] = [];
  /** Bars per set, gap bars not counted (a set without reps has one). */
  readonly groupSizes: number[] = [];
  /**
   * The bar picked when the view opens, so its header reads at once: the last rep that
   * moved (the set just done), else the last bar; null without bars.
   */
  readonly initialBarIndex: number | null;

  private readonly load = new ReplaySubject<string>(1);
  private readonly averageVelocity = new ReplaySubject<string>(1);
  private readonly peakVelocity = new ReplaySubject<string>(1);
  private readonly averagePower = new ReplaySubject<string>(1);
  private readonly peakPower = new ReplaySubject<string>(1);

  readonly selectedLoad: Observable<string> = this.load.asObservable();
  readonly selectedAverageVelocity: Observable<string> = this.averageVelocity.asObservable();
  readonly selectedPeakVelocity: Observable<string> = this.peakVelocity.asObservable();
  readonly selectedAveragePower: Observable<string> = this.averagePower.asObservable();
  readonly selectedPeakPower: Observable<string> = this.peakPower.asObservable();

  constructor(
    readonly sets: readonly SessionSetModel[],
    readonly user: UserModel,
  ) {
    const unit = user.weightUnit;
    sets.forEach((set, index) => {
      const reps = set.reps;
      const count = reps?.peakAccel?.length ?? 0;
      const load = UnitHelpers.getLoadInPreferredUnitInInt(set.loadKg, unit);
      if (count > 0) {
        this.averageVelocities.push(...numbers(reps?.averageVelocity, count));
        this.peakVelocities.push(...numbers(reps?.peakVelocity, count));
        this.averagePowers.push(...numbers(reps?.averagePower, count));
        this.peakPowers.push(...numbers(reps?.peakPower, count));
        for (let i = 0; i < count; i++) this.loads.push(load);
      } else {
        this.pushBar(load);
      }
      this.groupSizes.push(Math.max(1, count));
      if (index < sets.length - 1) this.pushBar(UnitHelpers.getLoadInPreferredUnitInInt(0, unit));
    });
    const moved = this.averageVelocities.findLastIndex((velocity) => velocity > 0);
    this.initialBarIndex =
      moved >= 0 ? moved : this.loads.length > 0 ? this.loads.length - 1 : null;
    if (this.initialBarIndex !== null) {
      this.selectBar(this.initialBarIndex, true);
      this.selectBar(this.initialBarIndex, false);
    }
  }

  private pushBar(load: number): void {
    this.averageVelocities.push(0.0);
    this.peakVelocities.push(0.0);
    this.averagePowers.push(0.0);
    this.peakPowers.push(0.0);
    this.loads.push(load);
  }

  /** Wide enough for 21 per bar and 2 more per set, and never narrower than the screen. */
  chartWidth(screenExtent: number): number {
    const bars = this.groupSizes.reduce((sum, size) => sum + size + 2, 0);
    return Math.max(21 * bars, screenExtent) - 25;
  }

  setSelectedLoad(value: number): void {
    const unit = UnitHelpers.weightUnitOf(this.user.weightUnit);
    this.load.next(`${UnitHelpers.roundedDecimalText(value, 1)} ${unit}`);
  }

  setSelectedAverageVelocity(value: number): void {
    this.averageVelocity.next(`${UnitHelpers.roundedDecimalText(value, 2)} m/s`);
  }

  setSelectedPeakVelocity(value: number): void {
    this.peakVelocity.next(`${UnitHelpers.roundedDecimalText(value, 2)} m/s`);
  }

  setSelectedAveragePower(value: number): void {
    this.averagePower.next(`${UnitHelpers.roundedDecimalText(value, 2)} W`);
  }

  setSelectedPeakPower(value: number): void {
    this.peakPower.next(`${UnitHelpers.roundedDecimalText(value, 2)} W`);
  }

  /** The bar at a position was picked on the velocity or the power tab. */
  selectBar(index: number, power: boolean): void {
    this.setSelectedLoad(this.loads[index] ?? 0);
    if (power) {
      this.setSelectedAveragePower(this.averagePowers[index] ?? 0);
      this.setSelectedPeakPower(this.peakPowers[index] ?? 0);
    } else {
      this.setSelectedAverageVelocity(this.averageVelocities[index] ?? 0);
      this.setSelectedPeakVelocity(this.peakVelocities[index] ?? 0);
    }
  }

  graphUnselected(): void {
    for (const subject of [
      this.load,
      this.averageVelocity,
      this.peakVelocity,
      this.averagePower,
      this.peakPower,
    ]) {
      subject.next('--');
    }
  }

  dispose(): void {
    this.load.complete();
    this.averageVelocity.complete();
    this.peakVelocity.complete();
    this.averagePower.complete();
    this.peakPower.complete();
  }
}
