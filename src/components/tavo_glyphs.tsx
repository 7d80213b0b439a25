import type { GlyphProps } from './icons';

/**
 * Stand-ins for the glyphs of the app's icon font that the home tabs draw (sessions,
 * the empty schedule and library, free movement, equipment), as inline SVG.
 */
function Glyph({ size, color, path }: GlyphProps & { path: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill={color} d={path} />
    </svg>
  );
}

const path = (d: string) => (props: GlyphProps) => <Glyph {...props} path={d} />;

/** A train-mode or library session. */
export const SessionGlyph = path(
  'M20.57 14.86 22 13.43 20.57 12 17 15.57 8.43 7 12 3.43 10.57 2 9.14 3.43 7.71 2 5.57 4.14 4.14 2.71 2.71 4.14l1.43 1.43L2 7.71l1.43 1.43L2 10.57 3.43 12 7 8.43 15.57 17 12 20.57 13.43 22l1.43-1.43L16.29 22l2.14-2.14 1.43 1.43 1.43-1.43-1.43-1.43L22 16.29z',
);

/** A test session. */
export const TestGlyph = path(
  'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);

/** A scheduled or started session. */
export const ScheduledSessionGlyph = path(
  'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z',
);

/** The empty schedule. */
export const EmptyScheduleGlyph = path(
  'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z',
);

/** The empty library. */
export const EmptyLibraryGlyph = path(
  'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9H9V9h10v2zm-4 4H9v-2h6v2zm4-8H9V5h10v2z',
);

export const FreeMovementGlyph = path(
  'M13.49 5.48c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm-3.6 13.9 1-4.4 2.1 2v6h2v-7.5l-2.1-2 .6-3c1.3 1.5 3.3 2.5 5.5 2.5v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1l-5.2 2.2v4.7h2v-3.4l1.8-.7-1.6 8.1-4.9-1-.4 2 7 1.4z',
);

export const PlusGlyph = path('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
export const CheckGlyph = path('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
export const ForwardGlyph = path('M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z');

const BARBELL = 'M1 11h22v2H1zM4 7h2v10H4zM7 8h2v8H7zM15 8h2v8h-2zM18 7h2v10h-2z';
const DUMBBELL =
  'M20.57 14.86 22 13.43 20.57 12 17 15.57 8.43 7 12 3.43 10.57 2 9.14 3.43 7.71 2 5.57 4.14 4.14 2.71 2.71 4.14l1.43 1.43L2 7.71l1.43 1.43L2 10.57 3.43 12 7 8.43 15.57 17 12 20.57 13.43 22l1.43-1.43L16.29 22l2.14-2.14 1.43 1.43 1.43-1.43-1.43-1.43L22 16.29z';
const KETTLEBELL =
  'M9 2h6a3 3 0 0 1 3 3v2.1A7 7 0 1 1 6 7.1V5a3 3 0 0 1 3-3zm0 2a1 1 0 0 0-1 1v1.03A7 7 0 0 1 12 5a7 7 0 0 1 4 1.03V5a1 1 0 0 0-1-1z';
const MEDICINE_BALL =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 7.75 6H4.25A8 8 0 0 1 12 4zM4.25 14h15.5A8 8 0 0 1 12 20a8 8 0 0 1-7.75-6z';
const TRAPBAR = 'M7 5h10l5 7-5 7H7l-5-7zm1 2-3.6 5L8 17h8l3.6-5L16 7z';

/**
 * The equipment of an exercise and the share of the screen width its glyph takes: the
 * barbell's glyph is a thin bar and stands for any equipment without one of its own.
 */
export function equipmentGlyph(equipment: string | null): { path: string; widthShare: number } {
  switch ((equipment ?? '').toUpperCase()) {
    case 'DUMBBELL':
      return { path: DUMBBELL, widthShare: 0.075 };
    case 'KETTLEBELL':
      return { path: KETTLEBELL, widthShare: 0.075 };
    case 'MEDICINE BALL':
      return { path: MEDICINE_BALL, widthShare: 0.05 };
    case 'TRAPBAR':
      return { path: TRAPBAR, widthShare: 0.075 };
    default:
      return { path: BARBELL, widthShare: 0.025 };
  }
}

export function EquipmentGlyph({
  equipment,
  screenWidth,
  color,
}: {
  equipment: string | null;
  screenWidth: number;
  color: string;
}) {
  const { path: d, widthShare } = equipmentGlyph(equipment);
  // The barbell's glyph is drawn at a small size in the font; a bar needs more width here.
  const size = Math.max(screenWidth * widthShare, screenWidth * 0.06);
  return <Glyph size={size} color={color} path={d} />;
}
