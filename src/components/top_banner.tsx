/*
 * Splits a column that fills its parent's height between the description, with a flex share of 60,
 * and the progress indicator, with 40. Without a description the indicator is the only child, so
 * it grows to the full height.
 */
import { generateProportionateFontSize } from './proportionate_size';
import { TabbedProgressIndicator } from './tabbed_progress_indicator';

/** The head of the questionnaire: its description over the progress through its questions. */
export function TopBanner({
  screenWidth,
  totalTabs,
  currentTab,
  description,
}: {
  /**
   * Scales both the description's font and the indicator, so the two must get the same width.
   */
  screenWidth: number;
  totalTabs: number;
  currentTab: number;
  description: string | null;
}) {
  // Null and the empty string both drop the description's block; a text of spaces still takes its
  // share.
  const hasDescription = description !== null && description !== '';
  return (
    <div
      style={{
        height: '100%',
        background: '#263F4F',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {hasDescription && (
        <div
          style={{
            flex: 60,
            margin: '5px 30px 0',
            color: '#627480',
            fontSize: generateProportionateFontSize(15, screenWidth),
            textAlign: 'center',
            overflow: 'hidden',
          }}
        >
          {description}
        </div>
      )}
      <div style={{ flex: 40, minHeight: 0 }}>
        <TabbedProgressIndicator
          total={totalTabs}
          current={currentTab}
          screenWidth={screenWidth}
          selectedColor={0xff33a7bd}
          unselectedColor={0xff213847}
        />
      </div>
    </div>
  );
}
