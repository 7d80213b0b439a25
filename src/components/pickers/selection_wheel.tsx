/*
 * Uses a natively scrolling list as the wheel, with the scroll offset divided by the item height
 * as its position. Each scroll event repaints the items and restarts a short timer; when scrolling
 * stops, the timer rounds the offset to an item and reports it if it differs from the last one.
 * Clicks and arrow keys scroll to an item and so end on the same path, or report directly when no
 * scrolling will follow. Position and paint live in refs and DOM styles, so turning the wheel
 * causes no React render here.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

export const WHEEL_ITEM_HEIGHT = 32;
/**
 * Five rows of 32: the middle one and two on either side.
 */
export const PICKER_HEIGHT = 160;

/**
 * A cylindrical selection wheel: a column of items (32 high by default) that snaps to
 * the item in the middle and reports the position it settles on. It takes its start
 * position once, when it is built; afterwards the wheel holds the position itself.
 */
export function SelectionWheel({
  items,
  initialItem,
  onSelectedItemChanged,
  label,
  itemHeight = WHEEL_ITEM_HEIGHT,
  height = PICKER_HEIGHT,
}: {
  items: readonly ReactNode[];
  initialItem: number;
  onSelectedItemChanged: (position: number) => void;
  label: string;
  itemHeight?: number;
  height?: number;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  // The last position settled on. It keeps the same position from being reported twice and is
  // where the arrow keys count from.
  const selected = useRef(initialItem);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onChange = useRef(onSelectedItemChanged);
  // Keeps the newest callback in the ref after each render, so a settle timer started earlier does
  // not call an outdated one.
  useEffect(() => {
    onChange.current = onSelectedItemChanged;
  });

  const paint = () => {
    const element = list.current;
    if (!element) return;
    // Fractional while the wheel moves: an offset of 48 with items of 32 gives 1.5, halfway
    // between items 1 and 2.
    const centre = element.scrollTop / itemHeight;
    element.querySelectorAll<HTMLElement>('[data-wheel-item]').forEach((item, index) => {
      const distance = Math.min(Math.abs(index - centre), 3);
      // Items turn away from the viewer as they leave the middle, as on a drum.
      item.style.transform = `rotateX(${(index - centre) * 18}deg)`;
      // The distance is capped at 3, so far items stay faintly visible at 1 - 0.84 = 0.16.
      item.style.opacity = String(1 - distance * 0.28);
      item.setAttribute('aria-selected', String(Math.round(centre) === index));
    });
  };

  // A layout effect runs before the browser paints, so the wheel never flashes its first item
  // before jumping to the start.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = initialItem * itemHeight;
    paint();
    // The start position is taken once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      // A timer left running would report a position after the wheel is gone.
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const settle = () => {
    const element = list.current;
    if (!element) return;
    // Clamped because elastic scrolling can carry the offset past either end.
    const position = Math.max(
      0,
      Math.min(items.length - 1, Math.round(element.scrollTop / itemHeight)),
    );
    if (position !== selected.current) {
      selected.current = position;
      onChange.current(position);
    }
  };

  const onScroll = () => {
    paint();
    if (settleTimer.current) clearTimeout(settleTimer.current);
    // Each scroll event restarts the wait, so items passed on the way are not reported; only 120
    // ms without scrolling counts as settled.
    settleTimer.current = setTimeout(settle, 120);
  };

  const scrollTo = (position: number) => {
    const element = list.current;
    if (!element) return;
    element.scrollTo({ top: position * itemHeight, behavior: 'smooth' });
    // Without layout (or when already there) no scroll event follows.
    if (Math.round(element.scrollTop / itemHeight) === position || !element.clientHeight) {
      element.scrollTop = position * itemHeight;
      paint();
      const previous = selected.current;
      // Stored before the callback runs, so if setting the offset still leads to a scroll event,
      // settle finds the position unchanged and stays silent.
      selected.current = position;
      if (previous !== position) onChange.current(position);
    }
  };

  // Padding of (160 - 32) / 2 = 64 above and below lets the first and last items reach the middle,
  // and makes offset 0 mean item 0.
  const pad = (height - itemHeight) / 2;
  return (
    <div style={{ position: 'relative', height: height, width: '100%' }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: pad,
          height: itemHeight,
          borderTop: '1px solid rgba(0, 0, 0, 0.12)',
          borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
          pointerEvents: 'none',
        }}
      />
      <div
        ref={list}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={(event) => {
          // Stops at the ends instead of wrapping round.
          if (event.key === 'ArrowDown') scrollTo(Math.min(items.length - 1, selected.current + 1));
          else if (event.key === 'ArrowUp') scrollTo(Math.max(0, selected.current - 1));
          else return;
          // Keeps the browser from also scrolling the list by its own step. Other keys have
          // returned by now and keep their normal effect.
          event.preventDefault();
        }}
        style={{
          height: '100%',
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          perspective: 400,
          boxSizing: 'border-box',
          paddingTop: pad,
          paddingBottom: pad,
          outline: 'none',
        }}
      >
        {items.map((item, index) => (
          <div
            key={index}
            role="option"
            data-wheel-item
            aria-selected={index === initialItem}
            onClick={() => scrollTo(index)}
            style={{
              height: itemHeight,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
