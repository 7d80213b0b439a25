import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { reportActionFailure } from '../services/failure_report';
import type { SwipeDirection } from './swipe_direction';

export type { SwipeDirection } from './swipe_direction';

export const BOTH_DIRECTIONS: readonly SwipeDirection[] = ['startToEnd', 'endToStart'];

/** The share of its width a row must travel before a release counts as a swipe. */
export const DEFAULT_SWIPE_THRESHOLD = 0.4;

const SPRING_BACK_MS = 250;

/** Marks a part of a row whose tap is its own, not the row's primary swipe. */
export const OWN_TAP = 'data-own-tap';

export interface SwipeableRowProps {
  children: ReactNode;
  /** Revealed under the row by a swipe from left to right. */
  background?: ReactNode;
  /** Revealed under the row by a swipe from right to left. */
  secondaryBackground?: ReactNode;
  /**
   * Decides what a swipe past its threshold does; true lets the row go (`onDismissed`),
   * false springs it back. The row stays where it was released until the answer comes.
   */
  confirmDismiss: (direction: SwipeDirection) => Promise<boolean>;
  /** Per direction, the share of the width to travel; the others use the default. */
  dismissThresholds?: Partial<Record<SwipeDirection, number>>;
  /** The directions the row moves in at all. */
  directions?: readonly SwipeDirection[];
  /** A tap runs the swipe of this direction (the row's primary action); none: taps do nothing. */
  tapDirection?: SwipeDirection | null;
  onDismissed?: (direction: SwipeDirection) => void;
  /** Told what failed inside `confirmDismiss`; by default the user is told and it is logged. */
  onFailure?: (error: unknown) => void;
  testId?: string;
}

/** A failed swipe action: logged, and the user learns it did not happen. */
export function reportSwipeFailure(error: unknown): void {
  reportActionFailure('A swipe action failed', error);
}

/** Where the row follows a drag of `dx`: nowhere in a direction it does not move in. */
export function followedOffset(
  dx: number,
  width: number,
  directions: readonly SwipeDirection[],
): number {
  if (
    (dx > 0 && !directions.includes('startToEnd')) ||
    (dx < 0 && !directions.includes('endToStart'))
  ) {
    return 0;
  }
  return Math.max(-width, Math.min(width, dx));
}

/** The swipe a release at `offset` makes: past its direction's threshold, else none. */
export function releasedSwipe(
  offset: number,
  width: number,
  thresholds: Partial<Record<SwipeDirection, number>>,
): SwipeDirection | null {
  if (offset === 0) return null;
  const direction: SwipeDirection = offset > 0 ? 'startToEnd' : 'endToStart';
  const share = thresholds[direction] ?? DEFAULT_SWIPE_THRESHOLD;
  return Math.abs(offset) >= share * width ? direction : null;
}

/**
 * The app's one swipeable row: it follows a horizontal drag in its allowed directions over
 * the matching background, and on a release past that direction's threshold asks
 * `confirmDismiss`. A "no", or a failure (reported), springs it back.
 */
export function SwipeableRow({
  children,
  background,
  secondaryBackground,
  confirmDismiss,
  dismissThresholds = {},
  directions = BOTH_DIRECTIONS,
  tapDirection = null,
  onDismissed,
  onFailure = reportSwipeFailure,
  testId,
}: SwipeableRowProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [gone, setGone] = useState(false);
  // The side last revealed stays drawn while the row springs back over it.
  const [side, setSide] = useState<SwipeDirection | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  const rowRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = (direction: SwipeDirection) => {
    busy.current = true;
    let answer: Promise<boolean>;
    try {
      answer = confirmDismiss(direction);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then((dismiss) => {
        if (!mounted.current) return;
        if (dismiss) {
          setGone(true);
          onDismissed?.(direction);
        } else {
          setOffset(0);
        }
      })
      .catch((error: unknown) => {
        if (mounted.current) setOffset(0);
        onFailure(error);
      })
      .finally(() => {
        busy.current = false;
      });
  };

  const bind = useDrag(
    ({ down, movement: [mx], tap, last, event }) => {
      if (busy.current) return;
      if (tap) {
        // A part with a tap of its own (a row's thumbnail) keeps it.
        const target = event.target instanceof Element ? event.target : null;
        if (tapDirection !== null && target?.closest(`[${OWN_TAP}]`) == null) run(tapDirection);
        return;
      }
      const width = rowRef.current?.offsetWidth ?? 1;
      const clamped = followedOffset(mx, width, directions);
      if (clamped !== 0) setSide(clamped > 0 ? 'startToEnd' : 'endToStart');
      if (down) {
        setDragging(true);
        setOffset(clamped);
        return;
      }
      if (!last) return;
      setDragging(false);
      const swiped = releasedSwipe(clamped, width, dismissThresholds);
      if (swiped === null) {
        setOffset(0);
      } else {
        setOffset(clamped);
        run(swiped);
      }
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );

  if (gone) return null;
  const revealed =
    side === 'startToEnd' ? background : side === 'endToStart' ? secondaryBackground : null;
  return (
    <div
      ref={rowRef}
      data-testid={testId}
      data-swipe-offset={Math.round(offset)}
      style={{ position: 'relative', overflow: 'hidden', width: '100%' }}
    >
      {revealed != null && (
        <div style={{ position: 'absolute', inset: 0 }} aria-hidden>
          {revealed}
        </div>
      )}
      <div
        {...bind()}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${SPRING_BACK_MS}ms ease-out`,
          touchAction: 'pan-y',
          userSelect: 'none',
          cursor: tapDirection !== null ? 'pointer' : undefined,
        }}
        // A picture in the row would start the browser's own drag and cancel the swipe.
        onDragStart={(event) => event.preventDefault()}
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && offset === 0) setSide(null);
        }}
      >
        {children}
      </div>
    </div>
  );
}
