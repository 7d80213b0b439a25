/*
 * Draws the quick-start grid and turns presses on its slots into calls on the cubit. The cubit's
 * stream gives the exercises, quickStartGridLayout turns their count into columns and slots, and
 * each slot is a PressableSlot around a filled or an empty tile. A press changes nothing here: the
 * grid redraws when the stream emits again. One name size is passed down to the tiles so that
 * neighbours match.
 */
import { useState, type ReactNode } from 'react';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { ExerciseModel } from '../../models/exercise_model';
import { Fonts } from '../color_extensions';
import { generateProportionateFontSize } from '../proportionate_size';
import { appScreenHeight, appScreenWidth } from '../screen_size';
import { EquipmentGlyph, PlusGlyph } from '../tavo_glyphs';
import { useLongPress } from '../use_long_press';
import { useStream } from '../use_stream';
import type { QuickExerciseContainerCubit } from './quick_exercise_container_cubit';
import { quickStartGridLayout } from './quick_start_grid_layout';

/**
 * Names that stand side by side on one screen take one size: the smallest that lets the
 * longest name of the group fit on two lines of its tile.
 */
export function groupNameSize(names: readonly string[], screenWidth: number): number {
  const base = generateProportionateFontSize(15, screenWidth);
  const smallest = generateProportionateFontSize(12, screenWidth);
  const longest = Math.max(0, ...names.map((name) => name.length));
  // A tile of a third of the width holds about 14 characters a line at the base size.
  const fits = longest <= 28 ? base : (base * 28) / longest;
  // Past 28 characters, two lines of 14, the size shrinks in proportion: with a base of 15, 35
  // characters give 15 * 28 / 35 = 12. The lower bound wins for still longer names, which TileName
  // may then cut.
  return Math.max(smallest, Math.min(base, fits));
}

/**
 * The line clamp needs the -webkit-box display, the vertical orientation and the hidden overflow
 * together; without one of them a long name would run past its lines.
 */
