/*
 * Renders several small shared views into a test DOM and checks what a user or screen reader would
 * find there: the slider's position and published value, the identicon's SVG, a tile's border, the
 * empty list's title and link, and the carousel's first card. Every test starts from freshly reset
 * singletons. The slider cases share one helper that supplies a full set of props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StringEx } from '../helpers/extensions/string_extensions';
import { AppLocalizations } from '../localization/app_localizations';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { ListEmptyState, ScalableListTile } from './empty_states';
import { FeatureCardsCarousel } from './feature_cards_carousel';
import { InvertibleSlider, type InvertibleSliderProps } from './invertible_slider';
import { StyleHelpers } from './style_helpers';

// The resets come before the registration: done afterwards, the locator's reset would drop the
// NavigationService just registered. The attached context carries the localizations.
beforeEach(() => {
  locator.reset();
  StringEx.resetForTests();
  NavigationService.resetForTests();
  locator
    .registerSingleton(NavigationService, NavigationService.instance())
    .attachNavigatorContext({ localizations: new AppLocalizations() });
});

/**
 * Defaults to an inverted scale from 1 to 7 holding the value 2. The given props are spread last,
 * so they replace these defaults.
 */
function slider(props: Partial<InvertibleSliderProps> = {}) {
  const valueSubject = new BehaviorSubject<number | null>(2);
  const isPristineController = new BehaviorSubject(true);
  render(
    <InvertibleSlider
      ariaLabel="Effort"
      activeColor={0xff34a7bd}
      bottomLabelSize={15}
      maxLabel="Max Effort"
      isInverted
      min={1}
      minLabel="Low Effort"
      max={7}
      valueSubject={valueSubject}
      topLabelTextColor={0xffbfc0c3}
      topLabelSize={25}
      valueIndicatorColor={0xff263f4f}
      isPristineController={isPristineController}
      {...props}
    />,
  );
  return { valueSubject, isPristineController };
}

describe('InvertibleSlider', () => {
  // Inverted, a value stands at min + max - value: 2 on a scale from 1 to 7 stands at 1 + 7 - 2 =
  // 6.
  it('stands mirrored when inverted, shows the maximum on the left, and publishes the un-inverted value', () => {
    const { valueSubject, isPristineController } = slider();
    const thumb = screen.getByRole('slider');
    expect(thumb).toHaveAttribute('aria-valuenow', '6');
    expect(screen.getByText('7').nextSibling).toHaveTextContent('MAX EFFORT');
    // End sends the thumb to the shown 7, which is published as 1 + 7 - 7 = 1. That move also ends
    // the pristine state.
    fireEvent.keyDown(thumb, { key: 'End' });
    expect(valueSubject.value).toBe(1);
    expect(isPristineController.value).toBe(false);
  });

  // A null value is placed like the minimum: at 1 as it is, and at 1 + 7 - 1 = 7 when mirrored.
  it.each([
    [false, '1'],
    [true, '7'],
  ])('without a value stands at 1, or at the maximum when inverted (%s)', (isInverted, at) => {
    slider({ isInverted, valueSubject: new BehaviorSubject<number | null>(null) });
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', at);
  });

  // A minimum of 0 tells the mirror formula from one that assumes a start at 1: 3 has to stand at
  // 0 + 10 - 3 = 7, where max + 1 - value would give 8.
  it.each([
    [0, '10'],
    [3, '7'],
    [10, '0'],
  ])('mirrors a scale from 0 to 10 onto itself when inverted: %s stands at %s', (value, at) => {
    slider({ min: 0, max: 10, valueSubject: new BehaviorSubject<number | null>(value) });
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', at);
  });

  it('moves a scale that starts at 0 in whole steps', () => {
    const { valueSubject } = slider({
      min: 0,
      max: 10,
      valueSubject: new BehaviorSubject<number | null>(3),
    });
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    expect(valueSubject.value).toBe(2);
  });
});

describe('Small shared views', () => {
  it('draws the identicon on the box colour', () => {
    render(StyleHelpers.getIdenticonSvg('Back Squat', 0xff3b4c66));
    const svg = screen.getByRole('presentation').querySelector('svg')!;
    // It fills its box, as the thumbnail's image did.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['100%', '100%']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 64 64');
    // The colour goes in as ARGB, and its leading ff, the alpha, does not appear in the fill.
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe('#3b4c66');
    // Asks only for some drawn shape, so the pattern itself may change without breaking the test.
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
  });

  // Rerendering the same tile with only the flag changed ties the border to that flag.
  it('draws a tile border only when asked', () => {
    const { rerender } = render(
      <ScalableListTile
        title="Squat"
        height={55}
        showBottomBorder={false}
        borderColor={0xffefeff8}
      />,
    );
    expect(screen.getByTestId('scalable-list-tile').style.borderBottom).toBe('');
    rerender(
      <ScalableListTile title="Squat" height={55} showBottomBorder borderColor={0xffefeff8} />,
    );
    expect(screen.getByTestId('scalable-list-tile').style.borderBottom).toContain('1px solid');
  });

  it('shows the empty list title upper-cased and follows its link', () => {
    const onLinkTap = vi.fn();
    render(
      <ListEmptyState
        screenWidth={390}
        screenHeight={844}
        icon={() => <span>icon</span>}
        title="No sessions available"
        content="Any library sessions will appear here."
        linkText="portal.example"
        onLinkTap={onLinkTap}
      />,
    );
    // Text content ignores CSS, so the capitals have to be in the rendered text itself and not
    // come from a text-transform.
    expect(screen.getByRole('heading')).toHaveTextContent('NO SESSIONS AVAILABLE');
    // Finding the link by its button role also checks that assistive technology can reach it by
    // name.
    fireEvent.click(screen.getByRole('button', { name: 'portal.example' }));
    expect(onLinkTap).toHaveBeenCalled();
  });

  it('starts the welcome cards on the first card', () => {
    render(<FeatureCardsCarousel />);
    // Dataset values are strings, hence 'true' and 'false'. The list also fixes the number of
    // cards at four.
    expect(screen.getAllByTestId('carousel-dot').map((d) => d.dataset['current'])).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(screen.getByText('NO STRINGS ATTACHED')).toBeInTheDocument();
  });
});
