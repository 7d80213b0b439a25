import { useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** How long after the release the click a browser makes of it is still awaited. */
const RELEASE_CLICK_MS = 600;

/**
 * Swallows the click that a browser makes of the release of a long press. It lands on
 * whatever is under the finger by then, which is the screen the long press opened: a
 * row there must not be chosen by the press that opened it. A touch's release is
 * cancelled outright; a click that comes anyway is dropped once, up to a moment after
 * the release or until the next press.
 */
function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const options = { capture: true } as const;
  const done = () => {
    if (timer !== null) clearTimeout(timer);
    window.removeEventListener('click', swallow, options);
    window.removeEventListener('touchend', cancelTouch, options);
    window.removeEventListener('pointerup', released, options);
    window.removeEventListener('pointercancel', released, options);
    window.removeEventListener('pointerdown', done, options);
  };
  function swallow(event: Event) {
    event.preventDefault();
    event.stopImmediatePropagation();
    done();
  }
  function cancelTouch(event: Event) {
    if (event.cancelable) event.preventDefault();
  }
  function released() {
    if (timer === null) timer = setTimeout(done, RELEASE_CLICK_MS);
  }
  window.addEventListener('click', swallow, options);
  window.addEventListener('touchend', cancelTouch, { capture: true, passive: false });
  window.addEventListener('pointerup', released, options);
  window.addEventListener('pointercancel', released, options);
  // A new press is not the old one's release.
  setTimeout(() => window.addEventListener('pointerdown', done, options), 0);
}

/**
 * A press held for half a second runs `onLongPress`; the click that ends it is then no
 * tap (`isTap` answers false), here or on the screen it opened. Spread `handlers` on the
 * pressed element.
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
          swallowReleaseClick();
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
