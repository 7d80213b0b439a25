import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** Counts the element's resizes, and the loads of web fonts, which change a text's width. */
function useResizeTick(element: HTMLElement | null): number {
  const [tick, setTick] = useState(0);
  useLayoutEffect(() => {
    if (!element) return undefined;
    const again = () => setTick((t) => t + 1);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', again);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(again);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', again);
    };
  }, [element]);
  return tick;
}

/**
 * Shrinks the text of the element it is given as a ref (between `maxFontSize` and
 * `minFontSize`) until no line is wider than the element, for texts that wrap only between
 * words (a long German word).
 */
export function useShrinkToFitWidth(
  text: string,
  maxFontSize: number,
  minFontSize: number,
): (element: HTMLElement | null) => void {
  const ref = useRef<HTMLElement | null>(null);
  const [observed, setObserved] = useState<HTMLElement | null>(null);
  const tick = useResizeTick(observed);
  const attach = useCallback((element: HTMLElement | null) => {
    ref.current = element;
    setObserved(element);
  }, []);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let size = maxFontSize;
    element.style.fontSize = `${size}px`;
    while (size > minFontSize && element.scrollWidth > element.clientWidth + 0.5) {
      size = Math.max(minFontSize, size - 0.5);
      element.style.fontSize = `${size}px`;
    }
  }, [text, maxFontSize, minFontSize, tick]);
  return attach;
}

/**
 * Shrinks the box's text from `maxFontSize` by half points (not below `minFontSize`) until
 * it no longer overflows the box. It writes the size only when it changes, so a text that
 * fits at once costs one look at an up-to-date layout and no new layout.
 */
function fitText(box: HTMLElement, maxFontSize: number, minFontSize: number): void {
  let size = maxFontSize;
  const setSize = () => {
    if (box.style.fontSize !== `${size}px`) box.style.fontSize = `${size}px`;
  };
  setSize();
  // scrollWidth is a whole number and may round a text 0.9 px too wide down: the text's
  // own extent is measured too.
  const range = document.createRange();
  range.selectNodeContents(box);
  const overflows = () => {
    const text = range.getBoundingClientRect();
    const own = box.getBoundingClientRect();
    return (
      box.scrollWidth > box.clientWidth + 0.5 ||
      box.scrollHeight > box.clientHeight + 0.5 ||
      text.width > own.width + 0.01
    );
  };
  while (size > minFontSize && overflows()) {
    size = Math.max(minFontSize, size - 0.5);
    setSize();
  }
}

/**
 * A text that shrinks until it fits its box (between `maxFontSize` and `minFontSize`),
 * wrapping only between words, or staying on one line when `singleLine` is set.
 *
 * Where the browser has a ResizeObserver, the text is fitted in its callbacks: the first
 * comes after the first layout and before the first paint, so a new text is measured on
 * the layout the browser made anyway instead of forcing one of its own while it mounts
 * (on the welcome screen that forced layout was the costliest step of its first frame).
 * Later changes of the text or sizes are fitted as they are drawn.
 */
export function AutoSizeText({
  text,
  maxFontSize,
  minFontSize,
  singleLine = false,
  style,
}: {
  text: string;
  maxFontSize: number;
  minFontSize: number;
  singleLine?: boolean;
  style?: CSSProperties;
}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const sizes = useRef({ maxFontSize, minFontSize });
  const observed = useRef(false);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    const fit = () => fitText(box, sizes.current.maxFontSize, sizes.current.minFontSize);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(box);
    observed.current = observer !== null;
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, []);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    sizes.current = { maxFontSize, minFontSize };
    const box = boxRef.current;
    if (!box) return;
    // The observer's first callback fits a newly mounted text.
    if (!mounted.current && observed.current) {
      mounted.current = true;
      return;
    }
    mounted.current = true;
    fitText(box, maxFontSize, minFontSize);
  }, [text, maxFontSize, minFontSize]);
  return (
    <div
      ref={boxRef}
      style={{
        width: '100%',
        maxHeight: '100%',
        overflow: 'hidden',
        whiteSpace: singleLine ? 'nowrap' : 'normal',
        overflowWrap: 'normal',
        wordBreak: 'keep-all',
        fontSize: maxFontSize,
        lineHeight: 1.15,
        ...style,
      }}
    >
      {text}
    </div>
  );
}

/** Shows its content at its own size, or scaled down as a whole when the box is smaller. */
export function ScaleDown({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const [outer, setOuter] = useState<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const tick = useResizeTick(outer);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const content = inner.current;
    if (!outer || !content) return;
    const width = content.offsetWidth;
    const height = content.offsetHeight;
    const fit = Math.min(
      1,
      width > 0 ? outer.clientWidth / width : 1,
      height > 0 ? outer.clientHeight / height : 1,
    );
    setScale(fit > 0 ? fit : 1);
  }, [outer, children, tick]);
  return (
    <div
      ref={setOuter}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...style,
      }}
    >
      <div
        ref={inner}
        style={{ flex: 'none', transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
