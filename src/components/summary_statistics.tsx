/*
 * Draws a fixed-height grid, three cells across and two down, from a record of ready-made strings.
 * CELLS fixes the order and ties each label to the key read from the record, while text and icon
 * sizes follow the app's screen width, read at each render. The component holds no state: the
 * button beside the `rpeScore` figure hands over to the caller's callback, and a changed figure
 * appears once the caller renders again with a new record.
 */
import { StringEx } from '../helpers/extensions/string_extensions';
import { Fonts } from './color_extensions';
import { EditIcon } from './row_icons';
import { generateProportionateFontSize } from './proportionate_size';
import { ScaleDown } from './auto_size_text';
import { appScreenWidth } from './screen_size';

/** The cells of the panel, in their order: the label shown and the key of its figure. */
const CELLS: readonly (readonly [string, string])[] = [
  ['Total Work', 'totalWork'],
  ['Session Time', 'sessionTime'],
  ['Set Completion', 'setCompletion'],
  ['Total Weight', 'totalWeight'],
  ['Time Under Tension', 'activeTime'],
  ['RPE Score', 'rpeScore'],
];

/**
 * In pixels and shared by two equal rows, so a row gets 87.5, half for the figure and half for its
 * label.
 */
const PANEL_HEIGHT = 175;

/** The six figures of an ended session; the rating's cell can rate the session again. */
export function SummaryStatistics({
  statistics,
  updateFunction,
}: {
  /**
   * Figures already formatted as text, under the keys used in CELLS. A missing key leaves the
   * figure blank above its label, and a key that CELLS lacks is ignored.
   */
  statistics: Readonly<Record<string, string>>;
  /**
   * Runs on a click of the edit button; the panel changes nothing by itself.
   */
  updateFunction: () => void;
}) {
  // Sizes are shares of this width: at 400 px a figure with its button gets at most 120 px, and
  // the edit icon is 17.2 px with 5.6 px on either side.
  const width = appScreenWidth();
  // The entries of CELLS fill the grid exactly, row by row; one more would open a third row and
  // squeeze the other two within the fixed height.
  return (
    <div
      data-testid="summary-statistics"
      style={{
        width: '100%',
        height: PANEL_HEIGHT,
        background: '#2F4565',
        boxSizing: 'border-box',
        padding: '0 5px',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gridTemplateRows: 'repeat(2, 1fr)',
        transition: 'height 500ms',
        fontFamily: Fonts.din,
      }}
    >
      {CELLS.map(([label, key]) => (
        <div
          key={key}
          data-testid={`summary-${key}`}
          style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}
        >
          <div
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
            }}
          >
            <div style={{ maxWidth: width * 0.3, display: 'flex', alignItems: 'center' }}>
              <ScaleDown>
                <span
                  data-testid="summary-value"
                  style={{ color: '#fff', fontSize: generateProportionateFontSize(30, width) }}
                >
                  {statistics[key] ?? ''}
                </span>
              </ScaleDown>
              {key === 'rpeScore' && (
                <button
                  type="button"
                  data-testid="edit-rpe"
                  aria-label={StringEx.translate('Edit')}
                  onClick={updateFunction}
                  style={{
                    background: 'none',
                    border: 'none',
                    padding: 0,
                    margin: `0 ${width * 0.014}px`,
                    display: 'flex',
                    cursor: 'pointer',
                  }}
                >
                  <EditIcon size={width * 0.043} color="#99A0A9" />
                </button>
              )}
            </div>
          </div>
          <div
            style={{
              flex: 1,
              paddingTop: 6,
              textAlign: 'center',
              color: 'rgba(255,255,255,0.24)',
              fontSize: generateProportionateFontSize(15, width),
            }}
          >
            {StringEx.translate(label).toUpperCase()}
          </div>
        </div>
      ))}
    </div>
  );
}
