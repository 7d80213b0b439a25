/*
 * Renders the pickers with their real wheels and drives them by clicks. An option's aria-selected
 * state shows where a wheel stands, and mock callbacks show what is reported: a number from
 * NumberPicker, a position from MultiPicker.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { MultiPicker, NumberPicker } from './number_picker';
import { VbtOption } from './vbt_option';

/**
 * NumberPicker translates its unit while rendering, so the navigation service and its
 * localizations are registered before the render, after the state of earlier tests is reset.
 */
function withTexts() {
  locator.reset();
  StringEx.resetForTests();
  NavigationService.resetForTests();
  const navigation = locator.registerSingleton(NavigationService, NavigationService.instance());
  navigation.attachNavigatorContext({ localizations: new AppLocalizations() });
}

/**
 * getByRole throws unless exactly one option matches, so this also checks that a wheel never marks
 * two items.
 */
const selected = (wheel: string) =>
  within(screen.getByRole('listbox', { name: wheel })).getByRole('option', { selected: true });

describe('NumberPicker', () => {
  it('offers the digits up to the maximum, starts at the value and reports a turned wheel', () => {
    withTexts();
    const onChanged = vi.fn();
    render(<NumberPicker initialValue={0.75} maxValue={2.99} onChanged={onChanged} />);
    const units = screen.getByRole('listbox', { name: 'units' });
    expect(
      within(units)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['0', '1', '2']);
    expect(['units', 'tenths', 'hundredths'].map((w) => selected(w).textContent)).toEqual([
      '0',
      '7',
      '5',
    ]);
    // Without layout clientHeight is 0, so the wheel moves and reports at once, with no settle
    // timer to wait for.
    fireEvent.click(within(units).getByRole('option', { name: '1' }));
    // Only the units position changes: 0, 7, 5 becomes 1, 7, 5, which reads as 1.75.
    expect(onChanged).toHaveBeenLastCalledWith(1.75);
    expect(screen.getByText('m/s')).toBeInTheDocument();
  });
});

describe('MultiPicker', () => {
  it('starts each wheel on its value, or the first option when the value is not offered', () => {
    const left = [5, 10, 15].map((n) => new VbtOption(String(n), n));
    const right = [new VbtOption('First Rep', 'first'), new VbtOption('Best Rep', 'best')];
    const onRight = vi.fn();
    render(
      <MultiPicker
        label="% of"
        leftValue={12}
        rightValue="best"
        onLeftChanged={() => undefined}
        onRightChanged={onRight}
        leftOptions={left}
        rightOptions={right}
      />,
    );
    // 12 is not among 5, 10 and 15, so the wheel falls back to position 0.
    expect(selected('left').textContent).toBe('5');
    // The right wheel adds a space after each label, and textContent keeps it.
    expect(selected('right').textContent).toBe('Best Rep ');
    // getByText trims white space before matching, so the label is found without its trailing
    // space.
    fireEvent.click(within(screen.getByRole('listbox', { name: 'right' })).getByText('First Rep'));
    // The callback gets the position in the options, not the option's value 'first'.
    expect(onRight).toHaveBeenCalledWith(0);
  });
});
