/*
 * Lists sample views of the pickers, the style helpers, the band's image and status, and text that
 * fits itself to its box. The callbacks are the shared no-op, so a picked value goes nowhere
 * beyond the view itself. Most views get their whole state through props; the stories marked
 * `needsApp` get theirs from the running app, and the gallery's screen test leaves them out for
 * that reason.
 */
import { AutoSizeText } from '../components/auto_size_text';
import { BandImage } from '../components/band_connection_modal/band_image';
import {
  BandConnectionStatusButton,
  BandConnectionStatusIcon,
} from '../components/band_connection_status_icon';
import { BarModeSegmentedControl } from '../components/bar_mode_segmented_control';
import { MultiPicker, NumberPicker } from '../components/pickers/number_picker';
import { VbtOption } from '../components/pickers/vbt_option';
import { appScreenWidth } from '../components/screen_size';
import { StyleHelpers } from '../components/style_helpers';
import { darkBox, nothing, type Story } from './story_parts';

/** Pickers, the style helpers, the band views and self-sizing text. */
export const PICKER_AND_BAND_STORIES: Story[] = [
  {
    name: 'NumberPickerStory',
    examples: [
      {
        caption: 'A velocity of 0.75 up to 2.99',
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            <NumberPicker initialValue={0.75} maxValue={2.99} onChanged={nothing} />
          </div>
        ),
      },
    ],
  },
  {
    name: 'MultiPickerStory',
    examples: [
      {
        caption: 'Two option wheels with a label',
        // The starting values are the options' values and not their labels: 5 belongs to "5 reps",
        // and "kg" to the option shown as "KG". Changing an option's value means changing the
        // starting value with it.
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            <MultiPicker
              label="@"
              leftValue={5}
              rightValue="kg"
              onLeftChanged={nothing}
              onRightChanged={nothing}
              leftOptions={[3, 5, 8].map((n) => new VbtOption(`${n} reps`, n))}
              rightOptions={['kg', 'lbs'].map((u) => new VbtOption(u.toUpperCase(), u))}
            />
          </div>
        ),
      },
    ],
  },
  {
    name: 'StyleHelpersStory',
    examples: [
      {
        caption: 'The app bar',
        view: () => (
          <div style={{ width: appScreenWidth() }}>
            {StyleHelpers.defaultAppBarStyle('Exercise Library', appScreenWidth())}
          </div>
        ),
      },
      {
        caption: 'Identicons',
        // The colour is the same for the three, so the name is the only input that can make one
        // identicon differ from another.
        view: () => (
          <div style={{ display: 'flex', gap: 12 }}>
            {['Back Squat', 'Bench Press', 'Deadlift'].map((name) => (
              <div key={name} style={{ width: 56, height: 56 }}>
                {StyleHelpers.getIdenticonSvg(name, 0xff3b4c66)}
              </div>
            ))}
          </div>
        ),
      },
    ],
  },
  {
    name: 'BandImageStory',
    examples: [true, false].map((connected) => ({
      caption: connected ? 'Connected' : 'Not connected',
      // The array is mapped once, as the module loads, and each view keeps its own `connected`.
      // The two captions must differ, because the gallery uses them as React keys.
      view: () => <BandImage connected={connected} size={80} />,
    })),
  },
  {
    name: 'BandConnectionStatusIconStory',
    needsApp: true,
    examples: [
      {
        caption: 'The badge, following the band',
        // Unlike `BandImage` above, the badge takes no `connected` prop, so its state has to come
        // from the app.
        view: () => (
          <div style={{ width: 44, height: 44 }}>
            <BandConnectionStatusIcon />
          </div>
        ),
      },
      { caption: 'As a button', view: () => <BandConnectionStatusButton onPressed={nothing} /> },
    ],
  },
  {
    name: 'BarModeSegmentedControlStory',
    needsApp: true,
    examples: [
      {
        caption: 'Body or bar mode, as stored',
        // No mode and no callback are passed: the control finds the mode by itself, which is why
        // the story needs the app.
        view: () => darkBox(<BarModeSegmentedControl />),
      },
    ],
  },
  {
    name: 'AutoSizeTextStory',
    examples: [
      {
        caption: 'A long name shrunk into a narrow box',
        // The box has a fixed size instead of following the screen, so the fit does not depend on
        // the device. The font size may go from 24 down to 12, and the dashed border shows the
        // limits the text has to keep.
        view: () => (
          <div style={{ width: 160, height: 48, color: '#ffffff', border: '1px dashed #4a5563' }}>
            <AutoSizeText text="Romanian Deadlift With Pause" maxFontSize={24} minFontSize={12} />
          </div>
        ),
      },
    ],
  },
];
