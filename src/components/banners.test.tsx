/*
 * Renders the banners and the tab indicator into a test DOM and checks what a user would read
 * there. The indicator is tested alone first, then inside TopBanner, where its "2/5" text shows
 * that it is still present.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ResultBanner } from './result_banner';
import { TabbedProgressIndicator } from './tabbed_progress_indicator';
import { TopBanner } from './top_banner';

const indicator = (current: number, total: number) => (
  <TabbedProgressIndicator
    total={total}
    current={current}
    screenWidth={390}
    selectedColor={0xff33a7bd}
    unselectedColor={0xff213847}
  />
);

describe('TabbedProgressIndicator', () => {
  // Tabs count from 1, so 2 of 5 lights the second one. 0 and 4 of 3 lie outside the range: no tab
  // lights up, yet the text still reads "0/3" or "4/3".
  it.each([
    [2, 5, [false, true, false, false, false]],
    [0, 3, [false, false, false]],
    [4, 3, [false, false, false]],
  ])('at %d of %d highlights only the current tab', (current, total, highlighted) => {
    render(indicator(current, total));
    expect(screen.getByText(`${current}/${total}`)).toBeInTheDocument();
    // Comparing whole arrays also checks the number of tabs and their order.
    expect(
      screen.getAllByTestId('progress-tab').map((tab) => tab.dataset['current'] === 'true'),
    ).toEqual(highlighted);
  });
});

describe('TopBanner', () => {
  it('shows the description over the indicator, and only the indicator without one', () => {
    const { rerender, container } = render(
      <TopBanner screenWidth={390} totalTabs={5} currentTab={2} description="How do you feel?" />,
    );
    expect(screen.getByText('How do you feel?')).toBeInTheDocument();
    rerender(<TopBanner screenWidth={390} totalTabs={5} currentTab={2} description="" />);
    // One child means an empty description leaves no blank element behind.
    expect(container.firstElementChild?.children).toHaveLength(1);
    expect(screen.getByText('2/5')).toBeInTheDocument();
  });
});

describe('ResultBanner', () => {
  it('shows the title, the value and its unit', () => {
    render(
      <ResultBanner
        title="TOP RECORDED VERTICAL JUMP"
        metric="42.5"
        unit="cm"
        icon={<span>icon</span>}
        backgroundColor={0x4099a0a9}
        screenWidth={390}
      />,
    );
    expect(screen.getByText('TOP RECORDED VERTICAL JUMP')).toBeInTheDocument();
    // The value needs its own element, directly followed by the unit.
    expect(screen.getByText('42.5').nextSibling).toHaveTextContent('cm');
  });
});
