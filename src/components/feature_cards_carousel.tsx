import { StringEx } from '../helpers/extensions/string_extensions';
import { Fonts } from './color_extensions';
import { CarouselDots, usePagedCarousel } from './paged_carousel';

export const FEATURE_CARDS = [
  {
    title: 'No Strings Attached',
    text: 'Collect key performance insights you need for over 250 exercises, all at the push of a button.',
    image: 'assets/images/band.gif',
  },
  {
    title: "Validate Your Coach's Eye",
    text: 'Monitor fatigue & readiness, determine daily optimal training loads, and gauge effort and performance with objective training data.',
    image: 'assets/images/active-set-rep-count.png',
  },
  {
    title: 'Full Historical Tracking',
    text: 'View all your past workout information and see your improvements by utilizing the schedule feature.',
    image: 'assets/images/session-viewer.png',
  },
  {
    title: 'More Coaching, No Excel',
    text: 'Save time building workouts and easily track progress over time.',
    image: 'assets/images/macbookAngled.png',
  },
] as const;

// Later cards fade out towards their bottom.
const FADE_MASK = 'linear-gradient(to bottom, #000 200px, transparent 320px)';

/**
 * The four welcome cards, one per page, with a dot for each; no wrap-around, no auto-paging.
 * The first frame lays out the first card only, the one on screen; the others, out of
 * sight until swiped to, join it once that frame is painted (they were most of its layout).
 */
export function FeatureCardsCarousel() {
  const { viewport, current, settled } = usePagedCarousel();
  const cards = settled ? FEATURE_CARDS : FEATURE_CARDS.slice(0, 1);

  return (
    <div
      style={{
        position: 'relative',
        height: 'calc(100dvh - 124px)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <div ref={viewport} style={{ overflow: 'hidden', position: 'absolute', inset: 0 }}>
        <div style={{ display: 'flex', height: '100%' }}>
          {cards.map((card, index) => (
            <section
              key={card.title}
              aria-roledescription="slide"
              aria-label={`${index + 1} / ${FEATURE_CARDS.length}`}
              style={{
                flex: '0 0 100%',
                minWidth: 0,
                boxSizing: 'border-box',
                padding: '50px 20px 0',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <div style={{ height: 20 }} />
              <div style={{ flex: 2, textAlign: 'center', color: '#fff' }}>
                <h2
                  style={{
                    margin: 0,
                    fontFamily: Fonts.din,
                    fontStyle: 'italic',
                    fontSize: 25,
                  }}
                >
                  {StringEx.translate(card.title).toUpperCase()}
                </h2>
                <p style={{ margin: '10px 0 0', fontSize: 15, lineHeight: 1.2 }}>
                  {StringEx.translate(card.text)}
                </p>
              </div>
              <div style={{ flex: 5, display: 'flex', justifyContent: 'center', minHeight: 0 }}>
                {index === 0 ? (
                  // The first card's picture is the box's background: an <img> would have
                  // React handle its load event before the welcome's first frame (11 to
                  // 17 ms at 4x CPU, the event system's first run). A picture that fails
                  // leaves the box empty, the card's texts shown.
                  <div
                    style={{
                      height: 290,
                      width: '100%',
                      background: `url(${import.meta.env.BASE_URL}${card.image}) center / cover no-repeat`,
                    }}
                  />
                ) : (
                  <img
                    src={`${import.meta.env.BASE_URL}${card.image}`}
                    alt=""
                    // A card without its picture still shows its texts.
                    onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
                    style={{
                      height: 360,
                      maxWidth: '100%',
                      objectFit: 'contain',
                      maskImage: FADE_MASK,
                      WebkitMaskImage: FADE_MASK,
                    }}
                  />
                )}
              </div>
            </section>
          ))}
        </div>
      </div>
      <div style={{ position: 'relative', display: 'flex', padding: '10px 0' }}>
        <CarouselDots count={FEATURE_CARDS.length} current={current} testId="carousel-dot" />
      </div>
    </div>
  );
}
