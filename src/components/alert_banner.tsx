import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import { cssColor, Fonts } from './color_extensions';

const SLIDE_MS = 300;

export interface AlertBannerProps {
  message: string;
  background: number;
  fontSize: number;
  /** How long it stays before sliding out by itself. */
  durationMs?: number;
  /** Called once it has slid out (timed, swiped or dismissed). */
  onGone: () => void;
  /** Set to true to slide it out now. */
  dismissed?: boolean;
}

/**
 * A floating banner at the top of the screen: it slides in, stays for a while, slides
 * out, and can be swiped away up or down.
 */
export function AlertBanner({
  message,
  background,
  fontSize,
  durationMs = 3000,
  onGone,
  dismissed = false,
}: AlertBannerProps) {
  const [shown, setShown] = useState(false);
  const [offset, setOffset] = useState(0);
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  });
  const leaving = dismissed || !shown;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const timer = setTimeout(() => setShown(false), SLIDE_MS + durationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [durationMs]);

  const bind = useDrag(
    ({ down, movement: [, my], velocity: [, vy] }) => {
      if (down) {
        setOffset(my);
        return;
      }
      setOffset(0);
      if (Math.abs(my) > 30 || vy > 0.5) setShown(false);
    },
    { axis: 'y', filterTaps: true },
  );

  return (
    <div
      {...bind()}
      role="alert"
      data-testid="alert-banner"
      onTransitionEnd={() => {
        if (leaving) gone.current();
      }}
      style={{
        position: 'absolute',
        top: 8,
        left: 8,
        right: 8,
        zIndex: 20,
        touchAction: 'none',
        padding: '14px 12px',
        borderRadius: 6,
        background: cssColor(background),
        color: '#fff',
        textAlign: 'center',
        fontFamily: Fonts.din,
        fontSize,
        boxShadow: '0 4px 10px rgba(0,0,0,0.35)',
        transform: `translateY(${leaving ? -160 : offset}px)`,
        opacity: leaving ? 0 : 1,
        transition: offset !== 0 ? 'none' : `transform ${SLIDE_MS}ms, opacity ${SLIDE_MS}ms`,
      }}
    >
      {message}
    </div>
  );
}
