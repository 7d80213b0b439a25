/*
 * Lays out a coloured band of fixed height, with the icon at the left and the title, value and
 * unit centred in the remaining width inside ScaleDown.
 */
import type { ReactNode } from 'react';
import { ScaleDown } from './auto_size_text';
import { cssColor, Fonts, type ArgbColor } from './color_extensions';

/** One result beside an icon: a title over a large value and its unit. */
export function ResultBanner({
  title,
  metric,
  unit,
  icon,
  backgroundColor,
  screenWidth,
}: {
  title: string;
  metric: string;
  unit: string;
  icon: ReactNode;
  backgroundColor: ArgbColor;
  /**
   * Used only for the space around the icon, 8% on each side: 400 gives 32 pixels.
   */
  screenWidth: number;
}) {
  // The text column has minWidth 0 because a flex item does not otherwise shrink below its
  // unwrapped text, and a long metric could push past the band.
  return (
    <div
      style={{
        width: '95%',
        height: 125,
        margin: '0 auto',
        borderRadius: 5,
        background: cssColor(backgroundColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <div style={{ margin: `0 ${screenWidth * 0.08}px`, display: 'flex' }}>{icon}</div>
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <ScaleDown>
          <div style={{ fontFamily: Fonts.din, textAlign: 'center', whiteSpace: 'nowrap' }}>
            <div style={{ fontSize: 15 }}>{title}</div>
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
              <span style={{ fontSize: 50, lineHeight: 1.1 }}>{metric}</span>
              <span style={{ fontSize: 20, paddingTop: 20 }}>{` ${unit}`}</span>
            </div>
          </div>
        </ScaleDown>
      </div>
    </div>
  );
}
