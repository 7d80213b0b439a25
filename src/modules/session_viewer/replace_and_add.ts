/*
 * Changes the exercises of a running session on behalf of the option sheets. A typical change logs
 * an analytics event, waits for the exercise picker, edits the model in place and then saves the
 * component that holds it; adding a set needs no picker. Resistance work lives in the groups of a
 * SessionModel, while warm-up, speed and cool-down work lives in the item list of a
 * ComponentStartedModel, so the two kinds take separate paths. A dismissed picker gives null, and
 * for the add and item paths that ends the action with nothing changed or saved.
 */
import { TavoLogger } from '../../helpers/tavo_logger';
import type { ComponentStartedModel } from '../../models/component_started_model';
import { ExerciseListItem } from '../../models/exercise_list_item';
import { ExerciseModel } from '../../models/exercise_model';
import { SessionGroupModel } from '../../models/session_group_model';
import { SessionModel } from '../../models/session_model';
import { CompletionType, type SessionSetModel } from '../../models/session_set_model';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import { WCSExerciseModel } from '../../models/wcs_exercise_model';
import type { ExerciseSelectionOptions } from '../exercise_selection/exercise_selection_bloc';
import { navigateToExerciseSelection } from '../exercise_selection/navigate_to_exercise_selection';
import type { SessionViewerState } from './session_viewer_state';

/**
 * Replacing the exercise of a set's group or of an item, and adding a set, a group or an
 * item, each through the exercise picker; each change is stored.
 */
export class ReplaceAndAdd {
  /**
   * The viewer is kept rather than its values, so the session read later is the one current at
   * that time.
   */
  constructor(
    private readonly viewer: Pick<SessionViewerState, 'services' | 'startedSessionModel'>,
  ) {}

  private get services() {
    return this.viewer.services;
  }

  /** "Replace" on a set row: a group with a completed set is refused with a warning. */
  async replaceResistanceExercise(set: SessionSetModel): Promise<void> {
    this.services.analytics.logEvent('Replace_Resistance_Exercise_Pressed');
    // False also comes back for a set whose parent is not a SessionGroupModel, and that leads to
    // the same warning.
    if (!(await this.updateResistanceGroup(set))) this.showCannotReplaceSetWarning();
  }

  /** True when the set's group could be changed (also when no exercise was chosen). */
  async updateResistanceGroup(set: SessionSetModel): Promise<boolean> {
    const group = set.parent;
    // Checked before the picker opens, so nobody chooses an exercise for a group that cannot take
    // it.
    if (!(group instanceof SessionGroupModel) || !group.isPristine) return false;
    const chosen = await this.getReplacementExercise(true);
    const { core, database } = this.services;
    // A dismissed picker, or a choice that is not an ExerciseModel, reaches the group as null. The
    // training goals go in as a function, so the group can ask for those of the exercise id it
    // needs.
    await group.updateGroup(
      chosen instanceof ExerciseModel ? chosen : null,
      set.exerciseId,
      (exerciseId) => core.getSupportedTrainingGoalsForExercise(exerciseId),
    );
    // The group is not stored by itself but through the session that holds it. The result is true
    // even when there is no such session to save.
    if (group.parent instanceof SessionModel) await database.saveSessionModel(group.parent);
    return true;
  }

  /** Opens the picker; what it pops, or null. */
  async getReplacementExercise(
    isResistance: boolean,
    { wcsType = null }: { wcsType?: ComponentStartedModel | null } = {},
  ): Promise<ExerciseModel | WCSExerciseModel | null> {
    // For resistance work the type is null even if the caller passed one, so wcsType matters only
    // when isResistance is false.
    return this.openPicker({
      isReplacingExercise: true,
      wcsExerciseType: isResistance ? null : wcsType,
    });
  }

  private openPicker(
    options: ExerciseSelectionOptions,
  ): Promise<ExerciseModel | WCSExerciseModel | null> {
    return navigateToExerciseSelection(options, this.services.navigation);
  }

  private showCannotReplaceSetWarning(): void {
    const { prompts, navigation } = this.services;
    // Shown untranslated, as the coaches know it.
    prompts
      .showModal({
        title: "Can't Replace This Exercise",
        content:
          'You can not replace a single set of an exercise once one set of the same exercise is completed',
        buttons: [{ label: 'Got It', onPressed: () => navigation.pop() }],
      })
      .catch((error: unknown) => TavoLogger.instance().e('The replace warning failed', error));
  }

