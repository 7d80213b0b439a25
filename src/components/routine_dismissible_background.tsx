import type { ReactNode } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { Fonts } from './color_extensions';
import { type GlyphProps } from './icons';
import { CheckIcon, MoreHorizIcon, PlayIcon, RefreshIcon, ReviewIcon } from './row_icons';
import { generateProportionateFontSize } from './proportionate_size';

/** The kinds of panel a swiped row or header reveals; any other text draws an empty panel. */
export type DismissibleBackgroundType = 'DONE' | 'UNDO' | 'START' | 'REVIEW' | 'MORE' | '';

interface BackgroundLook {
  readonly color: string;
  readonly icon: (props: GlyphProps) => ReactNode;
  readonly iconColor: string;
  readonly text: string;
  readonly side: 'left' | 'right';
}

const BLUE = '#2499F2';
const WHITE_60 = 'rgba(255,255,255,0.6)';

const LOOKS: Readonly<Record<string, BackgroundLook>> = {
  DONE: { color: BLUE, icon: CheckIcon, iconColor: '#fff', text: 'Done', side: 'right' },
  UNDO: { color: BLUE, icon: RefreshIcon, iconColor: '#fff', text: 'Undo', side: 'right' },
  START: { color: BLUE, icon: PlayIcon, iconColor: '#fff', text: 'Start', side: 'right' },
  REVIEW: { color: BLUE, icon: ReviewIcon, iconColor: '#fff', text: 'Review', side: 'right' },
  MORE: { color: '#1F2228', icon: MoreHorizIcon, iconColor: WHITE_60, text: 'More', side: 'left' },
};

const EMPTY: BackgroundLook = {
  color: '#262E39',
  icon: MoreHorizIcon,
  iconColor: 'transparent',
  text: '',
  side: 'left',
};

/** The look of a kind of panel. */
export function dismissibleBackgroundLook(type: string): BackgroundLook {
  return LOOKS[type] ?? EMPTY;
}

/**
 * The panel under a swiped header or row: its colour, icon and word by kind, at the right
 * edge for the actions revealed by a right-to-left swipe, at the left for "MORE".
 */
export function RoutineDismissibleBackground({
  backgroundType,
  screenWidth,
}: {
  backgroundType: string;
  screenWidth: number;
}) {
  const look = dismissibleBackgroundLook(backgroundType);
  const Icon = look.icon;
  const inset = screenWidth * 0.106;
  return (
    <div
      data-testid="swipe-background"
      data-kind={backgroundType}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: look.color,
        borderBottom: `${screenWidth * 0.004}px solid #263448`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: look.side === 'right' ? 'flex-end' : 'flex-start',
        padding: look.side === 'right' ? `0 ${inset}px 0 0` : `0 0 0 ${inset}px`,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Icon size={generateProportionateFontSize(20, screenWidth)} color={look.iconColor} />
        <span
          style={{
            color: WHITE_60,
            fontFamily: Fonts.din,
            fontSize: generateProportionateFontSize(15, screenWidth),
          }}
        >
          {look.text === '' ? '' : StringEx.translate(look.text).toUpperCase()}
        </span>
      </div>
    </div>
  );
}
