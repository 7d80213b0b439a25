import { translateText } from '../../helpers/texts';
import { VbtHelpers } from '../../flows/vbt_helpers';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import { VbtSettingTrainingGoal } from '../../models/vbt_setting';
import type { VelocityLossButtonData } from './velocity_loss_button_data';

/** What the exercise detail's buttons and labels read; each text translated, not yet upper-cased. */
export const ExerciseDetailTexts = {
  /** "VLC % " and the initials of the reference rep's words: VLC % BR, VLC % FR. */
  formattedVlcText(versusRep: string | null): string {
    const words = translateText(versusRep === 'bestRep' ? 'Best Rep' : 'First Rep');
    const initials = words
      .split(' ')
      .filter((word) => word !== '')
      .map((word) => word.charAt(0))
      .join('');
    return `VLC % ${initials}`.toUpperCase();
  },

  /** The upper and lower texts of the velocity-settings button. */
  vbtButton(
    data: VelocityLossButtonData | null,
    userGoal: string | null,
  ): { upper: string; lower: string } {
    const fallback = { upper: translateText('VBT Settings'), lower: '--' };
    if (data === null) return fallback;
    const setting = data.vbtSetting;
    if (setting === null) {
      return {
        upper: this.formattedVlcText('bestRep'),
        lower: data.targetVlcPercent === null ? '--' : data.targetVlcPercent.toFixed(0),
      };
    }
    const kind =
      setting.vbtSettingTrainingGoal ??
      VbtSettingTrainingGoal.getValidVbtSettingTrainingGoal(userGoal);
    switch (VbtHelpers.getVbtSettingsButtonState(kind)) {
      case 'VLC':
        return {
          upper: this.formattedVlcText(setting.versusRep),
          lower: ((setting.minVelocityLossPercent ?? 0) * 100).toFixed(0),
        };
      case 'AVC': {
        const cutoff = setting.minAbsoluteVelocityCutoff ?? 0;
        const text = Number.isInteger(cutoff) ? cutoff.toFixed(1) : String(cutoff);
        return { upper: 'AVC', lower: `${text} m/s` };
      }
      default:
        return fallback;
    }
  },

  /** The label over the recommendation. */
  recommendedText(
    isCustomTab: boolean,
    recommendedLoad: string | null,
    recommendation: Recommendation | null,
  ): string {
    if (isCustomTab) return translateText('Enter Weight');
    if (recommendedLoad !== null) return translateText('Recommended Weight');
    if (recommendation === null) return '';
    return translateText('On Target Recommendation');
  },

  /** " 75-80% 1RM  ": the load range in per cent of the one-rep max, truncated. */
  recommendedRange(
    isCustomTab: boolean,
    recommendedLoad: string | null,
    recommendation: Recommendation | null,
  ): string {
    if (isCustomTab || recommendedLoad !== null || recommendation === null) return '';
    // Without a one-rep max the core has no load range: "0-0% 1RM" would advise nothing.
    if (!(recommendation.loadRangePercentMax > 0)) return '';
    const min = Math.trunc(recommendation.loadRangePercentMin * 100);
    const max = Math.trunc(recommendation.loadRangePercentMax * 100);
    return ` ${min}-${max}% 1RM  `;
  },

  /** The one-rep max of the button: a whole number, or "--". */
  oneRmText(oneRm: string | null): string {
    if (oneRm === null) return '--';
    const value = Number.parseFloat(oneRm);
    return Number.isFinite(value) && /^\s*-?[\d.]+\s*$/.test(oneRm)
      ? Math.round(value).toFixed(0)
      : '--';
  },
};
