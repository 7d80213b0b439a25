/*
 * Shows a question over a row of star buttons and hands the chosen number to its caller. The
 * choice lives in a subject owned by the dialog, which useStream reads to decide how many stars
 * are drawn filled. Both ways out go through the navigation service, and only the star path calls
 * the callback, so a caller that hears nothing has received no rating.
 */
import { useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { StringEx } from '../helpers/extensions/string_extensions';
import { usePopGuard } from '../navigator/navigator_view';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { Colors, cssColor, Fonts } from './color_extensions';
import { CloseIcon, StarBorderIcon, StarIcon } from './icons';
import { scaled } from './proportionate_size';
import { appScreenHeight, appScreenWidth } from './screen_size';
import { useStream } from './use_stream';

export interface RatingModalProps {
  /** The question, already translated. */
  title: string;
  /**
   * Receives 1 to 5, after the dialog has been popped; it is not called when the close button is
   * used.
   */
  callback: (rating: number) => void;
}

/**
 * Written as ARGB, with the opaque alpha ff first, so it has to go through cssColor before it can
 * be used as a style.
 */
const LIGHT_GREY = 0xffbdbdbd;

/**
 * Asks for a rating of one to five stars, from "way off" to "Perfect". A star closes the
 * dialog and then reports its number; the close button closes it without a rating.
 * Nothing from outside (back, a tap beside it) closes it.
 */
export function RatingModal({ title, callback }: RatingModalProps) {
  usePopGuard(() => false);
  // The initializer runs once, so the same subject serves each render; a new one per render would
  // lose the chosen rating. It starts at 0, which fills no star.
  const [rating] = useState(() => new BehaviorSubject(0));
  const current = useStream(rating, 0);
  const width = appScreenWidth();
  const height = appScreenHeight();
  // A function, so that the service is looked up at the press and not while rendering.
  const navigation = () => locator.get(NavigationService);

  // The pop comes before the callback, so a callback that opens another screen does not have it
  // closed by this pop. A callback that throws still leaves the dialog closed.
  const setRating = (value: number) => {
    rating.next(value);
    navigation().pop();
    callback(value);
  };

  const starSize = width * 0.09;
  const degree = (text: string) => (
    <span
      style={{
        color: cssColor(LIGHT_GREY),
        fontWeight: 700,
        fontFamily: Fonts.din,
        fontSize: scaled(15),
      }}
    >
      {StringEx.translate(text).toUpperCase()}
    </span>
  );

  return (
    <div
      className="tavo-rating-modal"
      style={{
        background: '#fff',
        borderRadius: 4,
        width,
        maxWidth: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label="Close"
          onClick={() => navigation().pop()}
          style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer' }}
        >
          <CloseIcon size={width * 0.07} color={cssColor(Colors.midGrey)} />
        </button>
      </div>
      <h2
        style={{
          width: width * 0.7,
          margin: 0,
          marginBottom: height * 0.003,
          textAlign: 'center',
          color: '#000',
          fontFamily: Fonts.din,
          fontSize: scaled(22),
          fontWeight: 400,
        }}
      >
        {title.toUpperCase()}
      </h2>
      <div style={{ display: 'flex' }}>
        {Array.from({ length: RatingModal.numberOfStars }, (_, i) => (
          <button
            key={i}
            type="button"
            aria-label={i === 0 ? '1 star' : `${i + 1} stars`}
            data-filled={i < current}
            onClick={() => setRating(i + 1)}
            style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}
          >
            {(i < current ? StarIcon : StarBorderIcon)({
              size: starSize,
              color: cssColor(Colors.tavoBlue),
            })}
          </button>
        ))}
      </div>
      <div
        style={{
          width: width * 0.63,
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: height * 0.002,
          marginBottom: height * 0.04,
        }}
      >
        {degree('way off')}
        {degree('Perfect')}
      </div>
    </div>
  );
}

// Set after the function but read only when it renders, by which time the module has been
// evaluated. The star at index i reports i + 1, so a rating of 3 fills the indexes 0, 1 and 2.
RatingModal.numberOfStars = 5;
