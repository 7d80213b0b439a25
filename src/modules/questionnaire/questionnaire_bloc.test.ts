/*
 * Drives the questionnaire's logic without a screen: real questionnaire and result models are
 * built from documents, while database, navigation and dialogs are mocks. Each test moves the
 * slider through the same two subjects the slider view uses, then presses a step and checks the
 * result object, the dialogs and the navigation. The bloc changes the result object in place, so
 * the reference returned by the fixture shows every recorded or withdrawn answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Questionnaire } from '../../models/questionnaire';
import { QuestionnaireResult } from '../../models/questionnaire_result';
import type { ModalSpec } from '../../services/user_prompts';
import {
  questionMap,
  questionnaireDoc,
  questionnaireResultDoc,
} from '../../test_support/fixtures/document_builders';
import { QuestionnaireBloc, type QuestionnaireDeps } from './questionnaire_bloc';

/** A questionnaire of the given scales, an empty result, dialogs answered by the named button. */
function fixture(scales: unknown[][], { press = null as string | null } = {}) {
  // Question ids count from 1 in the order of the scales, so the second scale belongs to "q2".
  const questionnaire = Questionnaire.fromJson(
    questionnaireDoc({
      questions: scales.map((values, i) =>
        questionMap({ questionId: `q${i + 1}`, questionText: `Question ${i + 1}`, values }),
      ),
    }),
  );
  const result = QuestionnaireResult.fromJson(
    questionnaireResultDoc({ answers: [], isCompleted: false }),
  );
  const dialogs: ModalSpec[] = [];
  const deps = {
    database: { saveQuestionnaireResult: vi.fn(() => Promise.resolve()) },
    navigation: { pop: vi.fn(), popUntil: vi.fn() },
    prompts: {
      showModal: vi.fn(async (spec: ModalSpec) => {
        // The dialog is recorded first, then the button labelled like `press` runs before the
        // promise resolves, so its effects are in place when the bloc continues. With `press` null
        // no button matches and the dialog simply closes.
        dialogs.push(spec);
        await spec.buttons.find((b) => b.label === press)?.onPressed();
        return null;
      }),
    },
    translate: (text: string) => text,
  };
  const bloc = new QuestionnaireBloc(questionnaire, result, deps as unknown as QuestionnaireDeps);
  /** The athlete moves the slider to a value. */
  const slide = (value: number) => {
    // Both steps are needed: a value alone leaves the question untouched, and the bloc refuses to
    // record it.
    bloc.isPristineController.next(false);
    bloc.sliderValueController.next(value);
  };
  return { bloc, result, deps, dialogs, slide };
}

