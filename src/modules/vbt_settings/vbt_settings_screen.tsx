/*
 * Lets the user pick how a set is cut off, with one switch and one picker for each kind of cutoff.
 * The switches write a mode to the bloc, whose streams come back as `vlc` and `avc` and decide
 * which picker is drawn. The wheels write their values straight to the bloc's setting. Nothing is
 * stored until the user leaves, and back and "Save" take the same path for that.
 */
import { Switch } from '@mui/material';
import { useState } from 'react';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { MultiPicker, NumberPicker } from '../../components/pickers/number_picker';
import { VbtOption } from '../../components/pickers/vbt_option';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log, TavoLogger } from '../../helpers/tavo_logger';
import { usePopGuard } from '../../navigator/navigator_view';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { userPrompts } from '../../services/user_prompts';
import { AVC, NO_CUTOFF, VbtSettingsBloc, VLC } from './vbt_settings_bloc';

const t = (text: string) => StringEx.translate(text);

/**
 * The switch is controlled: it shows `checked` and moves when the bloc's mode has changed, not by
 * the tap alone. The surrounding label lets a tap on the title toggle it too.
 */
function SettingsRow({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  /**
   * Receives the wanted new state, not the event.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '12px 20px',
        background: '#262E3A',
        color: '#fff',
        fontFamily: Fonts.din,
        fontSize: 18,
      }}
    >
      {title}
      <Switch
        checked={checked}
        onChange={(_, on) => onChange(on)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </label>
  );
}

function Description({ text }: { text: string }) {
  return (
    <p
      style={{ margin: '8px 20px 24px', color: '#99A0A9', fontFamily: Fonts.roboto, fontSize: 14 }}
    >
      {text}
    </p>
  );
}

/** The cutoff of an exercise's sets: a velocity loss, an absolute velocity, or none. */
export function VbtSettingsScreen() {
  const bloc = useBloc(VbtSettingsBloc);
  // The initializer fills the bloc's lists during the first render, before a switch can be used.
  // Bloc and wheels share the same arrays, so an index reported by a wheel means the same option
  // in both; a list changed in one place alone would store the wrong value.
  const [lists] = useState(() => {
    // Ten options from '5' with 0.05 to '50' with 0.5. Dividing a whole number by 100 gives the
    // same number as the literal: 15 / 100 is 0.15, while 3 * 0.05 is 0.15000000000000002.
    const percentages = Array.from(
      { length: 10 },
      (_, i) => new VbtOption(String((i + 1) * 5), ((i + 1) * 5) / 100),
    );
    // The labels are translated but the values are not, since the values go into the stored
    // setting and must not vary with the language.
    const versus = [
      new VbtOption(t('First Rep'), 'firstRep'),
      new VbtOption(t('Best Rep'), 'bestRep'),
    ];
    bloc.setVlcPercentageList(percentages);
    bloc.setVlcVersusRepList(versus);
    return { percentages, versus };
  });
  // Both flags derive from the bloc's single mode, so at most one is true and at most one picker
  // shows. The second argument gives the right state from the start.
  const vlc = useStream(bloc.isVlcEnabled, bloc.trainingGoal === VLC);
  const avc = useStream(bloc.isAvcEnabled, bloc.trainingGoal === AVC);
  const analytics = locator.get(FirebaseAnalyticsInterface);
  // Back and "Save" both store and close; a failed store leaves the screen open and says so.
  const leave = () =>
    bloc.onWillPop().catch((error: unknown) => {
      // The bloc rejects before it pops, so the dialog opens over the settings screen and its
      // button closes just the dialog. The edits stay in the bloc for another try.
      TavoLogger.instance().e('Storing the velocity settings failed', error);
      userPrompts
        .showModal({
          title: t('Settings not saved'),
          content: t('Your change could not be saved.'),
          buttons: [{ label: t('Ok'), onPressed: () => NavigationService.instance().pop() }],
        })
        .catch(log('The settings failure dialog failed'));
      // The failure ends here as false, so neither the guard nor the button, which ignores the
      // promise, sees a rejection.
      return false;
    });
  usePopGuard(leave);
  // Turning a wheel changes the setting without emitting on a stream, so it does not render this
  // screen again. The pickers are handed the bloc's current values at the next render, for
  // instance when a switch brings one back.
  return (
    <div
      data-testid="vbt-settings-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B222B' }}
    >
      <BackTitleBar title={t('VBT Settings').toUpperCase()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '20px 0' }}>
        <SettingsRow
          title={t('Velocity Loss Cutoff (VLC)')}
          checked={vlc}
          onChange={(on) => {
            // The bloc fills a missing percentage before it emits the mode, so the picker finds a
            // value when it appears. Switching off selects "none" and leaves the percentage in the
            // setting, ready for switching on again.
            bloc.onChangeVbtSetting(on ? VLC : NO_CUTOFF);
            // Logged for switching on and off alike.
            analytics.logEvent('VLC_Set');
          }}
        />
        {vlc && (
          <MultiPicker
            label={t('% of')}
            leftValue={bloc.minVelocityLossPercent ?? 0.05}
            rightValue={bloc.versusRep ?? 'bestRep'}
            leftOptions={lists.percentages}
            rightOptions={lists.versus}
            onLeftChanged={(index) => bloc.onChangeMinVelocityLossPercent(index)}
            onRightChanged={(index) => bloc.onChangeVersusRep(index)}
          />
        )}
        <Description
          text={t(
            'Set the percentage (%) value of velocity loss from the first or the best repetition to notify the athlete when to stop the set.',
          )}
        />
        <SettingsRow
          title={t('Absolute Velocity Cutoff (AVC)')}
          checked={avc}
          onChange={(on) => {
            // Turning this on while VLC is active replaces that mode, so the other switch goes off
            // by itself.
            bloc.onChangeVbtSetting(on ? AVC : NO_CUTOFF);
            analytics.logEvent('AVC_Set');
          }}
        />
        {avc && (
          <NumberPicker
            initialValue={bloc.minAbsoluteVelocityCutoff ?? 0}
            maxValue={bloc.maxAbsoluteVelocityCutoff}
            onChanged={(value) => bloc.onChangeMinAbsoluteVelocityCutoff(value)}
          />
        )}
        <Description
          text={t(
            'Set a minimum absolute velocity value (m/s) to notify the athlete when to stop their set.',
          )}
        />
        <div style={{ margin: '0 20px' }}>
          <TavoBlueActionButton text={t('Save')} isFullWidth onPressed={() => void leave()} />
        </div>
      </div>
    </div>
  );
}
