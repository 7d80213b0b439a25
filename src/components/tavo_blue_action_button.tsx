/*
 * Draws a button with one of two bodies: an upper-cased label with an optional icon, or three
 * stacked lines that announce the next set. `showNextSet` picks the body and also the height of
 * the outer box, which takes its size from the app's screen. The native button inside fills that
 * box and passes clicks on. Nothing is kept in state, so the look follows from the props and the
 * screen size at each render.
 */
import type { ReactNode } from 'react';
import './shell_controls.css';
import { AutoSizeText, ScaleDown } from './auto_size_text';
import { Colors, cssColor, Fonts, withOpacity, type ArgbColor } from './color_extensions';
import { scaled } from './proportionate_size';
import { appScreenHeight, appScreenWidth } from './screen_size';

export interface TavoBlueActionButtonProps {
  text: string;
  /**
   * When null or left out a click does nothing, but the button is neither disabled nor drawn
   * differently.
   */
  onPressed?: (() => void) | null;
  buttonColor?: ArgbColor;
  textColor?: ArgbColor;
  isFullWidth?: boolean;
  /**
   * Takes precedence over `isRoutineNextSet`: a raised button shows the plain label even when the
   * next-set texts are given.
   */
  isRaised?: boolean;
  isRoutineNextSet?: boolean;
  nextSetReps?: string;
  /**
   * Written as given with `userWeightUnits` straight after it; no conversion happens here, so the
   * caller must pass a number already in that unit.
   */
  nextSetKg?: string;
  nextSetName?: string;
  userWeightUnits?: string;
  /** A glyph shown before the label, drawn in the text colour at `size`. */
  buttonIcon?: (props: { size: number; color: string }) => ReactNode;
  testId?: string;
}

/** The line under the next exercise's name, all upper-cased: "8   X   100KG". */
export function nextSetLine(reps: string, kg: string, units: string): string {
  // Upper-casing comes last so that it covers the `x` and the unit too. The triple spaces show
  // only where whitespace is kept, hence `pre` on the line that displays this.
  return `${reps}   x   ${kg}${units}`.toUpperCase();
}

/** The app's main button: a coloured box with the label upper-cased. */
export function TavoBlueActionButton({
  text,
  onPressed = null,
  buttonColor = Colors.tavoBlue,
  textColor = Colors.white,
  isFullWidth = false,
  isRaised = false,
  isRoutineNextSet = false,
  nextSetReps = '',
  nextSetKg = '',
  nextSetName = '',
  userWeightUnits = '',
  buttonIcon,
  testId,
}: TavoBlueActionButtonProps) {
  const showNextSet = isRoutineNextSet && !isRaised;
  const color = cssColor(textColor);
  const label = (
    <AutoSizeText
      text={text.toUpperCase()}
      maxFontSize={scaled(18)}
      minFontSize={12}
      style={{ color, fontFamily: Fonts.din, textAlign: 'center' }}
    />
  );
  // The gap after the icon is 2.5 % of the screen width, 10 px at 400.
  const labelContent = buttonIcon ? (
    <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ marginRight: appScreenWidth() * 0.025, display: 'flex' }}>
        {buttonIcon({ size: scaled(20), color })}
      </span>
      {label}
    </span>
  ) : (
    label
  );
  // Dims the lines above and below the exercise name so that the name stands out; `textColor` does
  // not reach this column.
  const faded = cssColor(withOpacity(Colors.white, 0.54));
  // The name stays on one line and is cut with an ellipsis at 70 % of the screen width, 280 px at
  // 400.
  const nextSetColumn = (
    <ScaleDown>
      <div style={{ fontFamily: Fonts.din, textAlign: 'center', lineHeight: 1.2 }}>
        <div style={{ color: faded, fontSize: scaled(15) }}>{text.toUpperCase()}</div>
        <div
          style={{
            color: '#fff',
            fontSize: scaled(18),
            maxWidth: appScreenWidth() * 0.7,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {nextSetName.toUpperCase()}
        </div>
        <div style={{ color: faded, fontSize: scaled(15), whiteSpace: 'pre' }}>
          {nextSetLine(nextSetReps, nextSetKg, userWeightUnits)}
        </div>
      </div>
    </ScaleDown>
  );
  // On a 400 by 800 screen the box is 320 px wide unless full width, and 72 px tall, or 80 px with
  // the next-set lines.
  return (
    <div
      data-testid={testId}
      style={{
        width: isFullWidth ? '100%' : appScreenWidth() * 0.8,
        height: appScreenHeight() * (showNextSet ? 0.1 : 0.09),
        background: cssColor(buttonColor),
        borderRadius: 4,
        overflow: 'hidden',
      }}
    >
      {/* A plain button, not MUI's: the welcome screen draws it in the first load. */}
      <button
        type="button"
        className={isRaised ? 'tavo-plain-button tavo-raised' : 'tavo-plain-button'}
        onClick={() => onPressed?.()}
        style={{
          width: '100%',
          height: '100%',
          padding: '0 8px',
          borderRadius: 4,
          color,
          background: isRaised ? cssColor(buttonColor) : 'transparent',
        }}
      >
        {showNextSet ? nextSetColumn : labelContent}
      </button>
    </div>
  );
}
