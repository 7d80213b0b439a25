import type { EmblaCarouselType } from 'embla-carousel';
import { useCallback, useEffect, useState } from 'react';
import { TavoLogger } from '../helpers/tavo_logger';

const OPTIONS = { loop: false, align: 'start' } as const;

/**
 * A carousel of whole pages: no wrap-around, no paging by itself. Gives the viewport's
 * ref and the index of the page shown.
 *
 * The pages are laid out as a plain row from the first frame, which shows the first page
 * as the carousel would; once that frame is painted, `settled` turns true (a caller may
 * add the pages out of sight then) and the carousel's code (embla) is fetched and takes
 * over the row, so the welcome screen's first paint waits for neither.
 */
export function usePagedCarousel() {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [current, setCurrent] = useState(0);
  const [settled, setSettled] = useState(false);
  const viewport = useCallback((element: HTMLElement | null) => setNode(element), []);
  useEffect(() => {
    if (!node) return undefined;
    let embla: EmblaCarouselType | null = null;
    let live = true;
    const load = () => {
      setSettled(true);
      import('embla-carousel')
        .then(({ default: EmblaCarousel }) => {
          if (!live) return;
          embla = EmblaCarousel(node, OPTIONS);
          const shown = embla;
          shown.on('select', () => setCurrent(shown.selectedScrollSnap()));
        })
        .catch((error: unknown) => TavoLogger.instance().e('Loading the carousel failed', error));
    };
    // Once the frame that shows the first page has been painted: the next frame's start.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(load);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      embla?.destroy();
    };
  }, [node]);
  return { viewport, current, settled };
}

/** One dot per page, 8 across: white for the page shown, grey for the others. */
export function CarouselDots({
  count,
  current,
  testId,
  margin = '0 2px',
}: {
  count: number;
  current: number;
  testId: string;
  margin?: string;
}) {
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <span
          key={index}
          data-testid={testId}
          data-current={index === current}
          style={{
            width: 8,
            height: 8,
            margin,
            borderRadius: '50%',
            background: index === current ? '#fff' : '#9E9E9E',
          }}
        />
      ))}
    </>
  );
}
