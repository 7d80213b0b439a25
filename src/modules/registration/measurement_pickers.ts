/*
 * Keeps the form's weight and height in step with the chosen units and with the wheels that pick
 * them. Opening a sheet places new wheel positions at the form's current value, the screen moves
 * them, and closing it turns the rows back into text on the form. From there the value is compared
 * in kilograms or metres with the edited measurement, and a difference is stored and reported.
 * Switching a unit converts the value through the same path.
 */
import {
  feetAndInches,
  feetAndInchesText,
  formWeightKg,
  getHeight,
  getWeight,
  kIndexOf170Lbs,
  kIndexOf180Cm,
  kIndexOf80Kg,
  kIndexOfEightInches,
  kIndexOfFiveFeet,
  PICKER_RANGES,
  rowOf,
  storedHeightUnit,
  type HeightMetric,
  type PickerUnit,
  type WeightMetric,
} from './registration_measurements';
import type { RegistrationForm } from './registration_form';

/** Where a picker wheel stands; the screen moves it, the bloc reads it when the sheet closes. */
export class PickerPosition {
  /**
   * A row index into the unit's value list, not the value itself; it isn't checked here, so
   * readers must clamp it.
   */
  constructor(public selectedItem: number) {}
}

/**
 * The weight and height of the form: their units, their values compared with the edited
 * measurement, and the wheels that pick them.
 */
export class MeasurementPickers {
  /**
   * This wheel serves both centimetres and feet, so its row means something only together with the
   * current unit.
   */
  heightPickerController = new PickerPosition(kIndexOf180Cm);
  inchesPickerController = new PickerPosition(kIndexOfEightInches);
  weightPickerController = new PickerPosition(kIndexOf80Kg);

  constructor(private readonly form: RegistrationForm) {}

  setWeightMetric(unit: WeightMetric): void {
    const form = this.form;
    // The kilograms must be read before the text is cleared and the unit switched. Clearing first
    // keeps listeners from seeing the old number under the new unit, such as 80 kg shown as 80
    // lbs.
    const kilograms = form.weightKg();
    form.weight.next(null);
    this.weightPickerController = new PickerPosition(unit === 'kg' ? kIndexOf80Kg : kIndexOf170Lbs);
    form.weightMetric.next(unit);
    if (form.userModel) form.userModel.weightUnit = unit;
    // If the converted text gives other kilograms than the measurement holds, this counts as a
    // change to the profile.
    if (kilograms !== null) this.setWeight(getWeight(unit, kilograms));
  }

  setHeightMetric(unit: HeightMetric): void {
    const form = this.form;
    // Same order as for the weight: read the metres, clear the text, switch the unit, then write
    // the converted value.
    const metres = form.heightM();
    form.height.next(null);
    if (unit === 'cm') {
      this.heightPickerController = new PickerPosition(kIndexOf180Cm);
    } else {
      this.heightPickerController = new PickerPosition(kIndexOfFiveFeet);
      this.inchesPickerController = new PickerPosition(kIndexOfEightInches);
    }
    form.heightMetric.next(unit);
    // The model stores its own name for the unit, not the form's 'ft / in', and `getHeight` below
    // takes that stored name too.
    if (form.userModel) form.userModel.heightUnit = storedHeightUnit(unit);
    if (metres !== null) this.setHeight(getHeight(storedHeightUnit(unit), metres));
  }

  setWeight(text: string | null): void {
    const form = this.form;
    form.weight.next(text);
    // Clearing only empties the text; the measurement keeps its value and no change is reported.
    if (text === null) return;
    const measurement = form.userMeasurementsModel;
    if (measurement) {
      const kilograms = form.weightKg();
      // Compared in kilograms, so picking the same weight again reports nothing.
      if (kilograms !== measurement.weightKg) {
        measurement.weightKg = kilograms;
        form.onProfileChanged();
      }
    } else {
      // Without a measurement to compare with, every pick may complete the form.
      form.onProfileChanged();
    }
  }

