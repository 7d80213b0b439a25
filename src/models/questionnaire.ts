import type { DateTime } from '../helpers/date_time';
import { type JsonMap, isJsonMap, readText, toBool, toDate, toListString } from '../helpers/types';

/** A questionnaire of a scheduled or library session, read only. */
export class Questionnaire {
  type: string | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
  createdBy: string | null;
  updatedBy: string | null;
  name: string | null;
  description: string | null;
  questions: Question[];
  private readonly map: JsonMap;

  private constructor(map: JsonMap) {
    this.map = map;
    this.type = readText(map, 'type');
    this.createdAt = toDate(map.createdAt);
    this.updatedAt = toDate(map.updatedAt);
    this.createdBy = readText(map, 'createdBy');
    this.updatedBy = readText(map, 'updatedBy');
    this.name = readText(map, 'name');
    this.description = readText(map, 'description');
    const questions = map.questions;
    if (!Array.isArray(questions)) throw new TypeError('"questions" should be a list');
    this.questions = questions.map((element: unknown) => {
      if (!isJsonMap(element)) throw new TypeError('A question should be a map');
      return Question.fromJson(element, this);
    });
  }

  /** Keeps the very map it is given; "questions" must be a list of maps. */
  static fromJson(map: JsonMap): Questionnaire {
    return new Questionnaire(map);
  }

  /** Writes the fields into the kept map (dates as date values) and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m.type = this.type;
    m.createdAt = this.createdAt;
    m.updatedAt = this.updatedAt;
    m.createdBy = this.createdBy;
    m.updatedBy = this.updatedBy;
    m.name = this.name;
    m.description = this.description;
    m.questions = this.questions.map((question) => question.toMap());
    return { ...m };
  }
}

/** One question, answered on a numeric scale. */
export class Question {
  questionId: string | null;
  questionText: string | null;
  answerType: string | null;
  /** The scale's numbers as texts; a first value above the last is a scale that starts high. */
  values: string[];
  highValueLabel: string | null;
  lowValueLabel: string | null;
  highIsGood: boolean;
  private readonly map: JsonMap;

  private constructor(map: JsonMap) {
    this.map = map;
    this.questionId = readText(map, 'questionId');
    this.questionText = readText(map, 'questionText');
    this.answerType = readText(map, 'answerType');
    this.values = toListString(map.values);
    this.highValueLabel = readText(map, 'highValueLabel');
    this.lowValueLabel = readText(map, 'lowValueLabel');
    this.highIsGood = toBool(map.highIsGood);
  }

  /** Keeps the very map it is given; the questionnaire is not kept. */
  static fromJson(map: JsonMap, _questionnaire: Questionnaire | null): Question {
    return new Question(map);
  }

  /** Writes the fields into the kept map and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m.questionId = this.questionId;
    m.questionText = this.questionText;
    m.answerType = this.answerType;
    m.values = this.values;
    m.highValueLabel = this.highValueLabel;
    m.lowValueLabel = this.lowValueLabel;
    m.highIsGood = this.highIsGood;
    return { ...m };
  }
}
