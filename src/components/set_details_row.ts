import { BehaviorSubject, merge, skip, type Observable } from 'rxjs';
import type { DateTime } from '../helpers/date_time';
import { Duration } from '../helpers/duration';
import { SetHelpers } from '../flows/set_helpers';
import { UnitHelpers } from '../helpers/unit_helpers';
import { CompletionType, type SessionSetModel } from '../models/session_set_model';
import { TextEditingController } from './text_editing_controller';

const NOT_SHOWN = '--';
/** Digits, then at most one of ".", ":" or "," and more digits. */
const LOAD_INPUT = /^\d*([.:,]\d*)?$/;

/** A number typed into a row: digits give a whole number, a "." a decimal one. */
interface TypedNumber {
  readonly value: number;
  readonly isDecimal: boolean;
}

function readTyped(text: string): TypedNumber | null {
  if (/^\d+$/.test(text)) return { value: Number.parseInt(text, 10), isDecimal: false };
  if (/^\d*\.\d*$/.test(text) && /\d/.test(text)) {
    return { value: Number.parseFloat(text), isDecimal: true };
  }
  return null;
}

/** A decimal always shows its point (100.0, 102.5), a whole number none (100). */
function typedText(typed: TypedNumber): string {
  if (!typed.isDecimal) return String(typed.value);
  const text = String(typed.value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/**
 * One set of the manual entry: what it shows, the two texts typed into it, whether they
 * make a valid entry, and the step that writes them into the set. The row saves no
 * document; its owner saves the session once every row has written its set.
 */
export class SetDetailsRow {
  readonly reps: TextEditingController;
  readonly load: TextEditingController;
  private readonly exerciseNameSubject = new BehaviorSubject('');
  /** The exercise's name, empty until it is read and when it is missing. */
  readonly exerciseName: Observable<string> = this.exerciseNameSubject.asObservable();
  /** Every change of either text (typed, or filled in by the row). */
  readonly textChanges: Observable<string>;

  constructor(
    readonly set: SessionSetModel,
    /** The user's "kg" or "lbs"; empty without a user, which reads as kilograms. */
    readonly weightUnit: string,
  ) {
    const completed = set.endDateTime !== null;
    this.reps = new TextEditingController(completed ? this.numberOfRepsForSet : '');
    this.load = new TextEditingController(completed ? this.loadForSet : '');
    this.textChanges = merge(
      this.reps.textStream.pipe(skip(1)),
      this.load.textStream.pipe(skip(1)),
    );
  }

  get isCompleted(): boolean {
    return this.set.endDateTime !== null;
  }

  /** The load the set shows in the user's unit: one decimal when it has one (102.5). */
  get loadForSet(): string {
    const set = this.set;
    if (set.isSkipped || (set.endDateTime === null && set.athleteEntersLoad)) return NOT_SHOWN;
    const value = UnitHelpers.getLoadInPreferredUnitInInt(set.loadKg, this.weightUnit);
    return Number.isInteger(value) ? String(value) : value.toFixed(1);
  }

  /** The reps the set shows: its target while open, its count once recorded. */
  get numberOfRepsForSet(): string {
    const set = this.set;
    if (set.isSkipped) return NOT_SHOWN;
    if (set.endDateTime === null) {
      const target = set.targetMaxRepRange;
      return target === null || target === 0 ? NOT_SHOWN : String(target);
    }
    return String(set.numberOfReps);
  }

  get isRepAndLoadPrescribed(): boolean {
    return (
      !this.isCompleted && this.loadForSet !== NOT_SHOWN && this.numberOfRepsForSet !== NOT_SHOWN
    );
  }

  private get typedReps(): TypedNumber | null {
    return readTyped(this.reps.text);
  }

  /** A load text that is there but no number ("1:5"): never replaced by the shown load. */
  private get isLoadUnreadable(): boolean {
    return this.load.text !== '' && readTyped(this.load.text.replaceAll(',', '.')) === null;
  }

  private get typedLoad(): TypedNumber | null {
    if (this.load.text !== '') return readTyped(this.load.text.replaceAll(',', '.'));
    // Reps alone take the load the set shows.
    return this.typedReps === null ? null : readTyped(this.loadForSet);
  }

  get inputRepForSet(): number | null {
    return this.typedReps?.value ?? null;
  }

  get inputLoadForSet(): number | null {
    return this.typedLoad?.value ?? null;
  }

  /** Valid with both values or neither; reps alone only where the set shows a load. */
  validate(): boolean {
    if (this.isLoadUnreadable) return false;
    const reps = this.inputRepForSet;
    const load = this.inputLoadForSet;
    return (reps === null) === (load === null);
  }

  /** Whether the texts make an entry to write: a recorded set only when a value changed. */
  get isAllowedToSave(): boolean {
    const reps = this.typedReps;
    const load = this.typedLoad;
    if (reps === null || load === null) return false;
    if (!this.isCompleted) return true;
    return this.loadForSet !== typedText(load) || this.numberOfRepsForSet !== typedText(reps);
  }

  /** An edit of the load text is kept only when it still reads as a load being typed. */
  acceptsLoadText(text: string): boolean {
    return LOAD_INPUT.test(text);
  }

  /** A tap on an empty input fills it with the value the set shows. */
  fillOnTap(input: 'reps' | 'load'): void {
    const controller = input === 'reps' ? this.reps : this.load;
    const shown = input === 'reps' ? this.numberOfRepsForSet : this.loadForSet;
    if (controller.text === '' && shown !== NOT_SHOWN && shown !== '') controller.setText(shown);
  }

  /** Leaving the reps of a prescribed set fills in its prescribed load. */
  onRepsLeft(): void {
    if (this.isRepAndLoadPrescribed && this.reps.text !== '' && this.load.text === '') {
      this.load.setText(this.loadForSet);
    }
  }

  setExerciseName(name: string): void {
    this.exerciseNameSubject.next(name);
  }

  /**
   * Writes the typed values into the set, stamped as entered by hand; the times, load and
   * reps are in the set before the first wait, the core's recomputation of a recorded
   * set's reps after it.
   */
  async save(now: DateTime, sessionId: string | null): Promise<void> {
    if (!this.isAllowedToSave) return;
    const set = this.set;
    const start = set.startDateTime ?? now;
    let end = set.endDateTime;
    if (end === null) {
      // A set without a start time gets one second, so it does not read as never run.
      end = now.isAtSameMomentAs(start) ? now.add(new Duration({ seconds: 1 })) : now;
      set.endDateTime = end;
    }
    await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, end, set, {
      inStartDateTime: start,
      loadKg: UnitHelpers.getLoadKg(this.inputLoadForSet!, this.weightUnit),
      userReportedReps: this.inputRepForSet,
      sessionId,
    });
  }

  dispose(): void {
    this.reps.dispose();
    this.load.dispose();
    this.exerciseNameSubject.complete();
  }
}
