import { BehaviorSubject, map, type Observable } from 'rxjs';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import type { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { TeamFlagsModel } from '../../models/team_flags_model';
import type { TeamModel } from '../../models/team_model';
import type { UserModel } from '../../models/user_model';
import type { SetRoadServices } from '../../services/set_road_services';
import type { ModalSpec } from '../../services/user_prompts';
import { QuickExerciseContainerCubit } from '../../components/quick_exercise_tile/quick_exercise_container_cubit';

export interface SyncTeamExerciseTileDeps {
  database: Pick<CouchbaseInterface, 'saveTeamFlags'>;
  localCache: Pick<
    LocalCacheInterface,
    | 'isSyncExerciseConfirmEnable'
    | 'setSyncExerciseConfirmEnable'
    | 'isCustomizeTileInfoModalEnable'
    | 'setCustomizeTileInfoModalEnable'
  >;
  /** A dialog; settles with what its button popped it with (null when closed otherwise). */
  showModal(spec: ModalSpec): Promise<unknown>;
  pop(result?: unknown): void;
  /** The services of the tile grid (train mode's); without them there is no grid. */
  gridServices?: SetRoadServices;
}

/** A copy to change: the shown flags change only once a save of the copy has succeeded. */
function draftOf(flags: TeamFlagsModel): TeamFlagsModel {
  return TeamFlagsModel.fromJson(structuredClone(flags.toMap()));
}

/**
 * One team's quick-start layout and its lock, as a coach edits them: every change is
 * saved to the team's flags document at once and then shown. A failed save shows and
 * keeps nothing of the change, so a later save cannot carry it unseen.
 */
export class SyncTeamExerciseTileBloc {
  private readonly flags: BehaviorSubject<TeamFlagsModel>;
  /** The team's tiles, in slot order: the grid's source. */
  readonly exerciseIdsStream: Observable<string[]>;
  /** Whether the team's athletes get these tiles, locked; a stored null reads as off. */
  readonly isSyncEnabledStream: Observable<boolean>;
  /**
   * Train mode's tile grid over the team's tiles: a long press on any slot fills or
   * replaces it through the exercise picker (the coach may always edit); a tap does nothing.
   */
  readonly gridState: QuickExerciseContainerCubit | null;

  constructor(
    readonly coach: UserModel,
    readonly team: TeamModel,
    teamFlags: TeamFlagsModel,
    private readonly deps: SyncTeamExerciseTileDeps,
  ) {
    this.flags = new BehaviorSubject(teamFlags);
    this.exerciseIdsStream = this.flags.pipe(map((flags) => [...flags.quickStartExerciseIds]));
    this.isSyncEnabledStream = this.flags.pipe(
      map((flags) => flags.isSyncQuickStartExerciseIdsEnabled === true),
    );
    this.gridState =
      deps.gridServices === undefined
        ? null
        : new QuickExerciseContainerCubit(
            this.exerciseIdsStream,
            (exerciseId, index) => this.onAddExerciseToQuickAccess(exerciseId, index),
            deps.gridServices,
            () => Promise.resolve(true),
          );
  }

  get teamFlagsModel(): TeamFlagsModel {
    return this.flags.value;
  }

  /** The switch: turning the lock on asks first (unless the coach said not to ask again). */
  async onChangedSyncEnabled(enabled: boolean, mockedConfirmResult?: boolean): Promise<void> {
    if (enabled && !(await this.showConfirmEnableSync(mockedConfirmResult))) return;
    const draft = draftOf(this.flags.value);
    draft.isSyncQuickStartExerciseIdsEnabled = enabled;
    await this.saveTeamFlag(draft);
  }

  async showConfirmEnableSync(mockedConfirmResult?: boolean): Promise<boolean> {
    if (mockedConfirmResult !== undefined) return mockedConfirmResult;
    if (!(await this.deps.localCache.isSyncExerciseConfirmEnable)) return true;
    const answer = await this.deps.showModal({
      title: `${translateText('Sync Exercise Tile')}?`,
      content: `${translateText('Are you sure you would like to sync this exercise tile layout with')} ${this.team.name ?? ''}?`,
      buttons: [
        { label: translateText('Cancel'), onPressed: () => this.deps.pop(false) },
        { label: translateText('Sync'), onPressed: () => this.deps.pop(true) },
      ],
      onCheckDoNotShow: (checked) => this.deps.localCache.setSyncExerciseConfirmEnable(!checked),
    });
    return answer === true;
  }

  /** Saves the flags, then shows them; a failed save leaves the shown flags as they were. */
  async saveTeamFlag(flags: TeamFlagsModel): Promise<void> {
    await this.deps.database.saveTeamFlags(flags, this.coach.userId ?? '');
    this.flags.next(flags);
  }

  /** The layout hint, on every opening until its box is ticked once. */
  async showCustomizeTileInfoModal(): Promise<void> {
    if (!(await this.deps.localCache.isCustomizeTileInfoModalEnable)) return;
    await this.deps.showModal({
      title: translateText('Customize exercise tiles'),
      content: `${translateText('Customize the exercise tile layout for your athletes. When you’re happy with the layout, turn on')} "${translateText('Sync Exercise Tiles')}"`,
      buttons: [{ label: translateText('Okay'), onPressed: () => this.deps.pop() }],
      onCheckDoNotShow: (checked) => this.deps.localCache.setCustomizeTileInfoModalEnable(!checked),
    });
  }

  /** An exercise on slot `index`: replaces that slot's, or goes after the last one. */
  async onAddExerciseToQuickAccess(exerciseId: string, index: number): Promise<void> {
    const draft = draftOf(this.flags.value);
    const ids = draft.quickStartExerciseIds;
    if (index < ids.length) ids[index] = exerciseId;
    else ids.push(exerciseId);
    try {
      await this.saveTeamFlag(draft);
    } catch (error) {
      TavoLogger.instance().e('Saving the team tiles failed', error);
      throw error;
    }
  }

  dispose(): void {
    this.flags.complete();
    this.gridState?.dispose();
  }
}
