/*
 * Draws a load keypad over a text controller that belongs to the caller, and holds the rules for
 * which texts its keys may produce. A digit or plate press reads the controller's current text,
 * asks withDigit or withPlate for the next one and writes it back unless the answer is null; the
 * controller's stream then redraws the view. Two refs shared by the handlers and the stream
 * subscription decide whether the next digit continues the shown number or starts a new one, so
 * the keys have to change the text through write.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { StringEx } from '../helpers/extensions/string_extensions';
import { StringHelpers } from '../helpers/string_helpers';
import { tryParseNum } from '../helpers/types';
import { UnitHelpers } from '../helpers/unit_helpers';
import { ActiveUserService } from '../services/active_user_service';
import { locator } from '../services/service_locator';
import { cssColor, Fonts, withOpacity } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenHeight, appScreenWidth } from './screen_size';
import { useLongPress } from './use_long_press';
import type { TextEditingController } from './text_editing_controller';
import { useStream } from './use_stream';

/**
 * Also fills the history panel, which makes the panel opaque over the keys beneath it.
 */
const BACKGROUND = '#1E2630';
const PLATE_STRIP = '#171D25';
/** The pound plates and the kilogram plates in their places. */
const PLATES: ReadonlyArray<readonly [string, string]> = [
  ['+5', '+5'],
  ['+10', '+10'],
  ['+25', '+15'],
  ['+35', '+20'],
  ['+45', '+25'],
];

/** Below 10000, and short enough to show: its shortest text has fewer than 8 characters. */
export function isValidLoad(value: number): boolean {
  // Whole numbers are measured with a ".0" behind them: 9999 counts as "9999.0", 6 characters, so
  // for loads from 0 up the limit of 10000 alone decides. The length matters for fractions:
  // 1234.56 has 7 characters and passes, 1234.567 has 8 and fails.
  const text = Number.isInteger(value) ? value.toFixed(1) : String(value);
  return value < 10000 && text.length < 8;
}

/** The text after a digit key, or null when the key is refused. */
export function withDigit(text: string, digit: string): string | null {
  // Checked before the digit is appended: "12.3" may still grow to "12.34", but "12.34" takes no
  // further digit, not even a 0.
  if (StringHelpers.decimalPlaces(text) >= 2) return null;
  // Keeps a typed zero from staying in front: "0" and then 5 gives "5", while "0" and then 0
  // remains "0".
  const candidate = StringHelpers.removeLeadingZeros(text + digit);
  const value = tryParseNum(candidate);
  // The candidate is returned as text and not rebuilt from the number, so what was typed survives:
  // "12.0" stays "12.0" and can still become "12.05".
  return value !== null && isValidLoad(value) ? candidate : null;
}

/** The text after a plate is added, or null when the sum is refused. */
export function withPlate(text: string, label: string): string | null {
  // An empty text, or one that is no number, counts as 0, so a plate can be the first key pressed.
  const current = text === '' ? 0 : (tryParseNum(text) ?? 0);
  // The label itself carries the amount: "+25" loses its sign and adds 25, in whatever unit the
  // text is in.
  const sum = current + Number.parseInt(label.slice(1), 10);
  if (!isValidLoad(sum)) return null;
  // Summed in floating point as typed: 95.05 + 5 reads 100.05.
  const rounded = Math.round(sum * 100) / 100;
  // Writing the number anew drops trailing zeros: "2.50" and a 5 plate give "7.5".
  return String(rounded);
}

export interface HalfScreenCalculatorProps {
  /**
   * Arms the clearing of the field at the next digit key; the calculator re-arms it by
   * itself whenever the text is changed by anything but its own keys (a load the app
   * set), and disarms it at the first digit.
   */
  clearOnFirstKeyPress: boolean;
  /**
   * Called on each click of the submit button, also while the text is empty or a lone "."; the
   * muted colours of that state do not stop the click.
   */
  onSubmit: () => void;
  /**
   * Holds the one copy of the text. The keypad keeps no value of its own, so other views on the
   * same controller show the same load.
   */
  weightController: TextEditingController;
  /**
   * When false, an empty spacer takes the place of the decimal key, so that 0 and backspace keep
   * their columns.
   */
  isDecimalAllowed?: boolean;
  /**
   * When false, a dark layer covers the whole calculator and takes the pointer presses. It lies
   * above the history panel too.
   */
  isEnabled?: boolean;
  submitBtnText?: string;
  /**
   * Replaces the whole plate strip in the same share of the height; the plate buttons and their
   * logging are then not rendered.
   */
  weightIncrementButtonsAlternative?: ReactNode;
  /** The panel shown over the keypad by the "History" button; no button without it. */
  historyPanel?: (close: () => void) => ReactNode;
}

