/*
 * Pins down when the velocity settings are stored and what the screen closes with. The tests build
 * a bloc on fake navigation and cache, change the setting through its handlers, leave through
 * `onWillPop`, and then read the spies and the metadata. Between them they cover a change, a
 * change taken back, a failing store and metadata that starts without a mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { VbtOption } from '../../components/pickers/vbt_option';
import { setTextTranslator } from '../../helpers/texts';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import { ExerciseDetailTexts } from '../exercise_detail/exercise_detail_texts';
import { VelocityLossButtonData } from '../exercise_detail/velocity_loss_button_data';
import { NO_CUTOFF, VbtSettingsBloc, VLC } from './vbt_settings_bloc';

/**
 * The defaults are built anew at each call, so tests share neither spy nor metadata. Passing
 * undefined for `save` keeps the default spy while replacing the metadata.
 */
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
  // The change handlers take an index into these lists, so they must be set before a choice is
  // made. The first percentage, 0.05, is also what switching VLC on fills in when the setting has
  // none.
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
    // Index 1 is the second percentage, 0.2; index 0 below is 'firstRep'.
    settings.onChangeMinVelocityLossPercent(1);
    settings.onChangeVersusRep(0);
    // False although the screen closes: the bloc pops by itself, and the outcome travels as the
    // value given to `pop`.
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
    // Switching VLC on fills a missing percentage, and the change check compares the whole
    // setting. Going back to the old mode therefore counts as unchanged only because this parsed
    // setting already has a percentage.
    settings.onChangeVbtSetting(VLC);
    settings.onChangeVbtSetting(mode);
    await settings.onWillPop();
    expect(save).not.toHaveBeenCalled();
    expect(pop).toHaveBeenCalledWith(false);
  });

  it('take the percentage the wheel shows when velocity loss is switched on for a new exercise', () => {
    const fresh = new ExerciseMetadataModel('BACKSQUAT_BARBELL', 'user-1');
    // An identity translator makes the button texts come back as their keys. It is shared module
    // state, hence the reset at the end.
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

  it('stay open when the store fails, keeping the edits, and close once a store succeeds', async () => {
    const save = vi.fn((): Promise<void> => Promise.reject(new Error('full')));
    const { settings, metadata, pop } = bloc(save);
    settings.onChangeVbtSetting(VLC);
    await expect(settings.onWillPop()).rejects.toThrow('full');
    // The store comes before the pop, so a rejected store leaves the screen open.
    expect(pop).not.toHaveBeenCalled();
    expect(metadata.vbtSetting!.vbtSettingTrainingGoal).toBe(VLC);
    save.mockImplementation(() => Promise.resolve());
    // The second attempt works because the failure released the `closing` flag. The setting still
    // differs from the text taken in the constructor, so it is stored again and reported as
    // changed.
    expect(await settings.onWillPop()).toBe(false);
    expect(pop).toHaveBeenCalledWith(true);
  });

  // A metadata model made without a setting has no mode; a stored one reads "none".
  it.each([
    ['a new metadata model', () => new ExerciseMetadataModel('BACKSQUAT_BARBELL', 'user-1')],
    [
      'metadata whose setting was cleared',
      () => {
        const metadata = new ExerciseMetadataModel('BACKSQUAT_BARBELL', 'user-1');
        // With null here the bloc edits a fresh setting of its own, which joins the metadata at
        // the store.
        metadata.vbtSetting = null;
        return metadata;
      },
    ],
  ])('count an absent mode switched on and off as a change, on %s', async (_, make) => {
    // Opening and leaving without a choice must store nothing. `make` runs again for the second
    // half, so the two blocs do not share metadata.
    const untouched = bloc(undefined, make());
    await untouched.settings.onWillPop();
    expect(untouched.save).not.toHaveBeenCalled();
    expect(untouched.pop).toHaveBeenCalledWith(false);

    const { settings, metadata, pop, save } = bloc(undefined, make());
    settings.onChangeVbtSetting(VLC);
    // The mode ends as "none" where it was absent at the start, so the setting's text differs and
    // is stored.
    settings.onChangeVbtSetting(NO_CUTOFF);
    await settings.onWillPop();
    expect(save).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith(true);
    expect(metadata.vbtSetting!.vbtSettingTrainingGoal).toBe(NO_CUTOFF);
  });
});
