/*
 * Checks that questionnaires and their results read stored maps, refuse malformed ones with a
 * TypeError and write their fields back. The tests of reading start from a fixture document with a
 * few keys overridden, pass it through fromJson and look at the fields or at what toMap wrote. A
 * fake device with a fixed clock, in a zone one hour ahead of UTC, is installed before each test
 * and reset after it, so the date texts are predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  answerMap,
  questionMap,
  questionnaireDoc,
  questionnaireResultDoc,
} from '../test_support/fixtures/document_builders';
import { Questionnaire } from './questionnaire';
import { Answer, QuestionnaireResult } from './questionnaire_result';

/**
 * The month counts from zero, so 2 is March: 10:00 UTC on 5 March 2024, which is 11:00 in the zone
 * installed below.
 */
const NOW = Date.UTC(2024, 2, 5, 10, 0, 0);

// Needed even for tests that only read a document: fromJson first runs the constructor, which
// takes an id and the current time from Utils.
beforeEach(() => installFakeDevice({ nowMilliseconds: NOW, zone: fixedOffsetTimeZone(60) }));
afterEach(resetFakeDevice);

describe('Questionnaire', () => {
  it('reads its questions in order, each keeping its own map', () => {
    const doc = questionnaireDoc();
    // The model keeps doc itself and toMap writes into it, so the changed flag can be read from
    // doc below without the returned copy.
    const questionnaire = Questionnaire.fromJson(doc);
    expect(questionnaire.questions.map((q) => q.questionId)).toEqual(['q-sleep', 'q-soreness']);
    questionnaire.questions[0]!.highIsGood = false;
    questionnaire.toMap();
    expect((doc.questions as JsonMap[])[0]!.highIsGood).toBe(false);
  });

  it('reads the scale values as texts, and an absent scale as empty', () => {
    const doc = questionnaireDoc({
      questions: [questionMap({ values: [10, 1, 2.5] }), questionMap({ values: undefined })],
    });
    // The texts keep the stored order, so 10 stays ahead of 1 as on a scale that starts high.
    const [numbers, absent] = Questionnaire.fromJson(doc).questions;
    expect(numbers!.values).toEqual(['10', '1', '2.5']);
    expect(absent!.values).toEqual([]);
  });

  it.each<[string, JsonMap]>([
    ['no "questions"', { questions: undefined }],
    ['"questions" that is not a list', { questions: { a: questionMap() } }],
    ['a question that is not a map', { questions: ['q-sleep'] }],
    ['a question text that is not text', { questions: [questionMap({ questionText: 3 })] }],
  ])('refuses %s', (_, overrides) => {
    expect(() => Questionnaire.fromJson(questionnaireDoc(overrides))).toThrow(TypeError);
  });
});

describe('QuestionnaireResult', () => {
  it('starts neither started nor completed, with equal date texts', () => {
    const result = new QuestionnaireResult(null, 'questionnaire-1', 'user-1');
    expect([result.isStarted, result.isCompleted, result.isSkipped]).toEqual([false, false, false]);
    const map = result.toMap();
    expect(map.createdAt).toBe('2024-03-05T11:00:00.000');
    expect(map.updatedAt).toBe(map.createdAt);
    expect(map).toMatchObject({ type: 'questionnaireResult', answers: [], userId: 'user-1' });
  });

  // Older documents have no "isCompleted": it follows from the skip flag and the dates.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['saved again later', {}, true, true],
    ['never saved again', { updatedAt: '2024-03-05T09:58:00.000' }, false, false],
    [
      'same instant in the other date form',
      { updatedAt: '2024-03-05T09:58:00+0100' },
      false,
      false,
    ],
    ['skipped, dates differ', { isSkipped: true }, false, false],
    ['skipped as the text TRUE', { isSkipped: 'TRUE' }, false, false],
    ['skipped as the number 1', { isSkipped: 1 }, false, false],
    ['without a creation date', { createdAt: null }, true, true],
    ['without either date', { createdAt: null, updatedAt: null }, true, false],
    [
      'skipped, without either date',
      { createdAt: null, updatedAt: null, isSkipped: true },
      false,
      false,
    ],
  ])('without "isCompleted", %s: completed %s, started %s', (_, overrides, completed, started) => {
    // With the key deleted, the fallback decides: not skipped, and either no creation date or two
    // differing dates. Without either date this makes the result completed, while isStarted
    // compares null with null, finds them the same and stays false.
    const doc = questionnaireResultDoc(overrides);
    delete doc.isCompleted;
    const result = QuestionnaireResult.fromJson(doc);
    expect(result.isCompleted).toBe(completed);
    expect(result.isStarted).toBe(started);
  });

  it('refuses an "isCompleted" given as text and an answer that is not a map', () => {
    expect(() =>
      QuestionnaireResult.fromJson(questionnaireResultDoc({ isCompleted: 'true' })),
    ).toThrow(TypeError);
    expect(() => QuestionnaireResult.fromJson(questionnaireResultDoc({ answers: ['4'] }))).toThrow(
      TypeError,
    );
  });

  it('writes the answers as a new list in order and keeps unknown keys in place', () => {
    const doc = questionnaireResultDoc({ deviceNote: 'kept', answers: [answerMap({ extra: 1 })] });
    const result = QuestionnaireResult.fromJson(doc);
    // An answer built this way has no stored map behind it, so it writes just its four keys, while
    // the one read from the document also carries its extra key.
    result.answers.push(new Answer('scale', 'q-soreness', 'How sore are you?', '2'));
    const map = result.toMap();
    // The fields go into doc itself and a copy comes back. Assigning to a key that already exists
    // leaves it in its place, which keeps the order.
    expect(map).not.toBe(doc);
    expect(Object.keys(map)).toEqual(Object.keys(doc));
    expect(map.deviceNote).toBe('kept');
    expect(map.answers).toEqual([
      answerMap({ extra: 1 }),
      {
        questionId: 'q-soreness',
        questionText: 'How sore are you?',
        answerType: 'scale',
        value: '2',
      },
    ]);
  });
});
