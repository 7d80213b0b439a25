/*
 * Builds two pickers from scroll wheels set side by side in a shared box. A start value is turned
 * into wheel positions once, when a picker mounts; from then on each wheel keeps its own position
 * and reports changes upwards. NumberPicker gathers the positions of its three wheels and reports
 * one number, while MultiPicker passes each wheel's position straight to its caller. A later
 * change of the value props therefore does not move the wheels; a caller that needs this has to
 * mount the picker anew.
 */
import { useMemo, useRef, useState } from 'react';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { digitWheels, initialPositions, valueAt } from './number_picker_digits';
import { PickerBox, PickerColumn } from './picker_box';
import { SelectionWheel } from './selection_wheel';
import { VbtOption } from './vbt_option';

/** A wheel of digits, each shown as its decimal text. */
export function DigitPicker({
  digits,
  initialItem,
  onChanged,
  label,
}: {
  digits: readonly number[];
  /**
   * A position in `digits`, not a digit; the two agree only while the digits run from 0 without
   * gaps.
   */
  initialItem: number;
  onChanged: (position: number) => void;
  label: string;
}) {
  return (
    <SelectionWheel
      label={label}
      items={digits.map(String)}
      initialItem={initialItem}
      onSelectedItemChanged={onChanged}
    />
  );
}

/** A fixed text between the wheels, centred vertically. */
export function LabelPicker({ text }: { text: string }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#000',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Three digit wheels for a velocity d.dd in "m/s", each bounded by the matching digit
 * of `maxValue` (below 10). Reports the value the wheels show whenever one settles.
 */
export function NumberPicker({
  initialValue,
  maxValue,
  onChanged,
}: {
  /**
   * Null starts the wheels at 0.00.
   */
  initialValue: number | null;
  /**
   * Each digit bounds its own wheel independently: 1.5 offers 0-1, 0-5 and only 0, so an initial
   * 0.75 starts at 0.50.
   */
  maxValue: number;
  onChanged: (value: number) => void;
}) {
  const wheels = useMemo(() => digitWheels(maxValue), [maxValue]);
  // Taken once, at construction; the wheels hold the positions afterwards.
  const [start] = useState(() => initialPositions(initialValue, wheels));
  // A copy, because turning a wheel writes into this array while `start` still supplies the
  // initial items. A ref is enough: the wheels show their own positions, so no render is needed.
  const positions = useRef([...start]);
  // Replaces one position and reads all three again. With 0, 7, 5 held, turning the tenths to 2
  // reports (0 + 20 + 5) / 100 = 0.25.
  const onWheelChanged = (wheel: number, position: number) => {
    positions.current[wheel] = position;
    onChanged(valueAt(positions.current));
  };
  return (
    <PickerBox>
      <PickerColumn flex={3}>
        <DigitPicker
          label="units"
          digits={wheels[0]}
          initialItem={start[0] ?? 0}
          onChanged={(position) => onWheelChanged(0, position)}
        />
      </PickerColumn>
      <PickerColumn flex={1}>
        <LabelPicker text="." />
      </PickerColumn>
      <PickerColumn flex={3}>
        <DigitPicker
          label="tenths"
          digits={wheels[1]}
          initialItem={start[1] ?? 0}
          onChanged={(position) => onWheelChanged(1, position)}
        />
      </PickerColumn>
      <PickerColumn flex={3}>
        <DigitPicker
          label="hundredths"
          digits={wheels[2]}
          initialItem={start[2] ?? 0}
          onChanged={(position) => onWheelChanged(2, position)}
        />
      </PickerColumn>
      <PickerColumn flex={3}>
        <LabelPicker text={StringEx.translate('m/s')} />
      </PickerColumn>
    </PickerBox>
  );
}

/** Two option wheels with a fixed label between them; each reports the position it shows. */
export function MultiPicker<L, R>({
  label,
  leftValue,
  rightValue,
  onLeftChanged,
  onRightChanged,
  leftOptions,
  rightOptions,
}: {
  label: string;
  leftValue: L;
  rightValue: R;
  /**
   * Gets a position in `leftOptions`; the caller looks up the option's value itself.
   */
  onLeftChanged: (position: number) => void;
  onRightChanged: (position: number) => void;
  leftOptions: readonly VbtOption<L>[];
  rightOptions: readonly VbtOption<R>[];
}) {
  // A value that is not among the options gives position 0. This start is not reported, so the
  // caller's value stays as it was until a wheel is turned.
  const [leftStart] = useState(() => VbtOption.indexOf(leftValue, leftOptions));
  const [rightStart] = useState(() => VbtOption.indexOf(rightValue, rightOptions));
  // The columns share the width 3:1:4, the right one taking half. Its labels stay on one line and
  // shrink with the window: 5.2vw falls below the box's size of 21 under a width of about 404
  // pixels.
  return (
    <PickerBox>
      <PickerColumn flex={3}>
        <SelectionWheel
          label="left"
          items={leftOptions.map((option) => option.label)}
          initialItem={leftStart}
          onSelectedItemChanged={onLeftChanged}
        />
      </PickerColumn>
      <PickerColumn flex={1}>
        <LabelPicker text={label} />
      </PickerColumn>
      <PickerColumn flex={4}>
        <SelectionWheel
          label="right"
          items={rightOptions.map((option) => (
            <span
              style={{ whiteSpace: 'nowrap', fontSize: 'min(1em, 5.2vw)' }}
            >{`${option.label} `}</span>
          ))}
          initialItem={rightStart}
          onSelectedItemChanged={onRightChanged}
        />
      </PickerColumn>
    </PickerBox>
  );
}
