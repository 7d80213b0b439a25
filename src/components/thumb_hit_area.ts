/** A thumb's reach in CSS px: the least a control's hit area is on each side. */
export const THUMB_REACH = 44;
const outset = `min(0px, calc(50% - ${THUMB_REACH / 2}px))`;

/**
 * The hit area of a control drawn smaller than a thumb's reach grows to it around the
 * drawing, which stays as it is: every MUI button has it, other MUI controls take it in
 * their `sx` (see `.tavo-hit-area` in shell_controls.css for controls drawn without MUI).
 */
export const thumbHitArea = {
  '&::before': {
    content: '""',
    position: 'absolute',
    top: outset,
    bottom: outset,
    left: outset,
    right: outset,
  },
} as const;

/**
 * The same for a MUI standard select, whose box clips what it draws: its box grows by
 * padding above and below, taken back by negative margins, so it looks and sits as before.
 */
export const selectHitArea = {
  paddingTop: '12px',
  paddingBottom: '13px',
  marginTop: '-8px',
  marginBottom: '-8px',
} as const;