/**
 * One keypad button with a short and an optional long action. Backspace uses both: a tap removes
 * the last character, a hold empties the text.
 */
function Key({
  label,
  testId,
  onPress,
  onLongPress,
  children,
  size,
}: {
  label: string;
  testId?: string;
  onPress: () => void;
  onLongPress?: () => void;
  /**
   * Drawn in place of the label, which still names the button for screen readers; backspace shows
   * its icon this way.
   */
  children?: ReactNode;
  size: number;
}) {
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      {...press.handlers}
      onClick={() => {
        // A browser can send a click after a long hold as well. Asking isTap first keeps the short
        // action for real taps, so that holding backspace is not followed by a second edit.
        if (press.isTap()) onPress();
      }}
      style={{
        flex: 1,
        height: '100%',
        background: 'transparent',
        border: 'none',
        color: '#fff',
        fontFamily: Fonts.din,
        fontSize: size,
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {children ?? label}
    </button>
  );
}

/**
 * The keypad of a load: plate buttons in the user's unit, digits, a decimal key and
 * backspace (a long press clears), and the submit button. It only edits the caller's
 * text field, within 10000 and two decimals.
 */
export function HalfScreenCalculator({
  clearOnFirstKeyPress,
  onSubmit,
  weightController,
  isDecimalAllowed = true,
  isEnabled = true,
  submitBtnText = 'Ready',
  weightIncrementButtonsAlternative,
  historyPanel,
}: HalfScreenCalculatorProps) {
  const users = locator.get(ActiveUserService);
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  // Used for drawing only. The handlers read weightController.text at the moment of the press, so
  // two quick keys build on each other even if no redraw came between them.
  const text = useStream(weightController.textStream, weightController.text);
  const [showHistory, setShowHistory] = useState(false);
  // A ref and not state: a key press must see the change at once, and nothing drawn depends on it.
  const armed = useRef(clearOnFirstKeyPress);
  // Raised only while write runs, so that the subscription below can tell the keypad's edits from
  // outside ones. This relies on the stream reporting the new text before setText returns.
  const ownEdit = useRef(false);
  const width = appScreenWidth();
  const height = appScreenHeight();
  const isMetric = UnitHelpers.weightUnitOf(user?.weightUnit) === 'kg';

  // The initial value of a ref counts for the first render only, so a later change of the prop has
  // to be copied over here.
  useEffect(() => {
    armed.current = clearOnFirstKeyPress;
  }, [clearOnFirstKeyPress]);
  useEffect(() => {
    // A load written by the app (not by these keys) is replaced by the next digit.
    const subscription = weightController.textStream.subscribe(() => {
      // Goes back to the prop's value and not simply to true: with clearOnFirstKeyPress false, a
      // load set from outside is continued by the next digit.
      if (!ownEdit.current) armed.current = clearOnFirstKeyPress;
    });
    // The callback holds the prop's value from its own render, so a new value or another
    // controller needs a fresh subscription, and the old one must end first.
    return () => subscription.unsubscribe();
  }, [weightController, clearOnFirstKeyPress]);

  // The finally block lowers the flag even if a listener throws. If it stayed raised, later loads
  // from the app would pass for key presses and no longer arm the clearing.
  const write = (next: string) => {
    ownEdit.current = true;
    try {
      weightController.setText(next);
    } finally {
      ownEdit.current = false;
    }
  };
  const onDigit = (digit: string) => {
    let current = weightController.text;
    if (armed.current) {
      // Disarmed before anything is written, so only the first digit clears. With "80" shown and
      // the flag armed, 5 writes "" and then "5"; a following 0 gives "50".
      armed.current = false;
      current = '';
      write('');
    }
    const next = withDigit(current, digit);
    if (next !== null) write(next);
  };
  const onDecimal = () => {
    // A second decimal point is ignored. On an empty text the key writes a lone ".", which the
    // submit button's colours treat as no load yet.
    if (!weightController.text.includes('.')) write(`${weightController.text}.`);
  };
  // Leaves the armed flag alone and adds to the shown load even while it is set: 100 and "+5" give
  // 105. The press is logged before the sum is tested, so refused plates are logged too.
  const onPlate = (label: string) => {
    locator
      .get(FirebaseAnalyticsInterface)
      .logEvent('Load_Plate_Pressed', { parameters: { plateValue: label } });
    const next = withPlate(weightController.text, label);
    if (next !== null) write(next);
  };
  const active = text !== '' && text !== '.';
  const keySize = generateProportionateFontSize(30, width);
  const digitRow = (digits: string[]) => (
    <div style={{ display: 'flex', flex: 1 }}>
      {digits.map((d) => (
        <Key
          key={d}
          label={d}
          testId={`number_button_${d}`}
          onPress={() => onDigit(d)}
          size={keySize}
        />
      ))}
    </div>
  );

  return (
    <div
      data-testid="half-screen-calculator"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: BACKGROUND,
      }}
    >
      <div style={{ flex: 12, display: 'flex', minHeight: 0 }}>
        {weightIncrementButtonsAlternative ?? (
          <div
            style={{
              flex: 1,
              display: 'flex',
              justifyContent: 'space-evenly',
              alignItems: 'center',
              background: PLATE_STRIP,
            }}
          >
            {PLATES.map(([lbs, kg]) => {
              // The label serves as React key, test id and amount at once, so the labels within
              // one unit must differ. The third button adds 25 for pounds and 15 for kilograms.
              const label = isMetric ? kg : lbs;
              return (
                <button
                  key={label}
                  type="button"
                  data-testid={`plate_${label}`}
                  onClick={() => onPlate(label)}
                  style={{
                    width: 0.15 * width,
                    height: '70%',
                    background: 'transparent',
                    border: '1px solid #3A4554',
                    borderRadius: 4,
                    color: '#AEB3BB',
                    fontFamily: Fonts.din,
                    fontSize: generateProportionateFontSize(18, width),
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
        )}
      </div>
      <div style={{ flex: 49, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {digitRow(['1', '2', '3'])}
        {digitRow(['4', '5', '6'])}
        {digitRow(['7', '8', '9'])}
        <div style={{ display: 'flex', flex: 1 }}>
          {isDecimalAllowed ? (
            <Key label="." testId="number_button_." onPress={onDecimal} size={keySize} />
          ) : (
            <span style={{ flex: 1 }} />
          )}
          <Key label="0" testId="number_button_0" onPress={() => onDigit('0')} size={keySize} />
          <Key
            label={StringEx.translate('Backspace')}
            testId="backspace_button"
            onPress={() => write(weightController.text.slice(0, -1))}
            onLongPress={() => write('')}
            size={keySize}
          >
            <svg width={26} height={26} viewBox="0 0 24 24" fill="#fff" aria-hidden>
              <path d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z" />
            </svg>
          </Key>
        </div>
      </div>
      <div
        style={{
          flex: 11,
          display: 'flex',
          alignItems: 'center',
          margin: '0 20px 6px',
          minHeight: 0,
        }}
      >
        <div style={{ flex: 1 }}>
          {historyPanel && (
            <button
              type="button"
              data-testid="history_button"
              onClick={() => {
                locator
                  .get(FirebaseAnalyticsInterface)
                  .logEvent('Exercise_Detail_History_Graph_Opened');
                // The open panel spans the whole calculator, this button included, which is why
                // historyPanel is handed a close callback.
                setShowHistory((shown) => !shown);
              }}
              style={{
                background: 'transparent',
                border: 'none',
                color: '#AEB3BB',
                fontFamily: Fonts.din,
                fontSize: generateProportionateFontSize(18, width),
                padding: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                minHeight: 44,
              }}
            >
              <svg
                width={generateProportionateFontSize(18, width)}
                height={generateProportionateFontSize(18, width)}
                viewBox="0 0 24 24"
                fill="#AEB3BB"
                aria-hidden
              >
                <path d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z" />
              </svg>
              {StringEx.translate('History').toUpperCase()}
            </button>
          )}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ flex: 1, visibility: showHistory ? 'hidden' : 'visible' }}>
          <button
            type="button"
            data-testid="ready_button"
            onClick={onSubmit}
            style={{
              width: 'calc(100% - 20px)',
              margin: '0 10px',
              height: 0.075 * height,
              border: 'none',
              borderRadius: 4,
              background: active ? '#2499F2' : cssColor(withOpacity(0xff273850, 0.4)),
              color: active ? '#fff' : cssColor(withOpacity(0xffaeb3bb, 0.2)),
              fontFamily: Fonts.din,
              fontSize: generateProportionateFontSize(18, width),
            }}
          >
            {StringEx.translate(submitBtnText).toUpperCase()}
          </button>
        </div>
      </div>
      {showHistory && historyPanel && (
        <div style={{ position: 'absolute', inset: 0, background: BACKGROUND, zIndex: 2 }}>
          {historyPanel(() => setShowHistory(false))}
        </div>
      )}
      {!isEnabled && (
        <div
          data-testid="calculator-disabled"
          style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)', zIndex: 3 }}
        />
      )}
    </div>
  );
}