  setHeight(text: string | null): void {
    const form = this.form;
    form.height.next(text);
    if (text === null) return;
    const measurement = form.userMeasurementsModel;
    if (measurement) {
      const metres = form.heightM();
      if (metres !== measurement.heightM) {
        measurement.heightM = metres;
        form.onProfileChanged();
      }
    } else {
      form.onProfileChanged();
    }
  }

  /** The value lists of a unit's wheels; null for any other unit. */
  getRange(unit: string): (readonly number[])[] | null {
    switch (unit) {
      case 'kg':
        return [PICKER_RANGES.kg];
      case 'lbs':
        return [PICKER_RANGES.lbs];
      case 'cm':
        return [PICKER_RANGES.cm];
      case 'ft / in':
        // Feet come first, then inches, matching the order of `getController`.
        return [PICKER_RANGES.feet, PICKER_RANGES.inches];
      default:
        return null;
    }
  }

  /** New wheel positions at the current value, kept as the unit's controllers. */
  getController(unit: string): PickerPosition[] {
    // Replaces the stored positions, and `updateValues` reads only the stored ones; calling this
    // while a sheet is open discards moves made on the earlier wheels.
    switch (unit) {
      case 'kg':
      case 'lbs':
        this.weightPickerController = new PickerPosition(this.lastSelectedLoadIndex);
        return [this.weightPickerController];
      case 'cm':
        this.heightPickerController = new PickerPosition(this.lastSelectedCmIndex);
        return [this.heightPickerController];
      case 'ft / in':
        this.heightPickerController = new PickerPosition(this.lastSelectedFeetIndex);
        this.inchesPickerController = new PickerPosition(this.lastSelectedInchesIndex);
        return [this.heightPickerController, this.inchesPickerController];
      default:
        return [];
    }
  }

  get lastSelectedLoadIndex(): number {
    const kg = this.form.weightMetric.value === 'kg';
    const value = formWeightKg(this.form.weight.value, 'kg');
    // The row is looked up in the list of the form's own unit, so pounds stay pounds here. No
    // weight starts at 80 kg or 170 lbs; 72.6 rounds to 73.
    const rounded = value === null ? (kg ? 80 : 170) : Math.round(value);
    return rowOf(kg ? PICKER_RANGES.kg : PICKER_RANGES.lbs, rounded);
  }

  get lastSelectedCmIndex(): number {
    const value = formWeightKg(this.form.height.value, 'kg');
    return rowOf(PICKER_RANGES.cm, value === null ? 180 : Math.round(value));
  }

  get lastSelectedFeetIndex(): number {
    // An empty text is treated like an unset height.
    return rowOf(PICKER_RANGES.feet, feetAndInches(this.form.height.value || null).feet);
  }

  get lastSelectedInchesIndex(): number {
    return rowOf(PICKER_RANGES.inches, feetAndInches(this.form.height.value || null).inches);
  }

  /** After a picker closes, "Done" or not: the wheels' values become the form's. */
  updateValues(unit: PickerUnit): void {
    // Clamps the row into the list: -1 reads the first value, and 250 in a list of 200 reads the
    // last. The lists must not be empty.
    const at = (values: readonly number[], position: PickerPosition) =>
      values[Math.max(0, Math.min(values.length - 1, position.selectedItem))] ?? values[0]!;
    switch (unit) {
      case 'kg':
      case 'lbs':
        this.setWeight(String(at(PICKER_RANGES[unit], this.weightPickerController)));
        return;
      case 'cm':
        this.setHeight(String(at(PICKER_RANGES.cm, this.heightPickerController)));
        return;
      case 'ft / in':
        // Both wheels are joined into one text, so the height changes once per closing.
        this.setHeight(
          feetAndInchesText(
            at(PICKER_RANGES.feet, this.heightPickerController),
            at(PICKER_RANGES.inches, this.inchesPickerController),
          ),
        );
        return;
    }
  }
}
