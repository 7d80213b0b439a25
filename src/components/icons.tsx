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
