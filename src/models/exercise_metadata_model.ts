import { type JsonMap, readMap, readText, toNum } from '../helpers/types';
import { VbtSetting } from './vbt_setting';

/**
 * A user's last load, goal and velocity setting for an exercise, kept on the device
 * until the next local midnight.
 */
export class ExerciseMetadataModel {
  exerciseId: string | null;
  userId: string | null;
  previousLoadKg: number | null;
  /** A goal name; "None" for a custom velocity setting. */
  trainingGoal: string | null;
  vbtSetting: VbtSetting | null;
  private map: JsonMap = {};

  constructor(
    exerciseId: string | null,
    userId: string | null,
    options: {
      previousLoadKg?: number | null;
      trainingGoal?: string | null;
      vbtSetting?: VbtSetting | null;
    } = {},
  ) {
    this.exerciseId = exerciseId;
    this.userId = userId;
    this.previousLoadKg = options.previousLoadKg ?? null;
    this.trainingGoal = options.trainingGoal ?? null;
    this.vbtSetting = options.vbtSetting ?? ExerciseMetadataModel.newSetting();
  }

  /**
   * The setting of a model made fresh: empty, but compared against the best rep, as a
   * stored setting reads by default, so the settings shown and the set's cutoff agree.
   */
  static newSetting(): VbtSetting {
    const setting = new VbtSetting();
    setting.versusRep = 'bestRep';
    return setting;
  }

  /** Keeps the very map; a stored model always has a setting, with its read defaults. */
  static fromJson(map: JsonMap): ExerciseMetadataModel {
    const model = new ExerciseMetadataModel(readText(map, 'exerciseId'), readText(map, 'userId'), {
      previousLoadKg: toNum(map.previousLoadKg),
      trainingGoal: readText(map, 'trainingGoal'),
      vbtSetting: VbtSetting.fromJson(readMap(map, 'vbtSetting') ?? {}),
    });
    model.map = map;
    return model;
  }

  toMap(): JsonMap {
    const m = this.map;
    m.exerciseId = this.exerciseId;
    m.userId = this.userId;
    m.previousLoadKg = this.previousLoadKg;
    m.trainingGoal = this.trainingGoal;
    m.vbtSetting = this.vbtSetting?.toMap() ?? null;
    return m;
  }

  updatePreviousMetadata(
    previousLoadKg: number | null,
    trainingGoal: string | null,
    vbtSetting: VbtSetting | null,
  ): void {
    this.previousLoadKg = previousLoadKg;
    this.trainingGoal = trainingGoal;
    this.vbtSetting = vbtSetting;
  }
}
