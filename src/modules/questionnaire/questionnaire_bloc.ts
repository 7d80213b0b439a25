import { BehaviorSubject, type Observable } from 'rxjs';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import { logFailure as log } from '../../helpers/tavo_logger';
import { tryParseNum } from '../../helpers/types';
import type { Question, Questionnaire } from '../../models/questionnaire';
import { Answer, type QuestionnaireResult } from '../../models/questionnaire_result';
import type { NavigationService } from '../../services/navigation_service';
import type { UserPrompts } from '../../services/user_prompts';

export interface QuestionnaireDeps {
  database: Pick<CouchbaseInterface, 'saveQuestionnaireResult'>;
  navigation: Pick<NavigationService, 'pop' | 'popUntil'>;
  prompts: Pick<UserPrompts, 'showModal'>;
  translate(text: string): string;
}

/** The numbers of a question's scale, in their order; texts that are no number are left out. */
export function scaleValues(question: Question | null): number[] {
  if (question === null || !Array.isArray(question.values)) return [];
  return question.values.flatMap((value: unknown) => {
    const parsed = typeof value === 'number' ? value : tryParseNum(String(value));
    return parsed === null || !Number.isFinite(parsed) ? [] : [parsed];
  });
}

/**
 * A questionnaire of a session, answered question by question on a slider. The answers
 * go into the session's result object as they are given; "Done" marks it completed and
 * saves it, leaving early clears them.
 */
export class QuestionnaireBloc {
  private readonly result: BehaviorSubject<QuestionnaireResult>;
  private readonly pristine = new BehaviorSubject(true);
  private readonly sliderValue = new BehaviorSubject<number | null>(null);

  /** The result, published again after every change of its answers. */
  readonly questionnaireResultController: Observable<QuestionnaireResult>;
  /** True while the slider has not been touched since the current question came up. */
  readonly isPristine: Observable<boolean>;
  /** Counts the changes of the answers: the result itself stays the same object. */
  readonly answersRevision: Observable<number>;
  private readonly revision = new BehaviorSubject(0);

  constructor(
    readonly questionnaire: Questionnaire,
    questionnaireResult: QuestionnaireResult,
    private readonly deps: QuestionnaireDeps,
  ) {
    this.result = new BehaviorSubject(questionnaireResult);
    this.questionnaireResultController = this.result.asObservable();
    this.isPristine = this.pristine.asObservable();
    this.answersRevision = this.revision.asObservable();
    // The first question starts at its scale's start, as every later one does.
    this.resetSliderValue();
  }

  /** The slider's value and touched flag, as the slider view takes them. */
  get sliderValueController(): BehaviorSubject<number | null> {
    return this.sliderValue;
  }

  get isPristineController(): BehaviorSubject<boolean> {
    return this.pristine;
  }

  get questionnaireResult(): QuestionnaireResult {
    return this.result.value;
  }

  /** 1-based. */
  get currentQuestionIndex(): number {
    return this.questionnaireResult.answers.length + 1;
  }

  get totalQuestions(): number {
    return this.questionnaire.questions.length;
  }

  /** The question at the current index; past the end, the last one; none without questions. */
  get currentQuestion(): Question | null {
    const questions = this.questionnaire.questions;
    if (questions.length === 0) return null;
    return questions[Math.min(this.currentQuestionIndex, questions.length) - 1] ?? null;
  }

  get isFirstQuestion(): boolean {
    return this.currentQuestionIndex === 1;
  }

  get isLastQuestion(): boolean {
    return this.totalQuestions === this.currentQuestionIndex;
  }

  get hasDescription(): boolean {
    const description = this.questionnaire.description;
    return description !== null && description !== '';
  }

  /** Whether the current question can be answered: it has a scale of two numbers or more. */
  get hasScale(): boolean {
    const values = scaleValues(this.currentQuestion);
    return values.length > 0 && Math.min(...values) < Math.max(...values);
  }

