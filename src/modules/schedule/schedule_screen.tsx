/*
 * Draws the Schedule tab from the streams of one ScheduleBloc, which the screen takes from its
 * provider and hands down to its parts. Touches on the strip go to the bloc as a chosen day or a
 * week to load, and the results come back through the streams to the strip and the day list.
 * Failed loads are logged where they are started, while the message to the user follows the bloc's
 * loadFailed stream. The shown week is read again after a retry, after the callback of the
 * athletes row, and when a route above this one is popped.
 */
import { QuickAccessAthletes } from '../../components/quick_access_athletes/quick_access_athletes';
import { useEffect } from 'react';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { ListEmptyState } from '../../components/empty_states';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { ScheduleSessionTile } from '../../components/schedule_session_tile';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { SwipeToDeleteRow } from '../../components/swipe_to_delete_row';
import { TavoCalendarStrip } from '../../components/tavo_calendar_strip';
import { EmptyScheduleGlyph } from '../../components/tavo_glyphs';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import {
  EXTERNAL_LINKS,
  openExternalLink,
  WEB_PORTAL_ADDRESS,
} from '../../app_config/external_links';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { DeviceStatus } from '../../services/device_status';
import { useRouteAware } from '../../navigator/navigator_view';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { lazySetRoadServices } from '../../services/set_road_services';
import { OfflineBanner } from '../error/offline_banner';
import { ScheduleBloc, type ScheduleItem } from './schedule_bloc';

/** The Schedule tab's bloc, on the services registered now. */
export function createScheduleBloc(): ScheduleBloc {
  return new ScheduleBloc({ services: lazySetRoadServices() });
}

const t = (text: string) => StringEx.translate(text);

function itemKey(item: ScheduleItem, index: number): string {
  // A row without an id is keyed by its position, "row-2" for the third one, so that key belongs
  // to the place in the list and not to the item.
  return item.id ?? `row-${index}`;
}

function MonthTitle({ bloc, width }: { bloc: ScheduleBloc; width: number }) {
  // Null until the bloc names a month; the box is then empty but keeps its width, 14% of the
  // screen, so the strip beside it does not shift.
  const month = useStream(bloc.selectedMonth, null);
  return (
    <div
      data-testid="schedule-month"
      style={{
        width: width * 0.14,
        textAlign: 'center',
        color: 'rgba(255, 255, 255, 0.38)',
        fontFamily: Fonts.din,
        fontSize: generateProportionateFontSize(20, width),
      }}
    >
      {(month ?? '').toUpperCase()}
    </div>
  );
}

function CalendarRow({ bloc }: { bloc: ScheduleBloc }) {
  const width = appScreenWidth();
  const analytics = locator.get(FirebaseAnalyticsInterface);
  // Starts as true, so the strip takes no touches until the bloc reports that the week is loaded.
  const loading = useStream(bloc.isWeekLoading, true);
  const events = useStream(bloc.eventsForCalendarStream, new Map<number, ScheduleItem[]>());
  // The bloc's present value seeds the first render, here and for the week start, so a remounted
  // row does not begin without a selection.
  const selectedDay = useStream(bloc.selectedDay, bloc.selectedDayValue);
  const weekStart = useStream(bloc.weekStart, bloc.weekStartValue);
  // With no day chosen yet, today is selected, with its time of day zeroed as the strip works in
  // whole days.
  const selected =
    selectedDay ?? Utils.instance().zeroOutDateFields(Utils.instance().getCurrentDateTime());
  // During a load the strip gets null instead of the old events, which keeps "not known yet" apart
  // from a week that has none.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
      <MonthTitle bloc={bloc} width={width} />
      <div style={{ width: 1, alignSelf: 'stretch', background: 'rgba(255, 255, 255, 0.3)' }} />
      <TavoCalendarStrip
        // The strip pages on its own; a week chosen elsewhere (the tab chosen again goes
        // back to today's) starts it afresh on that week.
        key={weekStart?.millisecondsSinceEpoch ?? 'today'}
        events={loading ? null : events}
        disabled={loading}
        initialSelectedDay={selected}
        onDaySelected={(day) => bloc.onCalenderDaySelected(day)}
        onDayTapped={() => analytics.logEvent('Calendar_Date_Changed')}
        loadSessions={(start, end) => {
          // The strip does not wait for the load, so a rejection has to be caught here or it would
          // go unhandled.
          bloc.loadSessions(start, end).catch(log('Loading the week failed'));
        }}
      />
    </div>
  );
}

