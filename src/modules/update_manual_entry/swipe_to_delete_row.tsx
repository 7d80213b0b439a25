import { useDrag } from '@use-gesture/react';
import { useState, type ReactNode } from 'react';
import { Fonts } from '../../components/color_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';

/** A swipe past this share of the row's width asks for the delete. */
const THRESHOLD = 0.35;

/**
 * A row that can be swiped from its leading edge only, over a red "Delete" band. A
 * completed swipe asks `onSwiped` (the delete dialog) and the row springs back either
 * way: it leaves the list only when its owner no longer lists it.
 */
export function SwipeToDeleteRow({
  label,
  onSwiped,
  children,
  testId,
}: {
  /** Already translated. */
  label: string;
  onSwiped: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const bind = useDrag(
    ({ down, movement: [mx], target, last }) => {
      const width = (target as HTMLElement).closest('[data-swipe-row]')?.clientWidth ?? 390;
      // Towards the leading edge nothing moves.
      const x = Math.max(0, mx);
      setDragging(down);
      setOffset(down ? x : 0);
      if (last && x > width * THRESHOLD) onSwiped().catch(log('The swipe delete failed'));
    },
    { axis: 'x', filterTaps: true },
  );
  return (
    <div data-swipe-row data-testid={testId} style={{ position: 'relative', overflow: 'hidden' }}>
      <div
        aria-hidden={offset === 0}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#E53935',
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 20,
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: 18,
        }}
      >
        {label}
      </div>
      <div
        {...bind()}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
