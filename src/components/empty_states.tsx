/*
 * Draws two placeholders for empty lists and a general list row. None of them keeps state or
 * measures the page: the placeholders derive widths and font sizes from the screen width they are
 * given, and the row takes its height from the caller. Titles and body texts are translated during
 * rendering, while taps are handed back to the caller.
 */
import type { ReactNode } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { ScaleDown } from './auto_size_text';
import { cssColor, Fonts, withOpacity } from './color_extensions';
import type { GlyphProps } from './icons';
import { generateProportionateFontSize } from './proportionate_size';

/** The placeholder of an empty schedule or library, with a link to the web portal. */
export function ListEmptyState({
  screenWidth,
  screenHeight,
  icon,
  title,
  content,
  linkText,
  iconPadding,
  onLinkTap,
}: {
  /**
   * The column is three quarters of this, so 400 gives 300 px, and the icon and fonts scale with
   * it too.
   */
  screenWidth: number;
  /**
   * Sets only the vertical gaps, as fractions: at 1000 the title has 60 px above it and 22 px
   * below.
   */
  screenHeight: number;
  /**
   * Called as a plain function, not rendered as an element, so any hooks inside it would count as
   * hooks of this component and would have to stay the same between renders.
   */
  icon: (props: GlyphProps) => ReactNode;
  title: string;
  content: string;
  /**
   * Shown exactly as passed. Unlike the title and content it is not translated here, so the caller
   * supplies the final wording.
   */
  linkText: string;
  /**
   * Pixels above the icon. Only a missing value falls back to 7.4% of the height (74 px at 1000);
   * an explicit 0 is kept.
   */
  iconPadding?: number;
  onLinkTap: () => void;
}) {
  const size = (n: number) => generateProportionateFontSize(n, screenWidth);
  return (
    <div style={{ width: screenWidth * 0.75, margin: '0 auto' }}>
      <ScaleDown>
        <div style={{ width: screenWidth * 0.75, textAlign: 'center' }}>
          <div style={{ paddingTop: iconPadding ?? screenHeight * 0.074 }}>
            {icon({ size: size(100), color: cssColor(0xff273850) })}
          </div>
          <h2
            style={{
              margin: `${screenHeight * 0.06}px 0 ${screenHeight * 0.022}px`,
              color: '#fff',
              fontFamily: Fonts.din,
              fontSize: size(26),
            }}
          >
            {StringEx.translate(title).toUpperCase()}
          </h2>
          <p
            style={{
              margin: 0,
              whiteSpace: 'pre-line',
              color: cssColor(withOpacity(0xffaeb3bb, 0.8)),
              fontFamily: Fonts.roboto,
              fontSize: size(15),
            }}
          >
            {StringEx.translate(content)}
          </p>
          <button
            type="button"
            onClick={onLinkTap}
            style={{
              marginBottom: screenHeight * 0.1,
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
              color: cssColor(0xff2499f2),
              textDecoration: 'underline',
              fontFamily: Fonts.roboto,
              fontSize: size(15),
            }}
          >
            {linkText}
          </button>
        </div>
      </ScaleDown>
    </div>
  );
}

/** The placeholder of an empty athlete or team picker. */
export function EmptyState({
  title,
  text,
  image,
  screenWidth,
}: {
  /**
   * Translated first and put in capitals afterwards, so the lookup uses the text as the caller
   * wrote it.
   */
  title: string;
  text: string;
  /**
   * Appended directly to Vite's base URL. With the base "/", a leading slash here would give
   * "//name", which a browser reads as a host.
   */
  image: string;
  screenWidth: number;
}) {
  // A square of a fifth of the width, 80 px at 400; an image of another shape is fitted inside
  // without distortion.
  const box = screenWidth * 0.2;
  return (
    <div
      style={{
        height: '100%',
        padding: '0 40px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}${image}`}
        alt=""
        style={{ width: box, height: box, objectFit: 'contain', marginBottom: 20 }}
      />
      <h2
        style={{
          margin: 0,
          color: 'rgba(255, 255, 255, 0.7)',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(22, screenWidth),
        }}
      >
        {StringEx.translate(title).toUpperCase()}
      </h2>
      <p
        style={{
          color: cssColor(0xff99a0a9),
          fontFamily: Fonts.roboto,
          fontSize: generateProportionateFontSize(18, screenWidth),
        }}
      >
        {StringEx.translate(text)}
      </p>
    </div>
  );
}

/** A fixed-height row: leading view, title taking the rest, trailing view. */
export function ScalableListTile({
  leading,
  title,
  trailing,
  height,
  showBottomBorder,
  borderColor,
}: {
  /**
   * When absent, nothing is rendered in its place and the title takes the room.
   */
  leading?: ReactNode;
  title: ReactNode;
  trailing?: ReactNode;
  /**
   * Includes the border because of `border-box`: a 60 px row with a bottom line leaves 59 px for
   * its content.
   */
  height: number;
  showBottomBorder: boolean;
  /**
   * An ARGB number, not a CSS string; it has no effect while `showBottomBorder` is false.
   */
  borderColor: number;
}) {
  // `minWidth: 0` lets the title shrink below its natural width, so a long one cannot push the
  // trailing view out of the row.
  return (
    <div
      data-testid="scalable-list-tile"
      style={{
        height,
        width: '100%',
        boxSizing: 'border-box',
        borderBottom: showBottomBorder ? `1px solid ${cssColor(borderColor)}` : undefined,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {leading}
      <div style={{ flex: 1, minWidth: 0 }}>{title}</div>
      {trailing}
    </div>
  );
}
