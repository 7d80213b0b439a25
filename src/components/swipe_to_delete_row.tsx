import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { logFailure as log } from '../helpers/tavo_logger';
import { Fonts } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenWidth } from './screen_size';

/** The share of its width a row must be dragged before it asks to go. */
export const DISMISS_THRESHOLD = 0.9;

/**
 * A row dragged from its start edge towards its end edge only, over a red "Delete" band.
 * Past 90 % of its width it asks `onDismiss`: true lets it slide out, false (or a
 * failure) brings it back; a shorter drag springs back without asking.
 */
export function SwipeToDeleteRow({
  onDismiss,
  onTap,
  children,
  testId,
}: {
  onDismiss: () => Promise<boolean>;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const width = appScreenWidth();
  const box = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const asking = useRef(false);

  const bind = useDrag(
    ({ down, movement: [mx], tap }) => {
      if (asking.current) return;
      if (tap) {
        onTap();
        return;
      }
      const rowWidth = box.current?.offsetWidth ?? width;
      const x = Math.max(0, mx);
      if (down) {
        setDragging(true);
        setOffset(x);
        return;
      }
      setDragging(false);
      if (x < rowWidth * DISMISS_THRESHOLD) {
        setOffset(0);
        return;
      }
      asking.current = true;
      setOffset(rowWidth);
      onDismiss()
        .catch((error: unknown) => {
          log('Deleting the row failed')(error);
          return false;
        })
        .then((gone) => {
          asking.current = false;
          if (!gone) setOffset(0);
        })
        .catch(log('Bringing the row back failed'));
    },
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );

  return (
    <div ref={box} data-testid={testId} style={{ position: 'relative', overflow: 'hidden' }}>
      <div
        aria-hidden={offset === 0}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          paddingLeft: width * 0.06,
          background: '#FD3E30',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(16, width),
          visibility: offset > 0 ? 'visible' : 'hidden',
        }}
      >
        {StringEx.translate('Delete')}
      </div>
      <div
        {...bind()}
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') onTap();
        }}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          cursor: 'pointer',
        }}
      >
        {children}
      </div>
    </div>
  );
}
