import type { ReactNode } from 'react';
import { Fonts } from '../../components/color_extensions';
import { SwipeableRow } from '../../components/swipeable_row';

/** A swipe past this share of the row's width asks for the delete. */
const THRESHOLD = 0.35;

/**
 * A row that can be swiped from its leading edge only, over a red "Delete" band. A
 * completed swipe asks `onSwiped` (the delete dialog) and the row springs back either
 * way: it leaves the list only when its owner no longer lists it.
 */
export function SwipeToDeleteRow({
  label,
  onSwiped,
  children,
  testId,
}: {
  /** Already translated. */
  label: string;
  onSwiped: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <SwipeableRow
      {...(testId === undefined ? {} : { testId })}
      directions={['startToEnd']}
      dismissThresholds={{ startToEnd: THRESHOLD }}
      background={
        <div
          style={{
            height: '100%',
            background: '#E53935',
            display: 'flex',
            alignItems: 'center',
            paddingLeft: 20,
            color: '#fff',
            fontFamily: Fonts.din,
            fontSize: 18,
          }}
        >
          {label}
        </div>
      }
      confirmDismiss={async () => {
        await onSwiped();
        return false;
      }}
    >
      {children}
    </SwipeableRow>
  );
}
