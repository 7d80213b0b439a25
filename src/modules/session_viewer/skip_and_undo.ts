import type { ComponentStartedModel } from '../../models/component_started_model';
import type { ExerciseListItem } from '../../models/exercise_list_item';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { TestStartedModel } from '../../models/test_started_model';
import type { SetRoadServices } from '../../services/set_road_services';

/**
 * Skipping and undoing entries of the runner: the flags change at once; only the
 * whole-component skip saves, the other callers store what they changed.
 */
export class SkipAndUndo {
  constructor(private readonly services: Pick<SetRoadServices, 'analytics' | 'database'>) {}

  /** Skips a whole component and stores it; null when neither is given. */
  async skipEntireComponent({
    component = null,
    resistanceComponent = null,
  }: {
    component?: ComponentStartedModel | null;
    resistanceComponent?: SessionModel | null;
  }): Promise<ComponentStartedModel | SessionModel | null> {
    const { database } = this.services;
    if (component !== null) {
      this.skipEntireWCSComponent(component);
      await database.saveComponentStartedModel(component);
      return component;
    }
    if (resistanceComponent !== null) {
      this.skipEntireSessionModel(resistanceComponent);
      await database.saveSessionModel(resistanceComponent);
      return resistanceComponent;
    }
    return null;
  }

  /** Skips every item not completed; the component counts as completed. */
  skipEntireWCSComponent(component: ComponentStartedModel): ComponentStartedModel {
    for (const item of component.exerciseList) {
      if (item.isCompleted) continue;
      this.services.analytics.logEvent('Skip_Exercise_Pressed');
      item.isSkipped = true;
    }
    component.completed = true;
    return component;
  }

  /** Skips every set without an end, passing over groups already done. */
  skipEntireSessionModel(model: SessionModel): SessionModel {
    for (const group of model.grouping) {
      if (group.isGroupingComplete()) continue;
      for (const set of group.sets.flat()) {
        if (set.endDateTime !== null) continue;
        this.services.analytics.logEvent('Skip_Exercise_Pressed');
        set.isSkipped = true;
      }
    }
    return model;
  }

  /** Skips one entry; the caller stores it. */
  skipIndividualExercise({
    exerciseListItem = null,
    questionnaireResult = null,
    resistanceSet = null,
    testStartedModel = null,
  }: {
    exerciseListItem?: ExerciseListItem | null;
    questionnaireResult?: QuestionnaireResult | null;
    resistanceSet?: SessionSetModel | null;
    testStartedModel?: TestStartedModel | null;
  }): void {
    this.services.analytics.logEvent('Skip_Exercise_Pressed');
    const entry = exerciseListItem ?? resistanceSet ?? questionnaireResult ?? testStartedModel;
    if (entry === null) throw new Error('skipIndividualExercise was given an invalid model');
    entry.isSkipped = true;
  }

  /** Takes back the completion or skip of an item, or the skip of a set; the caller stores it. */
  async undoExerciseInList({
    exerciseListItem = null,
    sessionSetModel = null,
  }: {
    exerciseListItem?: ExerciseListItem | null;
    questionnaireResult?: QuestionnaireResult | null;
    sessionModelForSet?: SessionModel | null;
    sessionSetModel?: SessionSetModel | null;
  }): Promise<void> {
    if (exerciseListItem !== null) await this.undoWCSExercise(exerciseListItem);
    else if (sessionSetModel !== null) await this.undoResistanceSet(sessionSetModel);
  }

  /** A set keeps what it recorded: only its skip is taken back. */
  private undoResistanceSet(set: SessionSetModel): Promise<void> {
    if (set.isSkipped) set.isSkipped = false;
    return Promise.resolve();
  }

  private undoWCSExercise(item: ExerciseListItem): Promise<void> {
    if (item.isCompleted) {
      item.isCompleted = false;
      item.completedAt = null;
    } else if (item.isSkipped) {
      item.isSkipped = false;
    }
    item.parent?.updateComplete();
    return Promise.resolve();
  }

  /** Un-skips every set of the component; the caller stores it. */
  undoSessionModel(model: SessionModel): SessionModel {
    for (const set of model.grouping.flatMap((group) => group.sets.flat())) {
      if (set.isSkipped) set.isSkipped = false;
    }
    return model;
  }
}
