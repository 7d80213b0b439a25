import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';

/**
 * A carousel of whole pages: no wrap-around, no paging by itself. Gives the viewport's
 * ref and the index of the page shown.
 */
export function usePagedCarousel() {
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'start' });
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (!embla) return undefined;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);
  return { viewport, current };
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
