/*
 * Draws a fixed notice: a round glyph, two centred paragraphs and a button that opens the support
 * mail link. Sizes come from the screen measured at the first render, while the rows share out the
 * section's own height. No data is loaded, and the state is never set again.
 */
import { useState } from 'react';
import { AutoSizeText } from '../../components/auto_size_text';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { FreeMovementGlyph } from '../../components/tavo_glyphs';
import { EXTERNAL_LINKS, openExternalLink } from '../../app_config/external_links';
import { StringEx } from '../../helpers/extensions/string_extensions';

const t = (text: string) => StringEx.translate(text);

/**
 * The Free Movement tab while the feature is rebuilt: it says so and invites ideas by
 * e-mail. The same for every user; it reads no data.
 */
export function FreeMovementPlaceholderScreen() {
  // The size it first saw stays, as the tab is laid out once.
  const [{ width, height }] = useState(() => ({
    width: appScreenWidth(),
    height: appScreenHeight(),
  }));
  // Takes the untranslated English text and translates it itself, so callers must not pass it
  // through `t` first. On a screen 400 wide the box is 260 wide, and the text fits itself between
  // the scaled sizes for 12 and 15.
  const paragraph = (content: string) => (
    <div style={{ width: width * 0.65, height: '100%', display: 'flex', alignItems: 'center' }}>
      <AutoSizeText
        text={t(content)}
        maxFontSize={generateProportionateFontSize(15, width)}
        minFontSize={generateProportionateFontSize(12, width)}
        style={{ color: '#fff', fontFamily: Fonts.roboto, textAlign: 'center' }}
      />
    </div>
  );
  // The eight children fill the eight grid rows in order, the empty spans being the gaps, so
  // adding or removing a child shifts everything after it. The shares add up to 100: in a section
  // 800 high the glyph's row gets 26 of them, 208 pixels, as long as no row's content needs more
  // than its share.
  return (
    <section
      aria-label={t('Free Movement')}
      data-testid="free-movement-placeholder"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'grid',
        gridTemplateRows: '17fr 26fr 7fr 14fr 3fr 14fr 7fr 12fr',
        justifyItems: 'center',
        // A stand-in for the placeholder's background picture.
        background: 'radial-gradient(circle at 50% 30%, #2C3E57 0%, #1B2129 70%)',
      }}
    >
      <span />
      <span
        style={{
          alignSelf: 'center',
          padding: height * 0.02,
          borderRadius: '50%',
          border: `${width * 0.01}px solid #fff`,
          display: 'flex',
        }}
      >
        <FreeMovementGlyph size={height * 0.13} color="#fff" />
      </span>
      <span />
      {paragraph(
        'Our Free Movement feature is currently being redeveloped from scratch to be more powerful and reliable.',
      )}
      <span />
      {paragraph('Love Free Movement? Let us know what you’d like to see it do.')}
      <span />
      <div style={{ width: width * 0.8, alignSelf: 'center' }}>
        <TavoBlueActionButton
          text={t('got feature ideas? get in touch').toUpperCase()}
          isFullWidth
          onPressed={() => openExternalLink(EXTERNAL_LINKS.supportMail)}
        />
      </div>
    </section>
  );
}
