/*
 * Checks the wording of the button in its plain, next-set and raised forms, and that a click
 * reaches the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { nextSetLine, TavoBlueActionButton } from './tavo_blue_action_button';

describe('TavoBlueActionButton', () => {
  // The same number under both units shows that the weight is written as given, not converted.
  it.each([
    ['8', '100', 'kg', '8   X   100KG'],
    ['8', '100', 'lbs', '8   X   100LBS'],
  ])('writes the next set %s x %s %s as "%s"', (reps, kg, units, line) => {
    expect(nextSetLine(reps, kg, units)).toBe(line);
  });

  it('shows the label upper-cased and calls back on a tap', () => {
    const onPressed = vi.fn();
    render(<TavoBlueActionButton text="Next Set" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'NEXT SET' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows the next-set column, except in the raised style', () => {
    const props = {
      text: 'Next Set',
      isRoutineNextSet: true,
      nextSetName: 'Back Squat',
      nextSetReps: '8',
      nextSetKg: '100',
      userWeightUnits: 'kg',
    };
    const { unmount } = render(<TavoBlueActionButton {...props} />);
    // The matcher collapses whitespace, so the triple spaces compare as single ones, while the
    // stacked lines join with nothing between them.
    expect(screen.getByRole('button')).toHaveTextContent('NEXT SETBACK SQUAT8 X 100KG');
    unmount();
    render(<TavoBlueActionButton {...props} isRaised />);
    // Anchored at both ends, because a plain string would also match as part of the longer
    // next-set text.
    expect(screen.getByRole('button')).toHaveTextContent(/^NEXT SET$/);
  });
});
