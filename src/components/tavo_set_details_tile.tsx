/*
 * Draws one set of the manual entry with two text inputs, for reps and load. Each input shows the
 * text of a controller owned by the row and sends edits back to it, so the tile stores no entered
 * value; its only local state is which input has focus. Taps go to the row's fillOnTap, load edits
 * must first pass its acceptsLoadText, and leaving the reps input calls onRepsLeft, while leaving
 * the load input triggers nothing here.
 */
import { useState } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { StringHelpers } from '../helpers/string_helpers';
import { UnitHelpers } from '../helpers/unit_helpers';
import type { SessionModel } from '../models/session_model';
import { Colors, cssColor, Fonts, withOpacity } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenHeight, appScreenWidth } from './screen_size';
import type { SetDetailsRow } from './set_details_row';
import type { TextEditingController } from './text_editing_controller';
import { useStream } from './use_stream';

const FIELD = 0xff2c3644;
const DIM = withOpacity(0xffffffff, 0.45);
const t = (text: string) => StringEx.translate(text);

/**
 * A controlled input: a keystroke goes through the filter and accepts to the controller, and the
 * text comes back through its stream.
 */
function SetInput({
  controller,
  hint,
  label,
  numericOnly,
  accepts,
  onTap,
  onFocused,
  onLeft,
  filled,
  testId,
}: {
  controller: TextEditingController;
  hint: string;
  label: string;
  numericOnly: boolean;
  /**
   * Judges the whole new text after filtering, not the single character typed.
   */
  accepts: (text: string) => boolean;
  /**
   * Runs on every click, also when the input already has focus, but not when focus arrives by
   * keyboard.
   */
  onTap: () => void;
  onFocused: () => void;
  onLeft: () => void;
  filled: boolean;
  testId: string;
}) {
  // The controller's present text is the starting value, so an input mounted later shows what was
  // entered before.
  const text = useStream(controller.textStream, controller.text);
  const [focused, setFocused] = useState(false);
  const width = appScreenWidth();
  // An input at rest is blue when it has text or its set is completed, even if only the hint
  // shows. While focused it keeps the dark fill and gets a blue border instead.
  const blue = !focused && (filled || text !== '');
  return (
    <input
      aria-label={label}
      data-testid={testId}
      value={text}
      placeholder={focused ? '' : hint}
      inputMode={numericOnly ? 'numeric' : 'decimal'}
      enterKeyHint="done"
      onChange={(event) => {
        // Numeric inputs drop everything but digits, so '1a2' becomes '12' and a pasted '12.5'
        // becomes '125'. Decimal text passes unchanged and relies on accepts.
        const next = numericOnly ? event.target.value.replace(/\D/g, '') : event.target.value;
        // A refused edit leaves the text as it was.
        if (accepts(next)) controller.setText(next);
      }}
      onClick={onTap}
      onFocus={(event) => {
        setFocused(true);
        onFocused();
        // Kept in a variable because React clears currentTarget once the handler returns, before
        // the frame callback runs.
        const input = event.currentTarget;
        // Puts the caret at the end one frame later, so that the browser's own placement from the
        // tap does not override it.
        requestAnimationFrame(() =>
          input.setSelectionRange(input.value.length, input.value.length),
        );
      }}
      onBlur={() => {
        setFocused(false);
        onLeft();
      }}
      onKeyDown={(event) => {
        // Enter only gives up focus; the blur handler then runs onLeft, so both ways of leaving
        // act the same.
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        minWidth: 0,
        textAlign: 'center',
        color: '#fff',
        fontFamily: Fonts.din,
        fontSize: generateProportionateFontSize(20, width),
        borderRadius: 0.008 * width,
        border: focused ? `1px solid ${cssColor(Colors.tavoBlue)}` : '1px solid transparent',
        boxShadow: focused ? `0 4px 10px ${cssColor(withOpacity(Colors.tavoBlue, 0.45))}` : 'none',
        background: cssColor(blue ? Colors.tavoBlue : FIELD),
        outline: 'none',
        padding: 0,
      }}
    />
  );
}

/**
 * One set of the manual entry: its number, exercise and recorded reps and load beside
 * the two inputs of its row. The row owns the texts, the rules and the save step.
 */
export function TavoSetDetailsTile({
  row,
  session,
  onInputFocused,
}: {
  row: SetDetailsRow;
  /** The session that numbers the set. */
  session: SessionModel;
  /**
   * Called when either input gains focus, without saying which one.
   */
  onInputFocused: () => void;
}) {
  const width = appScreenWidth();
  const height = appScreenHeight();
  // The name comes by stream and is blank until the first value arrives.
  const name = useStream(row.exerciseName, '');
  const set = row.set;
  const unit = row.weightUnit;
  // The fraction is cut off, not rounded: a converted load of 82.7 shows as 82.
  const load = Math.trunc(UnitHelpers.getLoadInPreferredUnitInInt(set.loadKg, unit));
  const dimmed = {
    color: cssColor(DIM),
    fontSize: generateProportionateFontSize(14, width),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  // The flex shares of the row add up to 100 and so read as percentages: on a width of 400 the
  // pair of inputs gets 144, and each input 47% of that, about 68. Changing one share shifts all
  // the others.
  return (
    <div
      data-testid={`set-details-${set.setId ?? ''}`}
      style={{
        height: 0.16 * height,
        display: 'flex',
        alignItems: 'center',
        borderBottom: '1px solid #323C4A',
        background: '#1B222B',
        fontFamily: Fonts.din,
      }}
    >
      <span style={{ flex: 4 }} />
      <div style={{ flex: 54, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={dimmed}>{`${t('Set').toUpperCase()} ${session.getSetNumber(set)}`}</span>
        <span
          style={{
            color: '#fff',
            fontSize: generateProportionateFontSize(20, width),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name.toUpperCase()}
        </span>
        <span style={dimmed}>
          {`${StringHelpers.repCountText(set.numberOfReps)} × ${load} ${unit.toUpperCase()}`}
        </span>
      </div>
      <span style={{ flex: 2 }} />
      <div style={{ flex: 36, display: 'flex', height: '46%' }}>
        <div style={{ flex: 47, minWidth: 0 }}>
          <SetInput
            controller={row.reps}
            hint={row.numberOfRepsForSet}
            label={t('Reps')}
            numericOnly
            accepts={() => true}
            onTap={() => row.fillOnTap('reps')}
            onFocused={onInputFocused}
            onLeft={() => row.onRepsLeft()}
            filled={row.isCompleted}
            testId="set-details-reps"
          />
        </div>
        <span style={{ flex: 6 }} />
        <div style={{ flex: 47, minWidth: 0 }}>
          <SetInput
            controller={row.load}
            hint={row.loadForSet}
            label={t('Load')}
            numericOnly={false}
            accepts={(text) => row.acceptsLoadText(text)}
            onTap={() => row.fillOnTap('load')}
            onFocused={onInputFocused}
            onLeft={() => undefined}
            filled={row.isCompleted}
            testId="set-details-load"
          />
        </div>
      </div>
      <span style={{ flex: 4 }} />
    </div>
  );
}
