/** The few glyphs the shared views draw, as inline SVG (24-unit material paths). */
export interface GlyphProps {
  /**
   * Used for both width and height, so a glyph is square; the 24-unit drawing scales to it. At 48,
   * one unit of a path covers two pixels.
   */
  size: number;
  /**
   * Goes straight into the fill attribute, so it has to be a colour string that SVG understands,
   * not a packed ARGB number.
   */
  color: string;
}

/**
 * Draws one path in one colour. The svg is hidden from screen readers and takes no focus, so a
 * control that shows only a glyph needs its own accessible name.
 */
export function Glyph({ size, color, path }: GlyphProps & { path: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill={color} d={path} />
    </svg>
  );
}

/**
 * The path comes after the spread props here and in the other icons, so a path slipped in through
 * the props cannot replace the drawing. The ring is hollow because its inner circle runs against
 * the outer one, which the default fill rule leaves empty; reversing either direction would fill
 * the disc.
 */
export const InfoOutlineIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
  />
);

/** The warning glyph of the dialogs (an exclamation mark). */
export const WarningIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M10.5 3h3l-.5 12h-2zM12 17.25a1.75 1.75 0 1 1 0 3.5 1.75 1.75 0 0 1 0-3.5z"
  />
);

/**
 * The tick is a gap in the filled square, not a second colour: whatever lies behind the icon shows
 * through it.
 */
export const CheckBoxIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);

/**
 * Has the same outer square as CheckBoxIcon, from 3 to 21 units, so swapping the two on a toggle
 * does not move the box. The frame is 2 units thick.
 */
export const CheckBoxOutlineIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z"
  />
);

/**
 * The cross reaches from 5 to 19 units and leaves a margin of 5 on each side: at size 24 it is 14
 * pixels wide. It handles no clicks itself.
 */
export const CloseIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);

/**
 * The filled counterpart of StarBorderIcon, with practically the same outline, so the two can be
 * exchanged in place to show on and off.
 */
export const StarIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
  />
);

/**
 * A smaller star running the opposite way is cut out of the outer one, which leaves only the
 * border in the given colour.
 */
export const StarBorderIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="m22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z"
  />
);

/** The coach's-note glyph: a note with lines of text. */
export const CoachNoteIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z"
  />
);

/** An exercise that cannot serve the goal: a circle struck through. */
export const UnsupportedGoalIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z"
  />
);

/** A value fixed for now: a padlock. */
export const LockedIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2z"
  />
);

/** No reps found: a search glass with a cross. */
export const NoRepsIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zm2.12-7.54L9.5 8.59 7.38 6.46l-.71.71L8.79 9.3l-2.12 2.12.71.71L9.5 10l2.12 2.12.71-.71L10.21 9.3l2.12-2.12z"
  />
);

/** A load-velocity test: a speed gauge. */
export const LvTestIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z"
  />
);

/** A one-rep-max test: a barbell. */
export const OneRmTestIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M20.57 14.86L22 13.43 20.57 12 17 15.57 8.43 7 12 3.43 10.57 2 9.14 3.43 7.71 2 5.57 4.14 4.14 2.71 2.71 4.14l1.43 1.43L2 7.71l1.43 1.43L2 10.57 3.43 12 7 8.43 15.57 17 12 20.57 13.43 22l1.43-1.43L16.29 22l2.14-2.14 1.43 1.43 1.43-1.43-1.43-1.43L22 16.29z"
  />
);

/** A jump test: a figure leaping with its arms up. */
export const JumpTestIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zM9.8 8.9L7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3C14.8 12 16.8 13 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7"
  />
);

/** A reactive-strength test: a rebound off the ground. */
export const RsiTestIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M2 20h20v2H2zM12 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-1 5h2l3 5-1.7 1L13 10.6V15l2.5 3H13l-1-1.2-1 1.2H8.5L11 15v-4.4L9.7 13 8 12z"
  />
);
