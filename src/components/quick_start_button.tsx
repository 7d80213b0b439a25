/*
 * Draws a single quick-start tile as one button: an icon in a circle above a name in capitals. It
 * keeps no state; the parent passes the texts and handlers and sets the size. A click calls onTap
 * whether or not the slot is filled, and the context-menu event calls onLongPress.
 */
import { StringEx } from '../helpers/extensions/string_extensions';
import { Fonts } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenWidth } from './screen_size';
import { equipmentGlyph, PlusGlyph } from './tavo_glyphs';

/** The older single quick-start tile, kept for the gallery: an exercise or "Hold To Add". */
export function QuickStartButton({
  equipment = null,
  exerciseName = null,
  onTap,
  emptySlotText = 'Hold To Add',
  onLongPress,
}: {
  equipment?: string | null;
  exerciseName?: string | null;
  onTap: () => void;
  /**
   * Shown when exerciseName is null, and translated here; an exercise name is drawn as given, only
   * put in capitals.
   */
  emptySlotText?: string;
  onLongPress: () => void;
}) {
  const width = appScreenWidth();
  // The name alone decides the background and the shadow, while equipment alone decides between
  // the plus and the drawn glyph, so a name without equipment gives a white tile with a plus.
  const filled = exerciseName !== null;
  const glyph = equipmentGlyph('BARBELL');
  return (
    <button
      type="button"
      onClick={onTap}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over the tile.
        event.preventDefault();
        onLongPress();
      }}
      style={{
        // The slot's size is its parent's.
        width: '100%',
        height: '100%',
        display: 'grid',
        gridTemplateRows: '2fr 1fr',
        justifyItems: 'center',
        alignItems: 'center',
        border: 'none',
        borderRadius: 3,
        background: filled ? '#fff' : '#D8D8E0',
        boxShadow: filled ? '0 2px 4px rgba(0, 0, 0, 0.3)' : 'none',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: width * 0.13,
          height: width * 0.13,
          borderRadius: '50%',
          background: '#EFEFF8',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {equipment !== null ? (
          <svg width={width * 0.06} height={width * 0.06} viewBox="0 0 24 24" aria-hidden>
            <path fill="#99A0A9" d={glyph.path} />
          </svg>
        ) : (
          <PlusGlyph size={generateProportionateFontSize(18, width)} color="#99A0A9" />
        )}
      </span>
      <span
        style={{
          color: '#2D3642',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(15, width),
          textAlign: 'center',
        }}
      >
        {(exerciseName ?? StringEx.translate(emptySlotText)).toUpperCase()}
      </span>
    </button>
  );
}
