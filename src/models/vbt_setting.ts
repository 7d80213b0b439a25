import { type JsonMap, readNum, readText, toDouble } from '../helpers/types';

/** The lowest velocity-loss cutoff a stored setting may hold (a fraction: 5 %). */
const MIN_VELOCITY_LOSS = 0.05;

/**
 * A velocity-based setting: a target zone and the cutoff that the active set watches.
 * A velocity loss is a fraction here (0.2 = 20 %).
 */
export class VbtSetting {
  maxVelocityRangeMPerS: number | null = null;
  minVelocityRangeMPerS: number | null = null;
  minVelocityLossPercent: number | null = null;
  minAbsoluteVelocityCutoff: number | null = null;
  /** "bestRep" or "firstRep". */
  versusRep: string | null = null;
  /** "velocityLossCutoff", "absoluteVelocityCutoff" or "none". */
  vbtSettingTrainingGoal: string | null = null;
  private map: JsonMap = {};

  /** Keeps the very map; missing values take the defaults of a stored setting. */
  static fromJson(map: JsonMap): VbtSetting {
    const setting = new VbtSetting();
    setting.map = map;
    setting.maxVelocityRangeMPerS = toDouble(readNum(map, 'maxVelocityRangeMPerS'));
    setting.minVelocityRangeMPerS = toDouble(readNum(map, 'minVelocityRangeMPerS'));
    setting.minVelocityLossPercent = Math.max(
      toDouble(readNum(map, 'minVelocityLossPercent') ?? MIN_VELOCITY_LOSS),
      MIN_VELOCITY_LOSS,
    );
    setting.minAbsoluteVelocityCutoff = toDouble(readNum(map, 'minAbsoluteVelocityCutoff'));
    setting.versusRep = readText(map, 'versusRep') ?? 'bestRep';
    setting.vbtSettingTrainingGoal = readText(map, 'vbtSettingTrainingGoal') ?? 'none';
    return setting;
  }

  toMap(): JsonMap {
    const m = this.map;
    m.maxVelocityRangeMPerS = this.maxVelocityRangeMPerS;
    m.minVelocityRangeMPerS = this.minVelocityRangeMPerS;
    m.minVelocityLossPercent = this.minVelocityLossPercent;
    m.minAbsoluteVelocityCutoff = this.minAbsoluteVelocityCutoff;
    m.versusRep = this.versusRep;
    m.vbtSettingTrainingGoal = this.vbtSettingTrainingGoal;
    return m;
  }
}

export class VbtSettingTrainingGoal {
  /** The cutoff kind itself when it is one of the two cutoffs, else "none". */
  static getValidVbtSettingTrainingGoal(value: unknown): string {
    return value === 'velocityLossCutoff' || value === 'absoluteVelocityCutoff' ? value : 'none';
  }
}

/** A target velocity zone in m/s, for the charts. */
export class VelocityRange {
  constructor(
    readonly min: number | null,
    readonly max: number | null,
  ) {}
}
