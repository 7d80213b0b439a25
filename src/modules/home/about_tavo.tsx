/*
 * Shows the word mark, a description and the app version on a scrolling page. The page draws at
 * once with an empty version; an effect that runs on mount asks the device for the number and
 * draws again when it arrives. A failed read is only logged, so the label then stays without a
 * number.
 */
import { useEffect, useState } from 'react';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { StyleHelpers } from '../../components/style_helpers';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { DeviceStatus } from '../../services/device_status';

/** The about page, opened from the settings with a plain page route. */
export function AboutTavo() {
  const width = appScreenWidth();
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup turns it off, so a version that arrives after
    // the page has closed is dropped instead of being set on an unmounted component.
    let live = true;
    DeviceStatus.instance()
      .getVersionNumber()
      .then((text) => live && setVersion(text))
      .catch((error: unknown) => TavoLogger.instance().e('Reading the version failed', error));
    return () => {
      live = false;
    };
  }, []);
  // Shared by both paragraphs; the version line spreads it and adds its own margin and alignment.
  // It is built on each render because the font size follows the screen width.
  const text = {
    color: '#fff',
    fontFamily: Fonts.roboto,
    fontSize: generateProportionateFontSize(18, width),
  };
  return (
    <main style={{ height: '100%', background: '#3A3A3A', overflowY: 'auto' }}>
      {StyleHelpers.defaultAppBarStyle(StringEx.translate('About').toUpperCase(), width)}
      <div style={{ margin: '0 35px' }}>
        <div
          aria-hidden
          style={{
            // The app's icon font is not part of the web build: the word mark stands in.
            fontFamily: Fonts.din,
            fontWeight: 700,
            color: '#fff',
            fontSize: width * 0.12,
            padding: `${width * 0.1}px 0`,
            lineHeight: 1,
            textAlign: 'center',
          }}
        >
          TAVO
        </div>
        <p style={text}>
          {[
            'TAVO empowers athletes by providing a way to track workouts and visualize results.',
            'No imaginary points or arbitrary scores, just actual data',
            'that will help make you stronger, improve your form, and reduce the risk of injury.',
          ]
            .map((line) => StringEx.translate(line))
            .join(' ')}
        </p>
        <p style={{ ...text, marginTop: 40, textAlign: 'left' }}>
          {`${StringEx.translate('App Version')} ${version}`}
        </p>
      </div>
    </main>
  );
}
