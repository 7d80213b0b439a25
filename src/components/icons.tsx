/** The few glyphs the shared views draw, as inline SVG (24-unit material paths). */
export interface GlyphProps {
  size: number;
  color: string;
}

function Glyph({ size, color, path }: GlyphProps & { path: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill={color} d={path} />
    </svg>
  );
}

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

export const CheckBoxIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);

export const CheckBoxOutlineIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z"
  />
);

export const CloseIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);

export const StarIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
  />
);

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
