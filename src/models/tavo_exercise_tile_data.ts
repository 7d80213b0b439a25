/*
 * Holds what one row of the session runner shows, gathering references to models that live
 * elsewhere. A caller passes just the fields its kind of row needs, and the rest keep their null
 * or false defaults. There is no separate kind field, so readers must work it out from which
 * references are present.
 */
import type { JsonMap } from '../helpers/types';
import type { ComponentStartedModel } from './component_started_model';
import type { ExerciseListItem } from './exercise_list_item';
import type { ExerciseModel } from './exercise_model';
import type { Questionnaire } from './questionnaire';
import type { QuestionnaireResult } from './questionnaire_result';
import type { SessionModel } from './session_model';
import type { SessionSetModel } from './session_set_model';
import type { TestModel } from './test_model';
import type { TestStartedModel } from './test_started_model';
import type { WCSExerciseModel } from './wcs_exercise_model';

/**
 * One row of the session runner's list. Its kind follows from the fields set: an item
 * (`exerciseListItem`), a warm-up/speed/cool-down header (`componentStartedModel`), a set
 * (`sessionModel` and `setForExercise`), a resistance header (`sessionModel`), a
 * questionnaire (`questionnaireResult` and `questionnaire`), a test (`testModel` and
 * `testStartedModel`).
 */
export class TavoExerciseTileData {
  exerciseListItem: ExerciseListItem | null = null;
  wcsExerciseModel: WCSExerciseModel | null = null;
  questionnaire: Questionnaire | null = null;
  questionnaireResult: QuestionnaireResult | null = null;
  setForExercise: SessionSetModel | null = null;
  exerciseModel: ExerciseModel | null = null;
  componentStartedModel: ComponentStartedModel | null = null;
  /**
   * Present on both a resistance header and a set row, so it cannot tell them apart alone. Check
   * `setForExercise` first: with it the row is a set, without it a header.
   */
  sessionModel: SessionModel | null = null;
  userWeightUnit: string | null = null;
  isSuperSet = false;
  isFirstSetSuperSet = false;
  isLastSetSuperSet = false;
  testModel: TestModel | null = null;
  testStartedModel: TestStartedModel | null = null;
  isCompletedOrSkipped = false;
  coachNote: string | null = null;
  showCoachNote = false;

  constructor(fields: Partial<TavoExerciseTileData> = {}) {
    // Runs after the field defaults are in place, so omitted fields keep them, but a field passed
    // explicitly as undefined overwrites its default. Models are stored by reference, and the
    // combination of fields is not checked.
    Object.assign(this, fields);
  }

  toMap(): JsonMap {
    // An absent model is written as null, so its key is still present in the map.
    return {
      exerciseListItem: this.exerciseListItem?.toMap() ?? null,
      wcsExerciseModel: this.wcsExerciseModel?.toMap() ?? null,
      setForExercise: this.setForExercise?.toMap() ?? null,
      exerciseModel: this.exerciseModel?.toMap() ?? null,
      componentStartedModel: this.componentStartedModel?.toMap() ?? null,
      sessionModel: this.sessionModel?.toMap() ?? null,
      userWeightUnit: this.userWeightUnit,
      isSuperSet: this.isSuperSet,
      isFirstSetSuperSet: this.isFirstSetSuperSet,
      isLastSetSuperSet: this.isLastSetSuperSet,
      isCompletedOrSkipped: this.isCompletedOrSkipped,
    };
  }
}