  get minValueForSlider(): number {
    const values = scaleValues(this.currentQuestion);
    return values.length === 0 ? 0 : Math.min(...values);
  }

  get maxValueForSlider(): number {
    const values = scaleValues(this.currentQuestion);
    return values.length === 0 ? 0 : Math.max(...values);
  }

  /** The scale is written high to low: its high end is on the left. */
  get isSliderStartHigherValue(): boolean {
    const values = scaleValues(this.currentQuestion);
    return values.length > 1 && values[0]! > values.at(-1)!;
  }

  /** Records the slider's value for the current question; refused until it was touched. */
  async addAnswerToQuestionnaireResult(): Promise<boolean> {
    const question = this.currentQuestion;
    const value = this.sliderValue.value;
    if (this.pristine.value || question === null || value === null || !this.hasScale) {
      this.showNotAnswered();
      return false;
    }
    const result = this.questionnaireResult;
    result.answers.push(
      new Answer(
        question.answerType,
        question.questionId,
        question.questionText,
        String(Math.trunc(value)),
      ),
    );
    this.publish(result);
    this.resetSliderValue();
    return true;
  }

  /** Takes the last answer back; its question must be answered again. */
  removeAnswerFromQuestionnaire(): void {
    const result = this.questionnaireResult;
    result.answers.pop();
    this.publish(result);
    this.resetSliderValue();
  }

  /** Untouched, at the start of the current question's scale (its left end). */
  resetSliderValue(): void {
    this.pristine.next(true);
    this.sliderValue.next(
      this.isSliderStartHigherValue ? this.maxValueForSlider : this.minValueForSlider,
    );
  }

  /**
   * "Done": the last answer, then the result completed and saved, back to the session
   * runner. A failed save takes the last answer and the completion back and says so, so
   * the athlete stays on the last question and can press "Done" again.
   */
  async saveQuestionnaire(): Promise<void> {
    if (!(await this.addAnswerToQuestionnaireResult())) return;
    const result = this.questionnaireResult;
    result.isCompleted = true;
    try {
      await this.deps.database.saveQuestionnaireResult(result);
    } catch (error) {
      log('Saving the questionnaire failed')(error);
      result.isCompleted = false;
      this.removeAnswerFromQuestionnaire();
      const t = this.deps.translate;
      await this.deps.prompts.showModal({
        title: t('Not Saved'),
        content: t('Your answers could not be saved. Please try again.'),
        buttons: [{ label: t('Ok'), onPressed: () => this.deps.navigation.pop() }],
      });
      return;
    }
    this.deps.navigation.popUntil('/SessionViewerScreen');
  }

  /** Leaving early: true ("Ok") clears every answer; false ("Go Back") keeps them. */
  async showCompleteSurveyModal(): Promise<boolean> {
    const t = this.deps.translate;
    let leave = false;
    await this.deps.prompts.showModal({
      title: t('Not Completed'),
      content: t('Your data will be lost if you leave your questionnaire now'),
      buttons: [
        {
          label: t('Ok'),
          onPressed: () => {
            const result = this.questionnaireResult;
            result.answers.length = 0;
            this.publish(result);
            leave = true;
            this.deps.navigation.pop();
          },
        },
        { label: t('Go Back'), onPressed: () => this.deps.navigation.pop() },
      ],
    });
    return leave;
  }

  private publish(result: QuestionnaireResult): void {
    this.result.next(result);
    this.revision.next(this.revision.value + 1);
  }

  private showNotAnswered(): void {
    const t = this.deps.translate;
    void this.deps.prompts
      .showModal({
        title: t('Not Answered'),
        content: t('Question hasn’t been answered yet'),
        buttons: [{ label: t('Ok'), onPressed: () => this.deps.navigation.pop() }],
      })
      .catch(log('The not-answered dialog failed'));
  }

  dispose(): void {
    this.result.complete();
    this.revision.complete();
    this.pristine.complete();
    this.sliderValue.complete();
  }
}
