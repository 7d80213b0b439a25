import { Dates } from '../helpers/dates';
import { type JsonMap, readNum, readText, toDouble, toNum } from '../helpers/types';
import { Utils } from '../helpers/utils';
import { compareDocumentDates } from './document_date_order';
import { type TestModel, TestTypes } from './test_model';

/** A one-rep max typed in by a coach for no test. */
export const PORTAL_CREATED = 'PORTAL_CREATED';
export const COACH_ESTIMATE = 'CoachEstimate';
export const PERSONAL_RECORD_ESTIMATE = 'PersonalRecordEstimate';

/**
 * One result of a test: a load (kg), a jump height (cm) or a reactive strength index,
 * by the test type. One-rep maxima entered by hand are results with a category.
 */
export class TestResultModel {
  id: string | null = null;
  loadKg: number | null = null;
  oneRmTestId: string | null = null;
  /** Document date form; never parsed except to order results. */
  createdAt: string | null = null;
  heightCm: number | null = null;
  testType: string | null = null;
  type: string | null = 'testResult';
  userId: string | null = null;
  sessionId: string | null = null;
  createdBy: string | null = null;
  exerciseId: string | null = null;
  /** Set only for a hand-entered one-rep max. */
  category: string | null = null;
  rsIndex: number | null = null;
  private map: JsonMap = {};

  /** A measured result of `test` (or, with a category, one entered for it by hand). */
  constructor(
    createdBy: string | null,
    exerciseId: string | null,
    test: TestModel | null,
    value: number | null,
    userId: string | null,
    category: string | null = null,
    sessionId: string | null = null,
  ) {
    this.id = Utils.instance().uuid();
    this.createdBy = createdBy;
    this.exerciseId = exerciseId;
    this.userId = userId;
    this.category = category;
    this.sessionId = sessionId;
    this.testType = test?.testType ?? null;
    this.oneRmTestId = test?.id ?? null;
    this.createdAt = Dates.instance().getIso8601String(Utils.instance().getCurrentDateTime());
    this.populateTestResultValue(this.testType, value);
  }

  static fromManuallyEnteredOneRm(
    exerciseId: string | null,
    loadKg: number | null,
    userId: string | null,
  ): TestResultModel {
    const result = new TestResultModel(userId, exerciseId, null, null, userId, COACH_ESTIMATE);
    result.testType = TestTypes.oneRm;
    result.oneRmTestId = PORTAL_CREATED;
    result.loadKg = loadKg;
    return result;
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): TestResultModel {
    const result = new TestResultModel(null, null, null, null, null);
    result.map = map;
    result.id = readText(map, '_id');
    result.loadKg = readNum(map, 'loadKg');
    result.oneRmTestId = readText(map, 'oneRmTestId');
    result.createdAt = readText(map, 'createdAt');
    result.heightCm = toNum(map.heightCm);
    result.testType = readText(map, 'testType');
    result.type = readText(map, 'type');
    result.userId = readText(map, 'userId');
    result.sessionId = readText(map, 'sessionId');
    result.createdBy = readText(map, 'createdBy');
    result.exerciseId = readText(map, 'exerciseId');
    result.category = readText(map, 'category');
    result.rsIndex = readNum(map, 'rsIndex');
    return result;
  }

  /** Writes the fields into the kept map and returns that map itself. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.id;
    m.loadKg = this.loadKg;
    m.oneRmTestId = this.oneRmTestId;
    m.createdAt = this.createdAt;
    m.heightCm = this.heightCm;
    m.testType = this.testType;
    m.type = this.type;
    m.userId = this.userId;
    m.sessionId = this.sessionId;
    m.createdBy = this.createdBy;
    m.exerciseId = this.exerciseId;
    m.category = this.category;
    m.rsIndex = this.rsIndex;
    return m;
  }

  /** Puts the value where the test type keeps it; other types keep none. */
  populateTestResultValue(testType: string | null, value: number | null): void {
    switch (testType) {
      case TestTypes.oneRm:
        this.loadKg = value;
        break;
      case TestTypes.vertical:
        this.heightCm = value;
        break;
      case TestTypes.reactiveStrengthIndex:
      case TestTypes.stiffnessRsi:
        this.rsIndex = value;
        break;
    }
  }

  /** The result's value by its test type; a negative strength index counts as 0. */
  get testResultValue(): number | null {
    switch (this.testType) {
      case TestTypes.oneRm:
        return this.loadKg;
      case TestTypes.vertical:
        return this.heightCm;
      case TestTypes.reactiveStrengthIndex:
      case TestTypes.stiffnessRsi:
        if (this.rsIndex === null) return null;
        return Math.max(0, toDouble(this.rsIndex));
      default:
        return null;
    }
  }

  get isEstimate(): boolean {
    return (
      this.loadKg !== null &&
      (this.category === COACH_ESTIMATE || this.category === PERSONAL_RECORD_ESTIMATE)
    );
  }

  /** By creation time (as an instant); results without one come first. */
  compareTo(other: TestResultModel): number {
    return compareDocumentDates(this.createdAt, other.createdAt);
  }
}
