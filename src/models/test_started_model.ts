import { Dates } from '../helpers/dates';
import { testTotalSetsNumber } from '../helpers/rules/test_ids';
import { type JsonMap, readText, toBool } from '../helpers/types';
import { Utils } from '../helpers/utils';
import { compareDocumentDates } from './document_date_order';
import type { StartedSessionParent } from './started_session_parent';

/** The test component of a started session: which test, whether skipped, which result. */
export class TestStartedModel {
  id: string | null = null;
  oneRmTestId: string | null = null;
  /** Document date form; set by the session runner when the test begins. */
  startedAt: string | null = null;
  testType: string | null = null;
  type: string | null = 'testStarted';
  userId: string | null = null;
  createdBy: string | null = null;
  testResultId: string | null = null;
  /** Opaque texts: the started-session repository restamps them in either date form. */
  createdAt: string | null = null;
  updatedAt: string | null = null;
  isSkipped = false;
  parent: StartedSessionParent | null;
  private map: JsonMap = {};

  constructor(testId: string | null, parent: StartedSessionParent | null, userId: string | null) {
    const utils = Utils.instance();
    this.id = utils.uuid();
    this.oneRmTestId = testId;
    this.parent = parent;
    this.userId = userId;
    this.createdBy = userId;
    this.createdAt = Dates.instance().getIso8601String(utils.getCurrentDateTime());
    this.updatedAt = Dates.instance().getIso8601String(utils.getCurrentDateTime());
  }

  /** Keeps the very map it is given; the started session sets the parent when it has none. */
  static fromJson(map: JsonMap, parent: StartedSessionParent | null = null): TestStartedModel {
    const model = new TestStartedModel(null, parent, null);
    model.map = map;
    model.id = readText(map, '_id');
    model.oneRmTestId = readText(map, 'oneRmTestId');
    model.startedAt = readText(map, 'startedAt');
    model.testType = readText(map, 'testType');
    model.type = readText(map, 'type');
    model.userId = readText(map, 'userId');
    model.createdBy = readText(map, 'createdBy');
    model.testResultId = readText(map, 'testResultId');
    model.createdAt = readText(map, 'createdAt');
    model.updatedAt = readText(map, 'updatedAt');
    model.isSkipped = toBool(map.isSkipped);
    return model;
  }

  /** Writes the fields into the kept map and returns a copy of it. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.id;
    m.oneRmTestId = this.oneRmTestId;
    m.startedAt = this.startedAt;
    m.testType = this.testType;
    m.type = this.type;
    m.userId = this.userId;
    m.createdBy = this.createdBy;
    m.testResultId = this.testResultId;
    m.createdAt = this.createdAt;
    m.updatedAt = this.updatedAt;
    m.isSkipped = this.isSkipped;
    return { ...m };
  }

  get totalNumberOfSets(): number {
    return testTotalSetsNumber(this.oneRmTestId);
  }

  /** By start time; tests not started yet come first. */
  compareTo(other: TestStartedModel): number {
    return compareDocumentDates(this.startedAt, other.startedAt);
  }
}
