import { useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * A press held for half a second runs `onLongPress`; the click that ends it is then no
 * tap (`isTap` answers false). Spread `handlers` on the pressed element.
 */
export function useLongPress(onLongPress: (() => void) | null | undefined): {
  handlers: {
    onPointerDown: () => void;
    onPointerUp: () => void;
    onPointerLeave: () => void;
  };
  isTap: () => boolean;
  /** Marks a long press made another way (a right click). */
  markLongPress: () => void;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    handlers: {
      onPointerDown: () => {
        longPressed.current = false;
        clear();
        if (!onLongPress) return;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: clear,
      onPointerLeave: clear,
    },
    isTap: () => !longPressed.current,
    markLongPress: () => {
      clear();
      longPressed.current = true;
    },
  };
}
