import { describe, expect, it, vi } from 'vitest';
import { VbtOption } from '../../components/pickers/vbt_option';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import { VbtSettingsBloc, VLC } from './vbt_settings_bloc';

function bloc(save = vi.fn(() => Promise.resolve())) {
  const metadata = ExerciseMetadataModel.fromJson({
    exerciseId: 'BACKSQUAT_BARBELL',
    vbtSetting: {},
  });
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

  it('still close when the store fails', async () => {
    const { settings, pop } = bloc(vi.fn(() => Promise.reject(new Error('full'))));
    settings.onChangeVbtSetting(VLC);
    await expect(settings.onWillPop()).rejects.toThrow('full');
    expect(pop).toHaveBeenCalledWith(true);
  });
});
