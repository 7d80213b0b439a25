import { BehaviorSubject, map, type Observable } from 'rxjs';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import type { VbtOption } from '../../components/pickers/vbt_option';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { VbtSetting } from '../../models/vbt_setting';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';

export const VLC = 'velocityLossCutoff';
export const AVC = 'absoluteVelocityCutoff';
export const NO_CUTOFF = 'none';

export interface VbtSettingsDeps {
  navigation: Pick<NavigationService, 'pop'>;
  localCache: Pick<LocalCacheInterface, 'saveExerciseMetadata'>;
  users: Pick<ActiveUserService, 'activeUserModel'>;
}

function defaultDeps(): VbtSettingsDeps {
  return {
    navigation: locator.get(NavigationService),
    localCache: locator.get(LocalCacheInterface),
    users: locator.get(ActiveUserService),
  };
}

/**
 * "/VbtSettingsScren": the velocity-loss or absolute-velocity cutoff of an exercise,
 * edited in its metadata's setting and stored when it changed. The screen closes with
 * true when the setting changed.
 */
export class VbtSettingsBloc {
  private readonly deps: VbtSettingsDeps;
  private readonly modeSubject: BehaviorSubject<string>;
  private readonly setting: VbtSetting;
  private readonly initialSettingText: string;
  private closing = false;
  vlcVersusRepList: readonly VbtOption<string>[] = [];
  vlcPercentageList: readonly VbtOption<number>[] = [];

  readonly isVlcEnabled: Observable<boolean>;
  readonly isAvcEnabled: Observable<boolean>;

  constructor(
    readonly exerciseMetadataModel: ExerciseMetadataModel,
    deps: VbtSettingsDeps = defaultDeps(),
  ) {
    this.deps = deps;
    // Without a setting the screen edits an empty one, as a new metadata model has: its
    // mode is absent, so choosing "none" is a change. It joins the metadata when stored.
    this.setting = exerciseMetadataModel.vbtSetting ?? ExerciseMetadataModel.newSetting();
    this.initialSettingText = JSON.stringify(this.setting.toMap());
    this.modeSubject = new BehaviorSubject(this.setting.vbtSettingTrainingGoal ?? NO_CUTOFF);
    this.isVlcEnabled = this.modeSubject.pipe(map((mode) => mode === VLC));
    this.isAvcEnabled = this.modeSubject.pipe(map((mode) => mode === AVC));
  }

  get trainingGoal(): string {
    return this.modeSubject.value;
  }

  get minVelocityLossPercent(): number | null {
    return this.setting.minVelocityLossPercent;
  }

  get versusRep(): string | null {
    return this.setting.versusRep;
  }

  get minAbsoluteVelocityCutoff(): number | null {
    return this.setting.minAbsoluteVelocityCutoff;
  }

  get maxAbsoluteVelocityCutoff(): number {
    return this.deps.users.activeUserModel?.isShowPeaks === true ? 4.99 : 2.99;
  }

  get hasChanges(): boolean {
    return JSON.stringify(this.setting.toMap()) !== this.initialSettingText;
  }

  onChangeVbtSetting(mode: string): void {
    this.setting.vbtSettingTrainingGoal = mode;
    // The wheel shows its first percentage for a setting without one: that is the cutoff
    // chosen until the wheel turns, or the exercise detail would read 0 and the set cut at none.
    if (mode === VLC)
      this.setting.minVelocityLossPercent ??= this.vlcPercentageList[0]?.value ?? 0.05;
    this.modeSubject.next(mode);
  }

  onChangeMinVelocityLossPercent(index: number): void {
    const option = this.vlcPercentageList[index];
    if (option !== undefined) this.setting.minVelocityLossPercent = option.value;
  }

  onChangeVersusRep(index: number): void {
    const option = this.vlcVersusRepList[index];
    if (option !== undefined) this.setting.versusRep = option.value;
  }

  onChangeMinAbsoluteVelocityCutoff(value: number): void {
    this.setting.minAbsoluteVelocityCutoff = value;
  }

  setVlcPercentageList(list: readonly VbtOption<number>[]): void {
    this.vlcPercentageList = list;
  }

  setVlcVersusRepList(list: readonly VbtOption<string>[]): void {
    this.vlcVersusRepList = list;
  }

  /** Stores the setting when it changed; a failed store fails here. */
  async save(): Promise<void> {
    if (!this.hasChanges) return;
    this.setting.vbtSettingTrainingGoal = this.trainingGoal;
    this.exerciseMetadataModel.vbtSetting = this.setting;
    await this.deps.localCache.saveExerciseMetadata(this.exerciseMetadataModel);
  }

  /**
   * Back and "Save": stores a change and closes with whether there was one; never a
   * plain pop. A failed store fails before the close, so the screen stays open with the
   * edited values and can be left again.
   */
  async onWillPop(): Promise<boolean> {
    if (this.closing) return false;
    this.closing = true;
    const changed = this.hasChanges;
    try {
      await this.save();
    } catch (error) {
      this.closing = false;
      throw error;
    }
    this.deps.navigation.pop(changed);
    return false;
  }

  dispose(): void {
    this.modeSubject.complete();
  }
}
