import type { VbtSetting } from '../../models/vbt_setting';

/**
 * The value of the exercise detail's velocity-settings button: a velocity-loss cutoff
 * prescribed by a session set (in percent), or the exercise's own setting.
 */
export class VelocityLossButtonData {
  readonly targetVlcPercent: number | null;
  readonly vbtSetting: VbtSetting | null;

  constructor({
    targetVlcPercent = null,
    vbtSetting = null,
  }: {
    targetVlcPercent?: number | null;
    vbtSetting?: VbtSetting | null;
  }) {
    this.targetVlcPercent = targetVlcPercent;
    this.vbtSetting = vbtSetting;
  }
}