describe('QuestionnaireBloc', () => {
  // Each row gives the scale, its minimum and maximum, whether it runs high to low, and the
  // starting value. A scale from 10 to 1 still has minimum 1 and maximum 10 but starts at 10, its
  // left end. Texts and plain numbers are both accepted.
  it.each([
    [['1', '10'], 1, 10, false, 1],
    [['10', '1'], 1, 10, true, 10],
    [['0', '5', '10'], 0, 10, false, 0],
    [[10, 0], 0, 10, true, 10],
  ])(
    'values %j: a slider from %d to %d, inverted %s, starting at %d',
    (values, min, max, inverted, start) => {
      const { bloc } = fixture([values]);
      expect([bloc.minValueForSlider, bloc.maxValueForSlider]).toEqual([min, max]);
      expect(bloc.isSliderStartHigherValue).toBe(inverted);
      expect(bloc.sliderValueController.value).toBe(start);
    },
  );

  it('records answers as whole-number texts, steps back, and resets the slider for each question', async () => {
    const { bloc, result, slide } = fixture([
      ['1', '10'],
      ['10', '1'],
      ['0', '10'],
    ]);
    expect([bloc.isFirstQuestion, bloc.isLastQuestion]).toEqual([true, false]);
    slide(7.0);
    expect(await bloc.addAnswerToQuestionnaireResult()).toBe(true);
    expect(result.answers.map((a) => [a.questionId, a.value])).toEqual([['q1', '7']]);
    expect(bloc.currentQuestion?.questionId).toBe('q2');
    // The second scale is written 10 to 1, so the slider starts at 10 and counts as untouched
    // again.
    expect([bloc.sliderValueController.value, bloc.isPristineController.value]).toEqual([10, true]);
    // 3.6 is cut to "3", not rounded to "4".
    slide(3.6);
    await bloc.addAnswerToQuestionnaireResult();
    expect(bloc.isLastQuestion).toBe(true);
    expect(bloc.sliderValueController.value).toBe(0);
    // Two answers put the athlete on question 3; taking one back leaves "7" alone, and the index,
    // answers plus one, returns to 2.
    bloc.removeAnswerFromQuestionnaire();
    expect(result.answers.map((a) => a.value)).toEqual(['7']);
    expect(bloc.currentQuestionIndex).toBe(2);
    expect(bloc.isPristineController.value).toBe(true);
  });

  it('"Next" before the slider was touched says "Not Answered" and records nothing', async () => {
    const { bloc, result, dialogs } = fixture([
      ['1', '5'],
      ['1', '5'],
    ]);
    // Standing at the wanted value is not an answer either.
    expect(await bloc.addAnswerToQuestionnaireResult()).toBe(false);
    expect(result.answers).toEqual([]);
    expect(dialogs.map((d) => [d.title, d.content])).toEqual([
      ['Not Answered', 'Question hasn’t been answered yet'],
    ]);
  });

  it('"Done" records the last answer, saves the result completed and returns to the runner', async () => {
    const { bloc, result, deps, slide } = fixture([['1', '5']]);
    // A single question is first and last at once, so "Done" is available straight away.
    expect([bloc.isFirstQuestion, bloc.isLastQuestion]).toEqual([true, true]);
    slide(4);
    await bloc.saveQuestionnaire();
    expect(result.isCompleted).toBe(true);
    expect(deps.database.saveQuestionnaireResult).toHaveBeenCalledWith(result);
    expect(deps.navigation.popUntil).toHaveBeenCalledWith('/SessionViewerScreen');
  });

  it('a failed save takes the answer and the completion back, says so and stays', async () => {
    const { bloc, result, deps, dialogs, slide } = fixture([['1', '5']]);
    // Only the first save fails; the mock would accept a second "Done".
    deps.database.saveQuestionnaireResult.mockRejectedValueOnce(new Error('disk full'));
    slide(4);
    await bloc.saveQuestionnaire();
    // The answer has to go too, otherwise the index would move past the only question and a retry
    // would record it twice.
    expect([result.isCompleted, result.answers.length]).toEqual([false, 0]);
    expect(dialogs.map((d) => d.title)).toEqual(['Not Saved']);
    expect(deps.navigation.popUntil).not.toHaveBeenCalled();
  });

  // Three questions are used so that two answers still leave the questionnaire unfinished. "Ok"
  // empties the answers, "Go Back" keeps both.
  it.each([
    ['Ok', true, 0],
    ['Go Back', false, 2],
  ])('leaving early, "%s" answers %s and leaves %d answers', async (press, leave, left) => {
    const { bloc, result, slide } = fixture(
      [
        ['1', '5'],
        ['1', '5'],
        ['1', '5'],
      ],
      { press },
    );
    slide(2);
    await bloc.addAnswerToQuestionnaireResult();
    slide(3);
    await bloc.addAnswerToQuestionnaireResult();
    expect(await bloc.showCompleteSurveyModal()).toBe(leave);
    expect(result.answers).toHaveLength(left);
  });

  it('a scale that holds no numbers cannot be answered', async () => {
    const { bloc, result, slide } = fixture([['low', 'high']]);
    expect(bloc.hasScale).toBe(false);
    // The slider is touched first, so the refusal comes from the missing scale and not from an
    // unanswered question.
    slide(1);
    expect(await bloc.addAnswerToQuestionnaireResult()).toBe(false);
    expect(result.answers).toEqual([]);
  });
});
