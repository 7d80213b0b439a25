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
