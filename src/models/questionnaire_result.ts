import type { DateTime } from '../helpers/date_time';
import {
  type JsonMap,
  isJsonMap,
  readBool,
  readList,
  readText,
  toBool,
  toDate,
} from '../helpers/types';
import { Utils } from '../helpers/utils';
import { sameDateTime } from './document_date_order';
import type { StartedSessionParent } from './started_session_parent';

/** The questionnaire component of a started session, with the athlete's answers. */
export class QuestionnaireResult {
  id: string | null = null;
  type: string | null = 'questionnaireResult';
  createdAt: DateTime | null = null;
  updatedAt: DateTime | null = null;
  userId: string | null = null;
  questionnaireId: string | null = null;
  /** The questionnaire screen appends to and removes from it. */
  answers: Answer[] = [];
  isSkipped = false;
  isCompleted = false;
  parent: StartedSessionParent | null;
  private map: JsonMap = {};

  constructor(
    parent: StartedSessionParent | null,
    questionnaireId: string | null,
    userId: string | null,
  ) {
    const utils = Utils.instance();
    this.parent = parent;
    this.questionnaireId = questionnaireId;
    this.userId = userId;
    this.id = utils.uuid();
    const now = utils.getCurrentDateTime();
    this.createdAt = now;
    this.updatedAt = now;
  }

  /** Keeps the very map it is given; the started session sets the parent afterwards. */
  static fromJson(map: JsonMap): QuestionnaireResult {
    const result = new QuestionnaireResult(null, null, null);
    result.map = map;
    result.id = readText(map, '_id');
    result.type = readText(map, 'type');
    result.createdAt = toDate(map.createdAt);
    result.updatedAt = toDate(map.updatedAt);
    result.userId = readText(map, 'userId');
    result.questionnaireId = readText(map, 'questionnaireId');
    result.answers = (readList(map, 'answers') ?? []).map((element: unknown) => {
      if (!isJsonMap(element)) throw new TypeError('An answer should be a map');
      return Answer.fromJson({ ...element }, result);
    });
    result.isSkipped = toBool(map.isSkipped);
    // Older documents have no "isCompleted": every save after the first stamps a later
    // "updatedAt", so differing dates mean the athlete saved answers; one without a
    // creation date has no first save to compare with and counts as completed.
    result.isCompleted =
      readBool(map, 'isCompleted') ??
      (!result.isSkipped &&
        (result.createdAt === null || !sameDateTime(result.createdAt, result.updatedAt)));
    return result;
  }

  /** Writes the fields into the kept map (dates in the plain form) and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.id;
    m.type = this.type;
    m.createdAt = this.createdAt?.toIso8601String() ?? null;
    m.updatedAt = this.updatedAt?.toIso8601String() ?? null;
    m.userId = this.userId;
    m.questionnaireId = this.questionnaireId;
    m.answers = this.answers.map((answer) => answer.toMap());
    m.isSkipped = this.isSkipped;
    m.isCompleted = this.isCompleted;
    return { ...m };
  }

  /** Saved again after its first save (and not skipped). */
  get isStarted(): boolean {
    if (this.isSkipped) return false;
    return !sameDateTime(this.createdAt, this.updatedAt);
  }
}

/** One answer: a copy of the question's facts and the chosen value as text. */
export class Answer {
  answerType: string | null;
  questionId: string | null;
  questionText: string | null;
  /** The chosen scale value, a whole number written as decimal text. */
  value: string | null;
  private map: JsonMap = {};

  constructor(
    answerType: string | null,
    questionId: string | null,
    questionText: string | null,
    value: string | null,
  ) {
    this.answerType = answerType;
    this.questionId = questionId;
    this.questionText = questionText;
    this.value = value;
  }

  /** Keeps the very map it is given; the result is not kept. */
  static fromJson(map: JsonMap, _result: QuestionnaireResult | null): Answer {
    const answer = new Answer(null, null, null, null);
    answer.map = map;
    answer.questionId = readText(map, 'questionId');
    answer.questionText = readText(map, 'questionText');
    answer.answerType = readText(map, 'answerType');
    answer.value = readText(map, 'value');
    return answer;
  }

  /** Writes the four keys into the kept map and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m.questionId = this.questionId;
    m.questionText = this.questionText;
    m.answerType = this.answerType;
    m.value = this.value;
    return { ...m };
  }
}