/**
 * Shown in place of the day list after a failed load. It keeps no state of its own: it goes away
 * when the bloc emits rows or withdraws the failure.
 */
function LoadFailure({ bloc }: { bloc: ScheduleBloc }) {
  const width = appScreenWidth();
  return (
    <div role="alert" style={{ padding: width * 0.08, textAlign: 'center' }}>
      <p
        style={{
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(18, width),
        }}
      >
        {t('Your sessions could not be loaded.')}
      </p>
      <TavoBlueActionButton
        text={t('Try again').toUpperCase()}
        onPressed={() => {
          bloc.reloadShownWeek().catch(log('Loading the week failed'));
        }}
      />
    </div>
  );
}

function DayList({ bloc }: { bloc: ScheduleBloc }) {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const analytics = locator.get(FirebaseAnalyticsInterface);
  // Null means no rows have been delivered, an empty list means the day was read and has nothing;
  // the two lead to different views below.
  const rows = useStream(bloc.daysSessionsStream, null);
  const failed = useStream(bloc.loadFailed, false);
  // The failure counts only while there are no rows. Once a list has been delivered, even an empty
  // one, it is shown whatever loadFailed says.
  if (rows === null) return failed ? <LoadFailure bloc={bloc} /> : null;
  if (rows.length === 0) {
    return (
      <ListEmptyState
        screenWidth={width}
        screenHeight={height}
        icon={EmptyScheduleGlyph}
        title="No Activity Today"
        content={`${t(
          'Any activity that you complete or have scheduled through the TAVO Portal will appear here. Activities only appear for one week in the past and the current week.',
        )}\n\n${t('All activity can be viewed on:')}`}
        linkText={WEB_PORTAL_ADDRESS}
        onLinkTap={() => openExternalLink(EXTERNAL_LINKS.webPortalLogin)}
      />
    );
  }
  return (
    <div
      data-testid="schedule-day-list"
      style={{ display: 'flex', flexDirection: 'column', gap: height * 0.015, paddingTop: 8 }}
    >
      {rows.map((item, index) => (
        <SwipeToDeleteRow
          key={itemKey(item, index)}
          testId="schedule-row"
          onTap={() => {
            analytics.logEvent('Session_Tile_Pressed_Schedule');
            // Opening runs on its own after the tap; a failure is logged and the list stays as it
            // is.
            bloc.handleScheduleRowTapped(item).catch(log('Opening the session failed'));
          }}
          onDismiss={() => bloc.onScheduleTileSwiped(item)}
        >
          <ScheduleSessionTile
            session={item}
            name={item.name === null ? null : t(item.name)}
            isDisabled={false}
          />
        </SwipeToDeleteRow>
      ))}
    </div>
  );
}

/** The Schedule tab: the week strip, then the selected day's sessions. */
export function ScheduleScreen() {
  const bloc = useBloc(ScheduleBloc);
  const device = DeviceStatus.instance();
  useEffect(() => {
    // The probe runs when the screen mounts, and its failure is only logged, so the sessions are
    // shown without waiting for it.
    device.updateInternetConnectionStream().catch(log('The connectivity probe failed'));
  }, [device]);
  // The arrow has no braces on purpose: what followShownWeek returns goes to React as the effect's
  // cleanup, run on unmount or when the bloc changes. With braces and no return, that cleanup
  // would be lost.
  useEffect(() => bloc.followShownWeek(), [bloc]);
  // Back on top with this tab showing: the week as stored now (a runner may have changed it).
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPopNext: () => {
      // The cache has to be emptied before the reload, or the reload could be answered with the
      // sessions held from before the other route was opened.
      bloc.clearCachedSessions();
      bloc.reloadShownWeek().catch(log('Loading the week failed'));
    },
  });
  // The banner, the strip and the athletes row stay in place while the list scrolls. That needs
  // minHeight 0 on both the section and the list's box, since a flex child otherwise refuses to
  // shrink below its content.
  return (
    <section
      aria-label={t('Schedule')}
      data-testid="schedule-screen"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <OfflineBanner isConnected={device.isConnectedToTheInternetController} />
      <CalendarRow bloc={bloc} />
      {bloc.isCoachSignedIn && (
        <QuickAccessAthletes
          previousRoute="/ScheduleScreen"
          loadingUserIdController={bloc.loadingUserId}
          callback={() => bloc.reloadShownWeek()}
        />
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
        <DayList bloc={bloc} />
      </div>
    </section>
  );
}