  /** "Replace" on a warm-up, speed or cool-down row. */
  async replaceWCSExercise(
    item: ExerciseListItem,
    component: ComponentStartedModel,
  ): Promise<void> {
    this.services.analytics.logEvent('Replace_WCS_Exercise_Pressed');
    const chosen = await this.getReplacementExercise(false, { wcsType: component });
    if (chosen === null) return;
    // The old id must be kept before the next line overwrites it. It holds one step only:
    // replacing A by B and then B by C leaves B here, not A.
    item.replacedExerciseId = item.exerciseId;
    item.exerciseId = chosen.id;
    item.name = chosen.name;
    // The item's own parent is preferred, since it is the component that holds the changed item;
    // the argument serves when the item has none.
    await this.services.database.saveComponentStartedModel(item.parent ?? component);
  }

  /**
   * "Add Set": appends a copy of the set's round to its group, pending (no completion
   * type, no on-target percentage), and stores the resistance components.
   */
  async addSetToScheduledSessionGroup(set: SessionSetModel): Promise<void> {
    this.services.analytics.logEvent('Add_Set_To_Resistance_Component_Pressed');
    const group = set.parent;
    if (group instanceof SessionGroupModel) {
      // A round is the list of sets done together. In a round of two sets, "Add Set" on either one
      // finds the same round and copies both.
      const round = group.sets.find((r) => r.some((s) => s.setId === set.setId));
      if (round !== undefined) {
        // The new round goes to the end of the group, not after the round it was copied from. With
        // three rounds, adding from the first makes a fourth.
        group.sets.push(
          round.map((original) => {
            const copy = original.clone();
            // The completion is reset on the clone, so a finished set can be copied without losing
            // its own result.
            copy.completionType = CompletionType.NotCompleted;
            copy.onTargetPercentage = null;
            return copy;
          }),
        );
      }
    }
    // Saves each resistance component of the started session, not just the one whose group grew.
    for (const component of this.viewer.startedSessionModel?.componentModels ?? []) {
      if (component instanceof SessionModel) {
        await this.services.database.saveSessionModel(component);
      }
    }
  }

  /** "Add Exercise" on a component header. */
  async addExerciseToComponent(
    isResistance: boolean,
    {
      resistanceComponent = null,
      wcsComponent = null,
    }: { resistanceComponent?: SessionModel | null; wcsComponent?: ComponentStartedModel | null },
  ): Promise<void> {
    // The flag and the component must agree; a call with isResistance set but no
    // resistanceComponent does nothing.
    if (isResistance && resistanceComponent !== null) {
      await this.addResistanceExerciseToComponent(resistanceComponent);
    } else if (!isResistance && wcsComponent !== null) {
      await this.addWCSExerciseToComponent(wcsComponent);
    }
  }

  private async addWCSExerciseToComponent(component: ComponentStartedModel): Promise<void> {
    this.services.analytics.logEvent('Add_Set_To_WCS_Component_Pressed');
    const chosen = await this.openPicker({
      isAddingExerciseToComponent: true,
      wcsExerciseType: component,
    });
    if (chosen === null) return;
    // A custom exercise is stored by its name and description, while one from the catalogue is
    // stored by its id.
    const item =
      chosen instanceof WCSExerciseModel && chosen.isCustomItem
        ? ExerciseListItem.fromLegacyWCS(chosen.name, chosen.description, component)
        : new ExerciseListItem(chosen.id, component);
    component.exerciseList.push(item);
    await this.services.database.saveComponentStartedModel(component);
  }

  private async addResistanceExerciseToComponent(component: SessionModel): Promise<void> {
    const chosen = await this.openPicker({ isAddingExerciseToComponent: true });
    // Covers a dismissed picker as well as a choice of the other exercise kind, which a resistance
    // group cannot hold.
    if (!(chosen instanceof ExerciseModel)) return;
    const trackable = TavoCoreCachedConstants.instance().isTrackable(chosen.tavoCoreName ?? '');
    // The new group starts pending: no times, no repetitions, a load of 0 kg. It gets the
    // component as its session, and is saved with it below.
    component.grouping.push(
      new SessionGroupModel({
        startDateTime: null,
        endDateTime: null,
        exercise: chosen,
        isTrackable: trackable,
        loadKg: 0,
        reps: null,
        completionType: CompletionType.NotCompleted,
        session: component,
      }),
    );
    await this.services.database.saveSessionModel(component);
  }
}
