/*
 * Draws the heading row of a session component and, outside the picker, makes it swipeable. The
 * same props object feeds the helpers that decide whether the row is dimmed, which background lies
 * under each swipe and what a swipe does. The component holds no state of its own: the work of a
 * swipe is handed to confirmComponentHeaderDismiss together with the caller's callbacks, so a
 * change in look must come back through new props.
 */
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import type { MoreOptionsRequest } from '../models/more_options_button_data';
import { locator } from '../services/service_locator';
import { Fonts } from './color_extensions';
import {
  confirmComponentHeaderDismiss,
  isComponentCompletedOrSkipped,
  primaryBackgroundType,
  secondaryBackgroundType,
  type CompleteOrUndoRequest,
  type ComponentHeaderModels,
} from './component_header_swipe';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenHeight } from './screen_size';
import { RoutineDismissibleBackground } from './routine_dismissible_background';
import { SwipeableRow } from './swipeable_row';

/**
 * Extends the swipe models so that the whole props object can be passed on to the swipe helpers as
 * it is.
 */
export interface TavoComponentTypeHeaderProps extends ComponentHeaderModels {
  /** The kind's accent, drawn as the leading dot. */
  circleColor: string;
  /** The kind's label, translated. */
  componentType: string;
  /**
   * Null and missing both draw an empty name; the kind's label is still shown.
   */
  componentName?: string | null;
  screenWidth: number;
  completeOrUndoCallback?: (request: CompleteOrUndoRequest) => Promise<unknown>;
  moreOptionsCallback?: (request: MoreOptionsRequest) => Promise<void>;
  /**
   * Missing counts as not completed.
   */
  isSessionCompleted?: boolean;
  sessionCompletedAlert?: () => Promise<void>;
  /** A plain title (the exercise picker's), without swiping. */
  isExerciseSelection?: boolean;
}

/**
 * The heading of one component of a session: a dot in its kind's colour, the kind and
 * the name, dimmed once done. In the runner a swipe completes or takes back the whole
 * component (right to left) or opens its sheet (left to right).
 */
export function TavoComponentTypeHeader(props: TavoComponentTypeHeaderProps) {
  const {
    circleColor,
    componentType,
    componentName = null,
    screenWidth,
    isExerciseSelection = false,
  } = props;
  // The picker never dims, whatever the completion state in the props says.
  const dimmed = !isExerciseSelection && isComponentCompletedOrSkipped(props);
  // The picker's colour wins over dimming. A dimmed row gives label and name the same grey, while
  // an active row has a white label and a name in white at 30% opacity.
  const labelColor = isExerciseSelection ? '#314158' : dimmed ? '#454C57' : '#fff';
  const nameColor = isExerciseSelection ? '#314158' : dimmed ? '#454C57' : 'rgba(255,255,255,0.3)';
  // Sizes follow the width passed in, not a measured one: at a screenWidth of 400 the dot below is
  // 6.4 wide with a left margin of 17.2.
  const fontSize = generateProportionateFontSize(18, screenWidth);
  const content = (
    <div
      data-testid="component-header"
      data-dimmed={dimmed}
      style={{
        height: appScreenHeight() * 0.08,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        background: isExerciseSelection ? 'transparent' : '#262E39',
        borderBottom: `1.5px solid ${isExerciseSelection ? '#EFEFF8' : '#263448'}`,
        fontFamily: Fonts.din,
        fontSize,
        whiteSpace: 'nowrap',
      }}
    >
      <span
        style={{
          flex: 'none',
          width: screenWidth * 0.016,
          height: screenWidth * 0.016,
          borderRadius: '50%',
          background: circleColor,
          marginLeft: screenWidth * 0.043,
        }}
      />
      <span style={{ color: labelColor, whiteSpace: 'pre' }}>
        {` ${componentType.toUpperCase()} `}
      </span>
      <span style={{ color: nameColor, overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {(componentName ?? '').toUpperCase()}
      </span>
    </div>
  );
  // Leaves before the locator is asked, so the picker's plain title needs no analytics service and
  // none of the callbacks.
  if (isExerciseSelection) return content;
  const analytics = locator.get(FirebaseAnalyticsInterface);
  // Fills in for each callback the caller left out, so the swipe handler can await any of them
  // without checking for undefined.
  const noop = () => Promise.resolve();
  return (
    <SwipeableRow
      background={
        <RoutineDismissibleBackground
          backgroundType={primaryBackgroundType(props)}
          screenWidth={screenWidth}
        />
      }
      secondaryBackground={
        <RoutineDismissibleBackground
          backgroundType={secondaryBackgroundType(props)}
          screenWidth={screenWidth}
        />
      }
      confirmDismiss={(direction) =>
        confirmComponentHeaderDismiss(direction, props, {
          componentType,
          componentName,
          isSessionCompleted: props.isSessionCompleted ?? false,
          sessionCompletedAlert: props.sessionCompletedAlert ?? noop,
          completeOrUndoCallback: props.completeOrUndoCallback ?? noop,
          moreOptionsCallback: props.moreOptionsCallback ?? noop,
          // Wrapped in an arrow so that logEvent keeps analytics as its receiver.
          logEvent: (name) => analytics.logEvent(name),
        })
      }
    >
      {content}
    </SwipeableRow>
  );
}
