import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { SetRoadServices } from '../../services/set_road_services';
import type { ExerciseDetailState } from './exercise_detail_state';

/** The load field: its starting load, whether it holds text, and the recommended load copied in. */
export class LoadField {
  private readonly textFieldPopulated = new BehaviorSubject(false);
  readonly isTextFieldPopulated: Observable<boolean> = this.textFieldPopulated.asObservable();

  constructor(
    private readonly detail: ExerciseDetailState,
    private readonly services: SetRoadServices,
  ) {}

  addWeightListener(): Subscription {
    return this.detail.weightController.textStream.subscribe((text) => {
      this.detail.isRecommendedLoadSelected = false;
      const populated = text !== '';
      if (populated !== this.textFieldPopulated.value) this.textFieldPopulated.next(populated);
    });
  }

  /** The load the field starts with: the last one lifted, or the prescribed one. */
  setInitialLoad(): void {
    const detail = this.detail;
    const set = detail.sessionSetModel;
    let loadKg: number | null = null;
    if (!detail.inSessionSet) loadKg = detail.exerciseMetadataModel.previousLoadKg;
    else if (!set!.athleteEntersLoad) loadKg = set!.loadKg;
    else if (detail.shouldShowTempoAnimation) {
      loadKg = set!.lastCompletedSetWithSameExercise?.loadKg ?? null;
    }
    const value = UnitHelpers.getLoadInPreferredUnitNum(loadKg, detail.activeUser?.weightUnit);
    if (value === null) return;
    if (set?.athleteEntersLoad === true && !detail.shouldShowTempoAnimation) return;
    detail.weightController.text = value.toFixed(0);
  }

  /** The recommended-load button: the load goes into the field, marked as the recommendation. */
  selectRecommendedLoad(text: string): void {
    this.services.analytics.logEvent('Exercise_Detail_Tavo_Reco');
    this.detail.weightController.setText(text);
    // After the write: the field's listener clears the mark on every change.
    this.detail.isRecommendedLoadSelected = true;
  }

  dispose(): void {
    this.textFieldPopulated.complete();
  }
}
