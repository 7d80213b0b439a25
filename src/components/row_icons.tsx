/*
 * Defines icons as small stateless components, each handing one SVG path to the shared Glyph. The
 * caller's props, such as size and colour, are spread first and the path is set last, so an icon
 * keeps its own outline whatever the props hold. Since they share one props type, they can be
 * stored in a table and picked by kind, as the swipe background does.
 */
import { Glyph, type GlyphProps } from './icons';

// The glyphs of the session runner's rows and sheets, kept out of the first load with them.

export const CheckIcon = (props: GlyphProps) => (
  <Glyph {...props} path="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
);

/** The circular arrow of "Undo" and of a row's completed action. */
export const RefreshIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M17.65 6.35A7.96 7.96 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);

/**
 * A triangle from (8, 5) down to (8, 19), with its tip at (19, 12).
 */
export const PlayIcon = (props: GlyphProps) => <Glyph {...props} path="M8 5v14l11-7z" />;

/** "Review": a small bar chart. */
export const ReviewIcon = (props: GlyphProps) => (
  <Glyph {...props} path="M4 20h3V10H4v10zm6.5 0h3V4h-3v16zM17 20h3v-7h-3v7z" />
);

/**
 * Three dots of radius 2 on the line y = 12, drawn left, right, then middle.
 */
export const MoreHorizIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
  />
);

/**
 * A bare chevron whose tip is at the right, at (18, 12).
 */
export const ArrowForwardIosIcon = (props: GlyphProps) => (
  <Glyph {...props} path="M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z" />
);

/**
 * The first two subpaths are the bells; the others are the hands and the ring.
 */
export const AlarmIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M22 5.72 17.4 1.86l-1.29 1.53 4.6 3.86L22 5.72zM7.88 3.39 6.6 1.86 2 5.71l1.29 1.53 4.59-3.85zM12.5 8H11v6l4.75 2.85.75-1.23-4-2.37V8zM12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9a9 9 0 0 0 0-18zm0 16c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z"
  />
);

/**
 * A pencil in two subpaths: the body with its point, then the separate top end.
 */
export const EditIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
  />
);

/**
 * A plus with arms 2 units thick, reaching from 5 to 19 both ways.
 */
export const AddIcon = (props: GlyphProps) => (
  <Glyph {...props} path="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
);

/** "Skip": an arrow to a bar. */
export const LastPageIcon = (props: GlyphProps) => (
  <Glyph {...props} path="M5.59 7.41 10.18 12l-4.59 4.59L7 18l6-6-6-6zM16 6h2v12h-2z" />
);

/** "Replace": two turning arrows. */
export const AutorenewIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8A5.87 5.87 0 0 1 6 12c0-3.31 2.69-6 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26z"
  />
);

/**
 * A ring ending in an arrowhead at the left, with clock hands inside.
 */
export const HistoryIcon = (props: GlyphProps) => (
  <Glyph
    {...props}
    path="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.95 8.95 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z"
  />
);