function TileName({
  text,
  size,
  color,
  lines = 2,
}: {
  text: string;
  size: number;
  color: string;
  lines?: number;
}) {
  return (
    <span
      style={{
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textAlign: 'center',
        lineHeight: 1.1,
        padding: '0 4px',
        color,
        fontFamily: Fonts.din,
        fontSize: size,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The five rows share the height as 11, 42, 7, 33 and 7 parts of 100. The empty spans hold the
 * first, third and fifth rows; without them the glyph and the name would slide into the gaps.
 */
function TileColumn({ glyph, name }: { glyph: ReactNode; name: ReactNode }) {
  const width = appScreenWidth();
  return (
    <div
      style={{
        height: '100%',
        display: 'grid',
        gridTemplateRows: '11fr 42fr 7fr 33fr 7fr',
        justifyItems: 'center',
      }}
    >
      <span />
      <span
        style={{
          width: width * 0.13,
          height: width * 0.13,
          maxHeight: '100%',
          aspectRatio: '1',
          borderRadius: '50%',
          background: '#EFEFF8',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {glyph}
      </span>
      <span />
      <span style={{ alignSelf: 'center' }}>{name}</span>
      <span />
    </div>
  );
}

/** A tile holding an exercise: its equipment and its name. */
export function PopulatedQuickExerciseTile({
  exercise,
  nameSize,
}: {
  exercise: ExerciseModel;
  nameSize: number;
}) {
  const width = appScreenWidth();
  return (
    <div
      data-testid="quick-exercise-tile"
      style={{
        height: '100%',
        borderRadius: 3,
        background: '#fff',
        boxShadow: '0 5px 5px rgba(0, 0, 0, 0.25)',
      }}
    >
      <TileColumn
        glyph={
          <EquipmentGlyph equipment={exercise.equipment} screenWidth={width} color="#99A0A9" />
        }
        name={
          <TileName
            text={StringEx.translate(exercise.name ?? '').toUpperCase()}
            size={nameSize}
            color="#2D3642"
          />
        }
      />
    </div>
  );
}

/** An empty slot, filled by a long press. */
export function NonPopulatedQuickExerciseTile({ nameSize }: { nameSize: number }) {
  const width = appScreenWidth();
  return (
    <div
      data-testid="empty-quick-exercise-tile"
      style={{ height: '100%', borderRadius: 3, background: 'rgba(239, 239, 248, 0.25)' }}
    >
      <TileColumn
        glyph={<PlusGlyph size={generateProportionateFontSize(18, width)} color="#99A0A9" />}
        name={
          <TileName
            text={StringEx.translate('Hold to add').toUpperCase()}
            size={nameSize}
            // "MANTÉN PULSADO PARA AÑADIR" takes three lines at a size the names share.
            lines={3}
            color="#99A0A9"
          />
        }
      />
    </div>
  );
}

/** A tap, or a hold of half a second (a right click too) that is not also a tap. */
function PressableSlot({
  onTap,
  onLongPress,
  label,
  children,
}: {
  /**
   * Null for an empty slot or a cubit without a tap action; a click then does nothing, while the
   * long press still works.
   */
  onTap: (() => void) | null;
  onLongPress: () => void;
  label: string;
  children: ReactNode;
}) {
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      aria-label={label}
      {...press.handlers}
      onContextMenu={(event) => {
        event.preventDefault();
        // A touch browser may raise this event during a hold, so a hold that has already counted
        // must not call onLongPress a second time.
        if (!press.isTap()) return;
        // Marked before the callback so that a click arriving after this press is not taken for a
        // tap.
        press.markLongPress();
        onLongPress();
      }}
      onClick={() => {
        // A click can follow a finished hold as well, so isTap decides whether this one opens the
        // exercise.
        if (press.isTap()) onTap?.();
      }}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The quick-start grid: one tile per id in slot order, then empty slots; a tap opens a
 * filled tile's exercise, a long press fills or replaces any slot.
 */
export function QuickExerciseContainer({
  cubit,
  nameSize,
}: {
  cubit: QuickExerciseContainerCubit;
  nameSize?: number;
}) {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const exercises = useStream(cubit.exercisesStream, null);
  // The width of the first render settles the column count for as long as the grid stays mounted;
  // the tile sizes below use the width read on each render.
  const [available] = useState(() => width);
  // Null means that no list has arrived yet. The return has to stay below the hooks, which React
  // needs to run in the same order on each render.
  if (exercises === null) return null;
  // Six exercises in 3 columns fill two rows, so a third is added: 9 slots, 3 of them empty. An
  // empty list gives one row of empty slots.
  const layout = quickStartGridLayout(exercises.length, available);
  const size =
    nameSize ??
    groupNameSize(
      exercises.map((e) => e?.name ?? ''),
      width,
    );
  // The smaller share wins: a screen 400 wide and 800 high gives min(144, 124) = 124 pixels.
  const tileHeight = Math.min(height * 0.18, width * 0.31);
  return (
    <div
      data-testid="quick-start-grid"
      data-columns={layout.columns}
      style={{
        padding: `0 ${width * 0.032}px`,
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, 1fr)`,
      }}
    >
      {Array.from({ length: layout.slots }, (_, index) => {
        // A missing exercise, null in the list, and a slot past the end of the list both become
        // null here and draw the empty tile. The index is still the slot number that longPress
        // receives.
        const exercise = exercises[index] ?? null;
        return (
          <div
            key={index}
            style={{ height: tileHeight, padding: `${height * 0.006}px ${width * 0.01}px` }}
          >
            <PressableSlot
              label={
                exercise === null
                  ? StringEx.translate('Hold to add')
                  : StringEx.translate(exercise.name ?? '')
              }
              onTap={
                exercise !== null && cubit.onExerciseTileTap !== null
                  ? () => cubit.onExerciseTileTap?.(exercise)
                  : null
              }
              onLongPress={() => cubit.longPress(index)}
            >
              {exercise === null ? (
                <NonPopulatedQuickExerciseTile nameSize={size} />
              ) : (
                <PopulatedQuickExerciseTile exercise={exercise} nameSize={size} />
              )}
            </PressableSlot>
          </div>
        );
      })}
    </div>
  );
}
