/*
 * Lets the user rate a workout on a slider and hands the result back through navigation. One
 * BehaviorSubject carries the score: it is seeded when the sheet mounts, the slider is bound to
 * it, and the submit handler reads its current value and pops the route with it. Nothing is stored
 * here, so whoever opens the sheet has to handle both a number and a pop without a value.
 */
import { useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { StringEx } from '../helpers/extensions/string_extensions';
import { roundHalfAwayFromZero } from '../helpers/math_helpers';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { Colors, cssColor, Fonts } from './color_extensions';
import { CloseIcon } from './icons';
import { InvertibleSlider } from './invertible_slider';
import { scaled } from './proportionate_size';
import { appScreenWidth } from './screen_size';
import { TavoBlueActionButton } from './tavo_blue_action_button';

/** One word per point of the scale; only their number is used, for the slider's top. */
const EFFORT_WORDS = [
  'Very Light',
  'Very Light',
  'Light',
  'Light',
  'Moderate',
  'Moderate',
  'Average',
  'Average',
  'Vigorous',
  'Very Hard',
  'Max Effort',
] as const;

/**
 * Serves twice: as the slider's start when no score is given, and as the submitted score should
 * the subject hold null.
 */
const DEFAULT_SCORE = 5;

export interface RPEModalProps {
  /** The score shown first; null starts in the middle of the scale. */
  initialScore: number | null;
}

/**
 * The sheet that asks how hard a session was, from 1 to 10. "Submit" closes it with the
 * score as a whole number; the close button closes it without one.
 */
export function RPEModal({ initialScore }: RPEModalProps) {
  // The initializer runs on the first render only, so re-renders keep the subject and its score,
  // and a later change of initialScore does not move the slider. The ?? replaces null but not 0.
  const [score] = useState(() => new BehaviorSubject<number | null>(initialScore ?? DEFAULT_SCORE));
  // Spacing scales with this width: at 390 the gap and the side padding are 19.5px and the bottom
  // padding is 31.2px.
  const width = appScreenWidth();
  const navigation = () => locator.get(NavigationService);
  const t = (text: string) => StringEx.translate(text);

  const submit = () => {
    // The subject may hold a fraction, but the caller gets a whole number: 7.5 goes out as 8, 7.4
    // as 7.
    navigation().pop(roundHalfAwayFromZero(score.value ?? DEFAULT_SCORE));
  };

  return (
    <div
      className="tavo-rpe-modal"
      data-testid="rpe-modal"
      style={{
        background: '#fff',
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        padding: `8px ${width * 0.05}px ${width * 0.08}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: width * 0.05,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label="Close"
          onClick={() => navigation().pop()}
          className="tavo-hit-area"
          style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer' }}
        >
          <CloseIcon size={scaled(22)} color={cssColor(Colors.midGrey)} />
        </button>
      </div>
      <h2
        style={{
          margin: 0,
          textAlign: 'center',
          fontFamily: Fonts.din,
          fontSize: scaled(22),
          fontWeight: 400,
          color: cssColor(Colors.darkText),
        }}
      >
        {t('How was your workout?').toUpperCase()}
      </h2>
      <InvertibleSlider
        ariaLabel={t('How was your workout?')}
        activeColor={Colors.tavoBlue}
        isInverted={false}
        min={1}
        max={EFFORT_WORDS.length - 1}
        minLabel={t('Low Effort')}
        maxLabel={t('Max Effort')}
        valueSubject={score}
        topLabelSize={scaled(20)}
        bottomLabelSize={scaled(15)}
        topLabelTextColor={Colors.darkText}
        bottomLabelTextColor={Colors.midGrey}
        valueIndicatorColor={Colors.tavoBlue}
      />
      <TavoBlueActionButton text={t('Submit')} onPressed={submit} isFullWidth />
    </div>
  );
}
