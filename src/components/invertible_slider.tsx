import { Slider } from '@mui/material';
import { useState } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { cssColor, Fonts, withOpacity, type ArgbColor } from './color_extensions';
import { useStream } from './use_stream';

/**
 * Mirrors the scale when inverted: min becomes max and max becomes min, so a scale from 0
 * (or any other start) mirrors onto itself as one from 1 does.
 */
export function invertValue(isInverted: boolean, min: number, max: number, value: number): number {
  return isInverted ? max + min - value : value;
}

export interface InvertibleSliderProps {
  /** What the slider sets, as a screen reader names it. */
  ariaLabel: string;
  activeColor: ArgbColor;
  bottomLabelSize: number;
  maxLabel: string;
  isInverted: boolean;
  min: number;
  minLabel: string;
  max: number;
  /** The caller's value, on the un-inverted scale; the slider keeps none of its own. */
  valueSubject: BehaviorSubject<number | null>;
  topLabelTextColor: ArgbColor;
  topLabelSize: number;
  valueIndicatorColor: ArgbColor;
  isPristineController?: BehaviorSubject<boolean>;
  slideOverlayColor?: ArgbColor;
  bottomLabelTextColor?: ArgbColor;
}

/** A whole-number slider whose scale can run from high to low. */
export function InvertibleSlider(props: InvertibleSliderProps) {
  const { activeColor, isInverted, min, max, valueSubject, isPristineController } = props;
  // Fixed when the slider is created.
  const [overlayColor] = useState(() => props.slideOverlayColor ?? withOpacity(activeColor, 0.19));
  const [bottomColor] = useState(() => props.bottomLabelTextColor ?? props.topLabelTextColor);
  const latest = useStream(valueSubject, valueSubject.value);
  // Without a value the thumb stands at 1, kept inside scales that do not hold it.
  const value = latest ?? Math.min(max, Math.max(min, 1));
  const shown = Math.trunc(value);
  // One step per whole number of the scale, wherever it starts.
  const steps = Math.max(1, Math.trunc(max) - Math.trunc(min));

  const publish = (position: number) => {
    isPristineController?.next(false);
    valueSubject.next(invertValue(isInverted, min, max, position));
  };

  const column = (number: number, word: string) => (
    <div
      style={{
        flex: 11,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: Fonts.din,
      }}
    >
      <span style={{ color: cssColor(props.topLabelTextColor), fontSize: props.topLabelSize }}>
        {number.toFixed(0)}
      </span>
      <span style={{ color: cssColor(bottomColor), fontSize: props.bottomLabelSize }}>
        {word.toUpperCase()}
      </span>
    </div>
  );

  const position = invertValue(isInverted, min, max, value);
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {isInverted ? column(max, props.maxLabel) : column(min, props.minLabel)}
      <div style={{ flex: 78, padding: '0 8px' }}>
        <Slider
          min={min}
          max={max}
          step={(max - min) / steps}
          value={position}
          aria-label={props.ariaLabel}
          valueLabelDisplay="auto"
          valueLabelFormat={() => String(shown)}
          onMouseDown={() => publish(position)}
          onTouchStart={() => publish(position)}
          onChange={(_event, next) => publish(Array.isArray(next) ? (next[0] ?? min) : next)}
          sx={{
            color: cssColor(activeColor),
            '& .MuiSlider-rail': { color: '#31506E', opacity: 1 },
            '& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible': {
              boxShadow: `0 0 0 8px ${cssColor(overlayColor)}`,
            },
            '& .MuiSlider-valueLabel': { background: cssColor(props.valueIndicatorColor) },
          }}
        />
      </div>
      {isInverted ? column(min, props.minLabel) : column(max, props.maxLabel)}
    </div>
  );
}
