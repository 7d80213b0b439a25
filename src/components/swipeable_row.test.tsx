/*
 * Checks the swipe arithmetic as pure functions first, then the mounted row through taps. The
 * component cases share `row`, which renders with mocks a case can override, and `tap`, which
 * sends the pointer events and waits for the answer to settle. A tap goes through the same
 * confirm, dismiss and failure steps as a swipe past its threshold, so those are covered without
 * simulating a drag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  followedOffset,
  OWN_TAP,
  releasedSwipe,
  SwipeableRow,
  type SwipeableRowProps,
} from './swipeable_row';

describe('a swipe', () => {
  // At a width of 400 a share of 0.25 is 100 px, so -90 springs back and -110 swipes. A share of
  // 0.5 is 200 px, which 150 misses although it would pass the left threshold. With none given,
  // 0.4 makes 160 px, which 170 passes.
  it.each([
    ['short of a quarter springs back', -90, { endToStart: 0.25 }, null],
    ['past a quarter to the left', -110, { endToStart: 0.25 }, 'endToStart'],
    ['each direction has its own threshold', 150, { endToStart: 0.25, startToEnd: 0.5 }, null],
    ['past half to the right', 210, { startToEnd: 0.5 }, 'startToEnd'],
    ['without a threshold: the default share', 170, {}, 'startToEnd'],
  ] as const)('%s', (_, offset, thresholds, swipe) => {
    expect(releasedSwipe(offset, 400, thresholds)).toBe(swipe);
  });

  it('follows a drag only in the allowed directions, never past the width', () => {
    expect(followedOffset(-300, 400, ['startToEnd'])).toBe(0);
    expect(followedOffset(300, 400, ['startToEnd'])).toBe(300);
    expect(followedOffset(-900, 400, ['startToEnd', 'endToStart'])).toBe(-400);
  });
});

function row(props: Partial<SwipeableRowProps> = {}) {
  // Answers "no" by default, so the row stays mounted unless a case overrides it.
  const confirmDismiss = vi.fn((_: string) => Promise.resolve(false));
  const onFailure = vi.fn();
  render(
    <SwipeableRow
      testId="row"
      confirmDismiss={confirmDismiss}
      onFailure={onFailure}
      tapDirection="endToStart"
      {...props}
    >
      <span>content</span>
      <span {...{ [OWN_TAP]: true }}>thumbnail</span>
    </SwipeableRow>,
  );
  // Hands back the override when there is one, so a case asserts on the function the row really
  // calls.
  return { confirmDismiss: props.confirmDismiss ?? confirmDismiss, onFailure };
}

async function tap(text: string) {
  const target = screen.getByText(text);
  const at = { clientX: 10, clientY: 10, pointerId: 1, isPrimary: true };
  // Pressing and releasing at one point counts as a tap; awaiting inside `act` lets the row's
  // promise handlers update state before the assertions.
  await act(async () => {
    fireEvent.pointerDown(target, { ...at, buttons: 1 });
    fireEvent.pointerUp(target, { ...at, buttons: 0 });
    await Promise.resolve();
  });
}

describe('a swipeable row', () => {
  it('runs its primary swipe on a tap, but not on a part with a tap of its own', async () => {
    const { confirmDismiss } = row();
    await tap('thumbnail');
    expect(confirmDismiss).not.toHaveBeenCalled();
    await tap('content');
    expect(confirmDismiss).toHaveBeenCalledWith('endToStart');
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('goes on "yes"; a failing action is reported and the row stays', async () => {
    const onDismissed = vi.fn();
    row({ confirmDismiss: () => Promise.resolve(true), onDismissed });
    await tap('content');
    expect(onDismissed).toHaveBeenCalledWith('endToStart');
    expect(screen.queryByText('content')).toBeNull();

    const failure = new Error('The set could not be saved');
    // The first row renders nothing once dismissed, so looking up "content" finds only this second
    // one.
    const { onFailure } = row({ confirmDismiss: () => Promise.reject(failure) });
    await tap('content');
    // A rejection passes through the row's `then` before its `catch`, so it gets another turn to
    // arrive.
    await act(() => Promise.resolve());
    expect(onFailure).toHaveBeenCalledWith(failure);
    expect(screen.getByTestId('row').getAttribute('data-swipe-offset')).toBe('0');
  });
});
