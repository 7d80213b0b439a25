/*
 * Draws a `current/total` text over a row of equally wide bars from its props alone, matching the
 * one-based `current` against the zero-based index of each bar to choose its colour.
 */
import { cssColor, Fonts, type ArgbColor } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';

/** The current and total number over a row of tabs; only the current tab is highlighted. */
export function TabbedProgressIndicator({
  total,
  current,
  screenWidth,
  selectedColor,
  unselectedColor,
}: {
  /**
   * Zero or less draws no bars, though the text still prints the number as given.
   */
  total: number;
  /**
   * Counts from one: 2 of 4 prints "2/4" and colours the second bar. A value outside 1 to `total`
   * highlights no bar.
   */
  current: number;
  /**
   * Scales the text only; the bars share whatever width the container has.
   */
  screenWidth: number;
  selectedColor: ArgbColor;
  unselectedColor: ArgbColor;
}) {
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        margin: '0 30px',
        paddingBottom: 15,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          flex: 60,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(20, screenWidth),
        }}
      >
        {`${current}/${total}`}
      </div>
      <div style={{ flex: 40, display: 'flex', alignItems: 'center' }}>
        {Array.from({ length: Math.max(0, total) }, (_, i) => (
          <div
            key={i}
            data-testid="progress-tab"
            data-current={i + 1 === current}
            style={{
              flex: 1,
              height: 5,
              margin: '0 5px',
              background: cssColor(i + 1 === current ? selectedColor : unselectedColor),
            }}
          />
        ))}
      </div>
    </div>
  );
}
