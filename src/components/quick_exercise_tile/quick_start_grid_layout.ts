/** Rows beyond which a full grid gets no further row of empty slots. */
const MAX_ROWS_WITH_EMPTY_ROW = 6;

export interface QuickStartGridLayout {
  readonly columns: number;
  readonly rows: number;
  /** Tiles in all, filled and empty. */
  readonly slots: number;
}

/**
 * The quick-start grid for `count` ids: 4 columns on more than 600 pixels, else 3; a
 * grid whose rows are all full gets one row of empty slots, up to 6 rows.
 */
export function quickStartGridLayout(count: number, availableWidth: number): QuickStartGridLayout {
  const columns = availableWidth > 600 ? 4 : 3;
  let rows = Math.ceil(count / columns);
  if (columns * rows === count && rows < MAX_ROWS_WITH_EMPTY_ROW) rows += 1;
  return { columns, rows, slots: columns * rows };
}
