/*
 * Shows seven days from a week start kept in state, next to the selected day. A tap on a day moves
 * the selection and reports it; a long enough horizontal drag shifts both the week and the
 * selection by seven days, reports the new day and then asks for that week's items. The items
 * themselves belong to the caller and come in through `events`, so a paged week shows its marks
 * once the caller passes a map that holds them.
 */
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import { formatDatePattern } from '../helpers/date_formatting';
import type { DateTime } from '../helpers/date_time';
import { calendarWeekOf, localMidnightAfter } from '../helpers/rules/calendar_week';
import { Utils } from '../helpers/utils';
import { Fonts } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenWidth } from './screen_size';

/** How far a horizontal drag must go before it pages a week. */
const PAGE_DRAG_PX = 40;

type CellLook = 'selected' | 'today' | 'busy' | 'plain';

/**
 * The checks run in order of precedence: today looks "selected" once it is chosen, and "today"
 * rather than "busy" when it holds items.
 */
export function calendarCellLook(
  day: DateTime,
  selected: DateTime,
  today: DateTime,
  events: ReadonlyMap<number, readonly unknown[]> | null,
): CellLook {
  if (Utils.isSameDate(day, selected)) return 'selected';
  if (Utils.isSameDate(day, today)) return 'today';
  // The lookup is by exact milliseconds, so `day` must be the same local midnight that keys the
  // map. A null map, a missing day and an empty list all count as no items.
  if ((events?.get(day.millisecondsSinceEpoch)?.length ?? 0) > 0) return 'busy';
  return 'plain';
}

/**
 * One week of days, Monday first: the selected day, today and the days that hold items
 * drawn apart. A tap selects a day; a horizontal swipe pages exactly one week, keeping
 * the weekday selected, and asks for the new week's items.
 */
export function TavoCalendarStrip({
  events,
  onDaySelected,
  initialSelectedDay,
  loadSessions,
  onDayTapped,
  disabled = false,
}: {
  /** Items by the local midnight (milliseconds) of their day. */
  events: ReadonlyMap<number, readonly unknown[]> | null;
  /**
   * Called for taps and pages alike; only a tap calls `onDayTapped` just before it.
   */
  onDaySelected: (day: DateTime) => void;
  /**
   * Read at mount only: a later change of this prop does not move the strip.
   */
  initialSelectedDay: DateTime;
  /**
   * Called on a page but not at mount, so the caller loads the first week itself. `weekEnd` is the
   * midnight that opens the following week.
   */
  loadSessions: (weekStart: DateTime, weekEnd: DateTime) => void;
  /** A tap (not a page) chose a day. */
  onDayTapped?: () => void;
  /** While the week loads the strip takes no touches. */
  disabled?: boolean;
}) {
  const width = appScreenWidth();
  const size = (n: number) => generateProportionateFontSize(n, width);
  const [selected, setSelected] = useState(() => initialSelectedDay);
  // Kept apart from `selected` because a tap changes the day without moving the week; a page moves
  // both equally.
  const [weekStart, setWeekStart] = useState(() => calendarWeekOf(initialSelectedDay).start);
  // Worked out at each render, so after midnight the mark moves with the next render.
  const today = Utils.instance().zeroOutDateFields(Utils.instance().getCurrentDateTime());
  // A day with a clock change is not 24 hours long, so adding fixed milliseconds could miss
  // midnight and with it the keys of `events`.
  const days = Array.from({ length: 7 }, (_, n) => localMidnightAfter(weekStart, n));

  // Takes 1 for the next week and -1 for the previous one. With the week starting on the 3rd and
  // the 5th selected, 1 gives the 10th and the 12th and asks for items from the 10th to the 17th.
  const page = (weeks: number) => {
    const start = localMidnightAfter(weekStart, 7 * weeks);
    const day = localMidnightAfter(selected, 7 * weeks);
    setWeekStart(start);
    setSelected(day);
    onDaySelected(day);
    loadSessions(start, localMidnightAfter(start, 7));
  };

  const bind = useDrag(
    ({ last, movement: [mx], tap }) => {
      // Acting only on the last event makes one drag page one week at most, however long it is.
      // Taps are left to the day buttons, and the `disabled` check also covers a drag already
      // under way when loading starts.
      if (!last || tap || disabled) return;
      // A drag to the left has a negative `mx` and brings the next week: -40 pages forward, -39
      // does nothing.
      if (Math.abs(mx) >= PAGE_DRAG_PX) page(mx < 0 ? 1 : -1);
    },
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );

  // A look not named here falls through to the dim colour of a plain day.
  const numberStyle = (look: CellLook) => ({
    color:
      look === 'selected' || look === 'today'
        ? '#fff'
        : look === 'busy'
          ? 'rgba(255, 255, 255, 0.8)'
          : 'rgba(153, 160, 169, 0.8)',
    fontSize: size(18),
  });
  // Typed by `CellLook`, so a new look does not compile until it has a background here.
  const cellBackground: Record<CellLook, string> = {
    selected: '#2499F2',
    today: '#273850',
    busy: 'rgba(255, 255, 255, 0.24)',
    plain: 'transparent',
  };

  return (
    <div
      {...bind()}
      data-testid="calendar-strip"
      data-week-start={formatDatePattern(weekStart, 'yyyy-MM-dd')}
      aria-disabled={disabled}
      style={{
        flex: 1,
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        touchAction: 'pan-y',
        userSelect: 'none',
        pointerEvents: disabled ? 'none' : 'auto',
        fontFamily: Fonts.din,
      }}
    >
      {days.map((day) => {
        const look = calendarCellLook(day, selected, today, events);
        // At a width of 400 this is 38 px; `border-box` keeps the ring around today inside that
        // size.
        const cell = width * 0.095;
        return (
          <button
            key={day.millisecondsSinceEpoch}
            type="button"
            data-day={formatDatePattern(day, 'yyyy-MM-dd')}
            data-look={look}
            aria-pressed={look === 'selected'}
            onClick={() => {
              // Runs before the selection is reported, so the caller knows of the tap by the time
              // the day arrives.
              onDayTapped?.();
              const picked = Utils.instance().zeroOutDateFields(day);
              setSelected(picked);
              onDaySelected(picked);
            }}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              padding: '6px 0',
              background: 'none',
              border: 'none',
              cursor: 'pointer',
              fontFamily: Fonts.din,
            }}
          >
            <span style={{ color: 'rgba(255, 255, 255, 0.38)', fontSize: size(15) }}>
              {formatDatePattern(day, 'E').charAt(0)}
            </span>
            <span
              style={{
                ...numberStyle(look),
                width: cell,
                height: cell,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: look === 'plain' ? 0 : '50%',
                background: cellBackground[look],
                border: look === 'today' ? '2px solid #2499F2' : 'none',
              }}
            >
              {day.day}
            </span>
          </button>
        );
      })}
    </div>
  );
}
