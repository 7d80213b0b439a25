import { reachesOneRmFloorKg } from '../../helpers/rules/test_vocabulary';
import { translateText } from '../../helpers/texts';
import { TestHelpers } from '../../flows/test_helpers';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { TestResultModel } from '../../models/test_result_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';

/**
 * "/OneRmDetailsScreen": before a library session, a one-rep max for each of its
 * exercises that has none, pre-filled with the core's estimate where there is one. The
 * route ends with true once every value is stored.
 */
export class OneRmDetailsBloc {
  /** Exercise id to one-rep max in the user's unit (null: none yet), in the caller's order. */
  readonly exercisesWithout1Rm: Map<string, number | null>;
  /** The result stored for each exercise, so a second "Confirm" overwrites, never adds. */
  private readonly storedResults = new Map<string, TestResultModel>();
  private confirming = false;
  private givenServices: SetRoadServices | null;

  /** `estimatesKg`: the caller's estimates in kg; a core error value (≤ 0, NaN) counts as none. */
  constructor(estimatesKg: Map<string, number | null>, services: SetRoadServices | null = null) {
    this.givenServices = services;
    const unit = this.weightUnit;
    this.exercisesWithout1Rm = new Map(
      [...estimatesKg].map(([id, kg]) => [
        id,
        kg !== null && Number.isFinite(kg) && kg > 0
          ? (UnitHelpers.getLoadInPreferredUnitNum(kg, unit) ?? null)
          : null,
      ]),
    );
  }

  private get services(): SetRoadServices {
    return (this.givenServices ??= setRoadServices());
  }

  get weightUnit(): string | null {
    return this.services.users.activeUserModel?.weightUnit ?? null;
  }

  /** "Kg" or "Lbs", as the header shows the unit. */
  get unitLabel(): string {
    const unit = this.weightUnit === 'lbs' ? 'lbs' : 'kg';
    return unit.charAt(0).toUpperCase() + unit.slice(1);
  }

  /** Every value present and above the one-rep-max floor (25 lb), in the user's unit. */
  get areFieldsFilledAndValid(): boolean {
    for (const value of this.exercisesWithout1Rm.values()) {
      if (value === null || !reachesOneRmFloorKg(UnitHelpers.getLoadKg(value, this.weightUnit))) {
        return false;
      }
    }
    return true;
  }

  /** A row's text edited: "," is read as the decimal point; a text that is no number is none. */
  setEntry(exerciseId: string, text: string): void {
    this.exercisesWithout1Rm.set(exerciseId, parseEntry(text));
  }

  /** "Confirm": stores every value and closes with true, or says what is missing. */
  async onConfirmPressed(): Promise<void> {
    if (this.confirming) return;
    if (!this.areFieldsFilledAndValid) {
      await this.showErrorModal();
      return;
    }
    this.confirming = true;
    try {
      await this.confirm1RmValues();
      this.services.navigation.pop(true);
    } finally {
      this.confirming = false;
    }
  }

  /**
   * Stores each value in turn: its result first, then the current one-rep max that points
   * at it, so a current one-rep max never names a result that is not stored.
   */
  async confirm1RmValues(): Promise<void> {
    const { database, users } = this.services;
    const user = users.activeUserModel;
    for (const [exerciseId, value] of this.exercisesWithout1Rm) {
      if (value === null) continue;
      const loadKg = UnitHelpers.getLoadKg(value, user?.weightUnit);
      let result = this.storedResults.get(exerciseId);
      if (result === undefined) {
        result = TestResultModel.fromManuallyEnteredOneRm(exerciseId, loadKg, user?.userId ?? null);
      } else {
        result.loadKg = loadKg;
      }
      await database.saveTestResultModel(result);
      this.storedResults.set(exerciseId, result);
      await database.saveCurrentOneRm(await TestHelpers.updateCurrentOneRm(result, database));
    }
  }

  showErrorModal(): Promise<unknown> {
    const { navigation, prompts } = this.services;
    return prompts.showModal({
      title: translateText('Missing 1RM details'),
      content: translateText('One or more of your 1RM entries are missing or too low.'),
      buttons: [
        { label: translateText('Got it').toUpperCase(), onPressed: () => navigation.pop() },
      ],
    });
  }

  showInfoModal(): Promise<unknown> {
    const { navigation, prompts } = this.services;
    return prompts.showModal({
      title: translateText('1RM estimate'),
      content: translateText(
        '1RM is your 1 Rep Max, a load you can only lift for 1 rep. 1RM is used to customize training for your strength level by using a % of 1RM. Pre-populated values are the estimated 1RM as a derivative of the primary movement pattern.',
      ),
      isInfo: true,
      buttons: [
        { label: translateText('Got It').toUpperCase(), onPressed: () => navigation.pop() },
      ],
    });
  }

  editBandSettings(): void {
    this.services.prompts.showBandConnectionModal({ shouldPopFirst: false }).catch(() => undefined);
  }

  exerciseName(exerciseId: string): Promise<string> {
    return this.services.database
      .getExerciseById(exerciseId)
      .then((exercise) => exercise?.name ?? '')
      .catch(() => '');
  }

  dispose(): void {
    // Nothing held.
  }
}

/** What a row's field accepts as it is typed: digits, at most one of ".", ":" or ",", digits. */
export const ONE_RM_ENTRY_PATTERN = /^\d*([.:,]\d*)?$/;

/** A row's text as a value: "12,5" is 12.5; "", "." and "12:5" are none. */
export function parseEntry(text: string): number | null {
  const normalised = text.replaceAll(',', '.');
  if (!/^\d*\.?\d*$/.test(normalised) || !/\d/.test(normalised)) return null;
  return Number.parseFloat(normalised);
}
