import { BehaviorSubject, concatMap, type Observable, of, shareReplay, switchMap } from 'rxjs';
import { logFailure as log, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { ExerciseModel } from '../../models/exercise_model';
import { ExerciseSelectionBloc } from '../../modules/exercise_selection/exercise_selection_bloc';
import type { SetRoadServices } from '../../services/set_road_services';

/**
 * Whether the active user may change the quick-start tiles: not while they come from a
 * team whose coach syncs them.
 */
export type QuickStartEditCheck = () => Promise<boolean>;

/**
 * The quick-start grid's state: the ids it shows (a stream its owner may replace), what a
 * tap on a filled tile does, and the long press that fills or replaces a slot through
 * the exercise picker, unless a coach's team sync locks the tiles.
 */
export class QuickExerciseContainerCubit {
  private readonly source: BehaviorSubject<Observable<string[] | null>>;

  /** One entry per id, in slot order (null for a missing exercise); null before the first list. */
  readonly exercisesStream: Observable<(ExerciseModel | null)[] | null>;

  constructor(
    quickStartIdsStream: Observable<string[] | null>,
    readonly onAddExercise: (exerciseId: string, index: number) => Promise<void>,
    private readonly services: SetRoadServices,
    private readonly canEdit: QuickStartEditCheck,
    readonly onExerciseTileTap: ((exercise: ExerciseModel) => void) | null = null,
  ) {
    this.source = new BehaviorSubject(quickStartIdsStream);
    // Lists are looked up in the order they come, so an older one never shows after a newer.
    this.exercisesStream = this.source.pipe(
      switchMap((ids) => ids),
      concatMap((ids) => (ids === null ? of(null) : this.getQuickStartExercises(ids))),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** Gives the grid the ids of another user (or another team). */
  set quickStartIdsStream(stream: Observable<string[] | null>) {
    this.source.next(stream);
  }

  async getQuickStartExercises(ids: readonly string[]): Promise<(ExerciseModel | null)[]> {
    const exercises: (ExerciseModel | null)[] = [];
    for (const id of ids) exercises.push(await this.services.database.getExerciseById(id));
    return exercises;
  }

  canUserEditTiles(): Promise<boolean> {
    return this.canEdit();
  }

  async showLockedActionModal(): Promise<void> {
    const { prompts, navigation } = this.services;
    await prompts.showModal({
      title: translateText('This action is locked'),
      content: translateText(
        'Your coach has synced their exercise tiles with yours. Exercise tiles cannot be customized while you’re synced.',
      ),
      icon: 'locked',
      buttons: [{ label: translateText('Okay'), onPressed: () => navigation.pop() }],
    });
  }

  /** The long press on slot `index`: the picker's exercise goes into the slot. */
  async navigateToExerciseSelection(index: number): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await this.canUserEditTiles();
    } catch (error) {
      TavoLogger.instance().e('Checking the tile lock failed', error);
      return;
    }
    if (!allowed) {
      await this.showLockedActionModal();
      return;
    }
    const { analytics, navigation } = this.services;
    analytics.logEvent('Edit_Quick_Access_Tile');
    const picked = await navigation.pushNamed<ExerciseModel | null>('/ExerciseSelectionScreen', {
      arguments: new ExerciseSelectionBloc({ isEditingQuickStart: true }),
    });
    if (picked?.id) await this.onAddExercise(picked.id, index);
  }

  /** The long press, not awaited by the view. */
  longPress(index: number): void {
    this.navigateToExerciseSelection(index).catch(log('Filling a quick-start slot failed'));
  }

  dispose(): void {
    this.source.complete();
  }
}
