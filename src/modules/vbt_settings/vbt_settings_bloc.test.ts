import { describe, expect, it, vi } from 'vitest';
import { VbtOption } from '../../components/pickers/vbt_option';
import { setTextTranslator } from '../../helpers/texts';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import { ExerciseDetailTexts } from '../exercise_detail/exercise_detail_texts';
import { VelocityLossButtonData } from '../exercise_detail/velocity_loss_button_data';
import { VbtSettingsBloc, VLC } from './vbt_settings_bloc';

function bloc(
  save = vi.fn(() => Promise.resolve()),
  metadata = ExerciseMetadataModel.fromJson({ exerciseId: 'BACKSQUAT_BARBELL', vbtSetting: {} }),
) {
  const pop = vi.fn();
  const settings = new VbtSettingsBloc(metadata, {
    navigation: { pop },
    localCache: { saveExerciseMetadata: save },
    users: { activeUserModel: null },
  });
  settings.setVlcPercentageList([new VbtOption('5', 0.05), new VbtOption('20', 0.2)]);
  settings.setVlcVersusRepList([
    new VbtOption('First Rep', 'firstRep'),
    new VbtOption('Best Rep', 'bestRep'),
  ]);
  return { settings, metadata, pop, save };
}

describe('the velocity settings', () => {
  it('write the chosen cutoff into the metadata and store it once on the way back', async () => {
    const { settings, metadata, pop, save } = bloc();
    settings.onChangeVbtSetting(VLC);
    settings.onChangeMinVelocityLossPercent(1);
    settings.onChangeVersusRep(0);
    expect(await settings.onWillPop()).toBe(false);
    expect(metadata.vbtSetting).toMatchObject({
      vbtSettingTrainingGoal: VLC,
      minVelocityLossPercent: 0.2,
      versusRep: 'firstRep',
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('change nothing and store nothing when a choice is turned back', async () => {
    const { settings, pop, save } = bloc();
    const mode = settings.trainingGoal;
    settings.onChangeVbtSetting(VLC);
    settings.onChangeVbtSetting(mode);
    await settings.onWillPop();
    expect(save).not.toHaveBeenCalled();
    expect(pop).toHaveBeenCalledWith(false);
  });

  it('take the percentage the wheel shows when velocity loss is switched on for a new exercise', () => {
    const fresh = new ExerciseMetadataModel('BACKSQUAT_BARBELL', 'user-1');
    setTextTranslator((text) => text);
    const { settings } = bloc(undefined, fresh);
    settings.onChangeVbtSetting(VLC);
    expect(fresh.vbtSetting!.minVelocityLossPercent).toBe(0.05);
    const button = ExerciseDetailTexts.vbtButton(
      new VelocityLossButtonData({ vbtSetting: fresh.vbtSetting }),
      'Strength',
    );
    expect(button).toEqual({ upper: 'VLC % BR', lower: '5' });
    setTextTranslator(null);
  });

  it('still close when the store fails', async () => {
    const { settings, pop } = bloc(vi.fn(() => Promise.reject(new Error('full'))));
    settings.onChangeVbtSetting(VLC);
    await expect(settings.onWillPop()).rejects.toThrow('full');
    expect(pop).toHaveBeenCalledWith(true);
  });
});
