/*
 * Turns the components of one session version into a flat list of row data, looking up exercises,
 * tests and questionnaires in the database on the way. Each component type has its own helper,
 * which appends to one shared array and is awaited before the next starts, so slow lookups cannot
 * reorder the rows. Which fields a row has set is what runnerListEntries later uses to tell its
 * kind. An error rejects the whole list, and SessionDocument then logs it and publishes no rows
 * for that version.
 */
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { ComponentStartedModel } from '../../models/component_started_model';
import { QuestionnaireResult } from '../../models/questionnaire_result';
import { SessionModel } from '../../models/session_model';
import { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import { TestStartedModel } from '../../models/test_started_model';
import type { SessionViewerState } from './session_viewer_state';

/**
 * The runner's rows of one version of the session: each component's header first, then
 * its items, sets, questionnaire or test, in their stored order.
 */
export class SessionRows {
  constructor(private readonly viewer: Pick<SessionViewerState, 'athlete' | 'services'>) {}

  /** The rows of the components, in their stored order: each component's header first. */
  async generateExerciseList(components: readonly unknown[]): Promise<TavoExerciseTileData[]> {
    const rows: TavoExerciseTileData[] = [];
    // A value of none of these four types adds no row.
    for (const component of components) {
      if (component instanceof ComponentStartedModel) {
        await this.addWcsComponentToExerciseList(component, rows);
      } else if (component instanceof SessionModel) {
        await this.addResistanceComponentToExerciseList(rows, component);
      } else if (component instanceof QuestionnaireResult) {
        await this.addQuestionnairesToExerciseList(rows, component);
      } else if (component instanceof TestStartedModel) {
        await this.addTestResultComponentToExerciseList(rows, component);
      }
    }
    return rows;
  }

  /**
   * Runs before every exercise lookup, so a user lost midway ends the build with an error instead
   * of a partial list.
   */
  private requireActiveUser(): void {
    if (this.viewer.services.users.activeUserModel === null) {
      throw new Error('There is no active user');
    }
  }

  private async addWcsComponentToExerciseList(
    component: ComponentStartedModel,
    rows: TavoExerciseTileData[],
  ): Promise<void> {
    rows.push(
      new TavoExerciseTileData({
        componentStartedModel: component,
        isCompletedOrSkipped: component.completed,
      }),
    );
    for (const item of component.exerciseList) {
      this.requireActiveUser();
      const exercise = await this.viewer.services.database.getWCSExerciseById(
        item.exerciseId ?? '',
      );
      // The component goes along because the item's key needs its id and the item's place in it.
      // The set exerciseListItem is what keeps this row from being taken for a header.
      rows.push(
        new TavoExerciseTileData({
          exerciseListItem: item,
          wcsExerciseModel: exercise,
          componentStartedModel: component,
          isCompletedOrSkipped: item.isSkipped || item.isCompleted,
        }),
      );
    }
  }

  private async addResistanceComponentToExerciseList(
    rows: TavoExerciseTileData[],
    session: SessionModel,
  ): Promise<void> {
    // A sessionModel without a setForExercise is what marks this row as the header.
    rows.push(
      new TavoExerciseTileData({
        sessionModel: session,
        isCompletedOrSkipped: session.isSkipped || session.isAllExercisesCompleted,
      }),
    );
    await this.populateListWithResistanceExercises(session, rows);
  }

  private async populateListWithResistanceExercises(
    session: SessionModel,
    rows: TavoExerciseTileData[],
  ): Promise<void> {
    const { database } = this.viewer.services;
    for (const group of session.grouping) {
      const isSuperSet = group.isTypeSuperSet();
      for (const round of group.sets) {
        // Starts afresh in each round, so notes are compared only between neighbours of the same
        // round.
        let previousNote: string | null = null;
        for (const [i, set] of round.entries()) {
          this.requireActiveUser();
          const exercise = await database.getExerciseById(set.exerciseId ?? '');
          // Sets of an ordinary session carry no test; the lookup is made only for a one-rep-max
          // session.
          const test = isOneRmTest(session.oneRmTestId)
            ? await database.getTest(session.oneRmTestId ?? '')
            : null;
          // In a superset round of three sets, i = 0 is the first and i = 2 the last, while a
          // round of one set is both. Outside a superset both flags stay false.
          rows.push(
            new TavoExerciseTileData({
              setForExercise: set,
              exerciseModel: exercise,
              sessionModel: session,
              isSuperSet,
              isFirstSetSuperSet: isSuperSet && i === 0,
              isLastSetSuperSet: isSuperSet && i === round.length - 1,
              testModel: test,
              isCompletedOrSkipped: set.isSkipped || set.endDateTime !== null,
              coachNote: set.customInstructions,
              showCoachNote: i === 0 || set.customInstructions !== previousNote,
            }),
          );
          // Notes A, A, B in one round give showCoachNote true, false, true, so a repeated note is
          // not shown again.
          previousNote = set.customInstructions;
        }
      }
    }
  }

  private async addQuestionnairesToExerciseList(
    rows: TavoExerciseTileData[],
    result: QuestionnaireResult,
  ): Promise<void> {
    if (this.viewer.athlete === null) throw new Error('The runner has no athlete');
    // A failed lookup becomes null instead of rejecting the list. The row is still added, and
    // runnerListEntries leaves it out of the drawn views.
    const questionnaire = await this.viewer.services.database
      .getQuestionnaire(result.questionnaireId ?? '')
      .catch(() => null);
    rows.push(
      new TavoExerciseTileData({
        questionnaireResult: result,
        questionnaire,
        isCompletedOrSkipped: result.isCompleted || result.isSkipped,
      }),
    );
  }

  private async addTestResultComponentToExerciseList(
    rows: TavoExerciseTileData[],
    test: TestStartedModel,
  ): Promise<void> {
    // Without a catch, a failed lookup here rejects the whole list, unlike that of a
    // questionnaire.
    const testModel = await this.viewer.services.database.getTest(test.oneRmTestId ?? '');
    rows.push(
      new TavoExerciseTileData({
        testModel,
        testStartedModel: test,
        isCompletedOrSkipped: test.testResultId !== null || test.isSkipped,
      }),
    );
  }
}
