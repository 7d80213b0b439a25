/*
 * Runs the schedule's bloc against a harness that supplies the store, the routes and the dialogs,
 * and checks the row and marker functions directly at the end. Most tests store documents, select
 * the tab and read the day's rows from the bloc's stream. Where a dialog is expected, the call is
 * started without awaiting it, the dialog is answered, and only then is the promise awaited.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, namedTimeZone, setLocalTimeZoneForTests } from '../../helpers/date_time';
import { calendarWeekOf } from '../../helpers/rules/calendar_week';
import type { JsonMap } from '../../helpers/types';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { SessionModel } from '../../models/session_model';
import { StartedSessionModel } from '../../models/started_session_model';
import { scheduledSessionDoc, sessionDoc } from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { withSetRoadHarness } from '../../test_support/set_road_harness';
import { CachedSessionData } from './cached_session_data';
import { ScheduleBloc, type ScheduleItem } from './schedule_bloc';
import { filterSessions, getEventsForCalendar } from './schedule_rows';

/**
 * Filled by the setup callback below, so the helpers that use them work only inside tests and
 * hooks.
 */
let h: SetRoadHarness;
let bloc: ScheduleBloc;

/** The harness's today is Tuesday 5 March 2024. */
const scheduled = (id: string, at: string, overrides: JsonMap = {}) =>
  scheduledSessionDoc({ _id: id, userId: 'user-1', startDateTime: at, ...overrides });

/** A train-mode session of the day; ended when `endsAt` is given. */
const trainSession = (id: string, at: string, endsAt: string | null = null) =>
  sessionDoc({ _id: id, startDateTime: at, endDateTime: endsAt ?? at });

/**
 * Saves one document after another through the app's own save call, unlike the direct h.db.put
 * used further down for changes from another phone.
 */
async function store(...docs: JsonMap[]) {
  for (const doc of docs) await h.couchbase.saveDocumentToCouchbase(doc);
}

/** Selects the tab and waits for its load to end. */
async function showToday(): Promise<void> {
  let loading: string | null = null;
  // Subscribed before the tab is selected so that the start of the load is seen. The variable
  // begins as null, so the wait relies on onSelected setting the id before the first check.
  const watch = bloc.loadingUserId.subscribe((id) => (loading = id));
  bloc.onSelected();
  await h.until(() => loading === null);
  watch.unsubscribe();
}

/**
 * Gives undefined while the stream holds null, and an empty list for a loaded day without rows.
 * The tests below rely on that difference.
 */
const names = async () => (await firstValueFrom(bloc.daysSessionsStream))?.map((row) => row.name);

withSetRoadHarness(async (harness) => {
  h = harness;
  // The user's document and a route are in place before the bloc is built; dialogs and the session
  // viewer then open above that route.
  await h.couchbase.saveDocumentToCouchbase(h.user.toMap());
  h.push('/HomeScreen');
  bloc = new ScheduleBloc({ services: h.services() });
});

describe('the week', () => {
  it("shows today's week from Monday, lists the day's rows and reads a loaded week only once", async () => {
    await store(
      scheduled('s-today', '2024-03-05T09:00:00+0000', { name: 'Tuesday strength' }),
      scheduled('s-thu', '2024-03-07T09:00:00+0000', { name: 'Thursday power' }),
      trainSession('t-1', '2024-03-05T07:00:00+0000', '2024-03-05T07:30:00+0000'),
    );
    // The spy still calls the real method; it only counts the reads made from here on.
    const reads = vi.spyOn(h.couchbase, 'getScheduledSessionsOverDateRange');
    await showToday();
    // From Tuesday 5 March the week runs from Monday 4 March 00:00 to Monday 11 March 00:00, the
    // first moment no longer in it.
    expect(bloc.weekStartValue?.fields).toMatchObject({ year: 2024, month: 3, day: 4, hour: 0 });
    expect(bloc.weekEndValue?.fields).toMatchObject({ month: 3, day: 11, hour: 0 });
    // Thursday's session is absent because only today is listed. The scheduled one comes first
    // although the finished one began two hours earlier.
    expect(await names()).toEqual(['Tuesday strength', 'Train Mode']);
    const markers = await firstValueFrom(bloc.eventsForCalendarStream);
    // Markers cover the whole week, keyed by local midnight. Tuesday's two items share one key, so
    // three items give two keys.
    expect([...markers.keys()]).toEqual([
      DateTime.local(2024, 3, 5).millisecondsSinceEpoch,
      DateTime.local(2024, 3, 7).millisecondsSinceEpoch,
    ]);
    expect(h.performance.traces.at(-1)?.attributes).toEqual(new Map([['numberOfSessions', '3']]));

    // The same bounds again: the count staying at one shows that the second load did not read the
    // store.
    await bloc.loadSessions(bloc.weekStartValue!, bloc.weekEndValue!);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('keeps a week to Monday 00:00 exclusive across the end of summer time', async () => {
    // Berlin's clocks go back on Sunday 27 October 2024, so this week lasts 169 hours. An end
    // reckoned as 168 hours after Monday would fall on Sunday at 23:00 and lose the session at
    // 23:59.
    setLocalTimeZoneForTests(namedTimeZone('Europe/Berlin'));
    const week = calendarWeekOf(DateTime.local(2024, 10, 23));
    // The first and the last of these sit exactly on the week's two bounds: the start belongs to
    // the week, the end does not.
    await store(
      scheduled('first', '2024-10-21T00:00:00+0200', { name: 'Monday at midnight' }),
      scheduled('last', '2024-10-27T23:59:00+0100', { name: 'Sunday late' }),
      scheduled('next', '2024-10-28T00:00:00+0100', { name: 'Next Monday' }),
    );
    await bloc.loadSessions(week.start, week.end);
    const markers = await firstValueFrom(bloc.eventsForCalendarStream);
    expect([...markers.values()].flat().map((item) => item.name)).toEqual([
      'Monday at midnight',
      'Sunday late',
    ]);
    bloc.onCalenderDaySelected(DateTime.local(2024, 10, 27));
    expect(await names()).toEqual(['Sunday late']);
  });

  it('clears its loading state after a failed load, says so, and loads again the next time', async () => {
    await store(scheduled('s-today', '2024-03-05T09:00:00+0000', { name: 'Tuesday strength' }));
    // Rejects a single read only, so the reload further down reaches the real store.
    vi.spyOn(h.couchbase, 'getScheduledSessionsOverDateRange').mockRejectedValueOnce(
      new Error('the store is gone'),
    );
    await showToday();
    expect(await firstValueFrom(bloc.loadingUserId)).toBeNull();
    expect(await firstValueFrom(bloc.isWeekLoading)).toBe(false);
    expect(await firstValueFrom(bloc.loadFailed)).toBe(true);
    // Not an empty list: a failed load must not look like a day without sessions, nor be kept as a
    // loaded week.
    expect(await names()).toBeUndefined();

    await bloc.reloadShownWeek();
    expect(await firstValueFrom(bloc.loadFailed)).toBe(false);
    expect(await names()).toEqual(['Tuesday strength']);
  });
});

describe('the shown week following other phones', () => {
  it('takes in a session scheduled, started and ended elsewhere, its rows shown all along', async () => {
    await showToday();
    const shown: (ScheduleItem[] | null)[] = [];
    // Records each emission from here on, so that a brief null between two loads would be caught
    // at the end.
    const watch = bloc.daysSessionsStream.subscribe((rows) => shown.push(rows));
    const stop = bloc.followShownWeek();
    const last = () => shown.at(-1)?.[0];
    // What another phone stores reaches this one by the pull, not by its own saves.
    const plan = scheduled('s-today', '2024-03-05T09:00:00+0000', { name: 'Tuesday strength' });
    await h.db.put(plan);
    await h.until(() => last() instanceof ScheduledSessionModel);
    // Built from the same plan and linked to it by scheduledSessionId. That link makes the run
    // take the plan's place, so the day keeps one row instead of two.
    const run = new StartedSessionModel(ScheduledSessionModel.fromJson(plan), 'user-1', null);
    run.scheduledSessionId = 's-today';
    await h.db.put(run.toMap());
    await h.until(() => last() instanceof StartedSessionModel);
    expect(shown.at(-1)).toHaveLength(1);
    // The stored document is read back and spread, so that userEnded is the only field that
    // changes.
    await h.db.put({ ...(await h.db.get(run.id!)), userEnded: true });
    await h.until(() => (last() as StartedSessionModel | undefined)?.completed === true);
    // The first entry is what the subscription began with and is left out; from then on the rows
    // may change but never give way to null.
    expect(shown.slice(1)).not.toContain(null);

    stop();
    // Placed after stop, so reads made while following are not counted.
    const reads = vi.spyOn(h.couchbase, 'getScheduledSessionsOverDateRange');
    await h.db.put({ ...plan, _id: 's-later' });
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives an
    // unwanted read time to show itself.
    await h.settle(100);
    expect(reads).not.toHaveBeenCalled();
    watch.unsubscribe();
  });
});

describe('opening a row', () => {
  beforeEach(async () => {
    await store(scheduled('s-today', '2024-03-05T09:00:00+0000', { name: 'Tuesday strength' }));
    await showToday();
  });

  // The assertion and the index hold because the hook above has stored and loaded exactly one
  // session for today.
  const scheduledRow = async () =>
    (await firstValueFrom(bloc.daysSessionsStream))![0] as ScheduledSessionModel;

  it('"Continue" past the band dialog opens a new run of the scheduled session', async () => {
    // Not awaited yet: the call waits for the dialog's answer, so awaiting it here would never
    // end.
    const opening = bloc.handleScheduleRowTapped(await scheduledRow());
    await h.dialogTitled('TAVO Band Not Connected');
    await h.press('Continue');
    await opening;
    await h.until(() => h.routeNames().at(-1) === '/SessionViewerScreen');
    const runner = h.topRoute?.settings.arguments as { startedSessionModel: StartedSessionModel };
    expect(runner.startedSessionModel.scheduledSessionId).toBe('s-today');
  });

  it('a row read before another phone started its session opens that run, not a second one', async () => {
    // The row is taken before the run is saved, which makes it stale on purpose. Equal ids at the
    // end show that the stored run was found and opened.
    const row = await scheduledRow();
    const run = new StartedSessionModel(row, 'user-1', null);
    run.scheduledSessionId = row.id;
    await h.couchbase.saveStartedSessionModel(run);
    const opening = bloc.handleScheduleRowTapped(row);
    await h.dialogTitled('TAVO Band Not Connected');
    await h.press('Continue');
    await opening;
    await h.until(() => h.routeNames().at(-1) === '/SessionViewerScreen');
    const runner = h.topRoute?.settings.arguments as { startedSessionModel: StartedSessionModel };
    expect(runner.startedSessionModel.id).toBe(run.id);
  });

  it('"Continue" past the band dialog still stops at a session in progress', async () => {
    await store(trainSession('running', '2024-03-05T11:00:00+0000'));
    const opening = bloc.handleScheduleRowTapped(await scheduledRow());
    await h.dialogTitled('TAVO Band Not Connected');
    await h.press('Continue');
    // Resolves while the second dialog is still unanswered, so that dialog is looked for
    // afterwards.
    await opening;
    await h.dialogTitled('Session in Progress');
    expect(h.routeNames()).not.toContain('/SessionViewerScreen');
  });
});

describe('deleting a row', () => {
  beforeEach(async () => {
    await store(trainSession('done', '2024-03-05T07:00:00+0000', '2024-03-05T07:30:00+0000'));
    await showToday();
  });

  const swipeAndDelete = async () => {
    const [row] = (await firstValueFrom(bloc.daysSessionsStream))!;
    // Resolves to whether the row may leave the list, once the dialog has been answered.
    const swiped = bloc.onScheduleTileSwiped(row!);
    await h.dialogTitled('Delete Session');
    await h.press('Delete');
    return swiped;
  };

  it('awaits the deletion before the row may go', async () => {
    expect(await swipeAndDelete()).toBe(true);
    // Empty and not undefined: the week stays loaded, only without the deleted row.
    expect(await names()).toEqual([]);
    expect(await h.couchbase.getSessionModelById('done')).toBeNull();
  });

  it('brings the row back and says so when the deletion fails', async () => {
    vi.spyOn(h.couchbase, 'deleteSession').mockRejectedValueOnce(new Error('refused'));
    // Left pending, because the promise settles only after the failure dialog has been closed as
    // well.
    const swiped = swipeAndDelete();
    await h.dialogTitled('Delete Failed');
    await h.press('Ok');
    expect(await swiped).toBe(false);
    expect(await names()).toEqual(['Train Mode']);
  });

  it('refuses a session still running', async () => {
    // Built directly and not stored, so the refusal has to come from the row that is passed in.
    const running = SessionModel.fromJson(trainSession('running', '2024-03-05T11:00:00+0000'));
    const swiped = bloc.onScheduleTileSwiped(running);
    await h.dialogTitled('Cannot Delete Session');
    await h.press('Got It');
    expect(await swiped).toBe(false);
  });
});

describe('the rows of a day', () => {
  it('reads running, then scheduled, then finished items by their latest end', () => {
    const day = DateTime.local(2024, 3, 5);
    // The end is an hour of 5 March given as text: "11" becomes 11:00. The id also names the run
    // and forms the id of its plan, so "ended" belongs to "of-ended".
    const started = (id: string, ended: boolean, end: string) => {
      const run = new StartedSessionModel(
        ScheduledSessionModel.fromJson(scheduled(`of-${id}`, '2024-03-05T06:00:00+0000')),
        'user-1',
        null,
      );
      run.id = id;
      run.name = id;
      run.scheduledSessionId = `of-${id}`;
      run.startDateTime = DateTime.local(2024, 3, 5, 6);
      run.endDateTime = DateTime.local(2024, 3, 5, Number(end));
      run.userEnded = ended;
      return run;
    };
    const week = new CachedSessionData({
      sessions: [
        SessionModel.fromJson({
          ...trainSession('train', '2024-03-05T08:00:00', '2024-03-05T10:00:00'),
          name: 'train',
        }),
        // A set of a started run has no row of its own, but a marker.
        SessionModel.fromJson({
          ...trainSession('of-run', '2024-03-05T08:00:00', '2024-03-05T09:00:00'),
          startedSessionId: 'running',
        }),
      ],
      scheduledSessions: [
        ScheduledSessionModel.fromJson(scheduled('plan', '2024-03-05T12:00:00', { name: 'plan' })),
        // Started already: its run stands for it.
        ScheduledSessionModel.fromJson(scheduled('of-ended', '2024-03-05T12:00:00')),
      ],
      startedSessions: [started('running', false, '6'), started('ended', true, '11')],
    });
    // The running item leads although its end, 06:00, is the earliest. The plan follows, then the
    // finished ones with the latest end first: "ended" at 11:00 before "train" at 10:00.
    expect(filterSessions(week, day)?.map((row) => row.name)).toEqual([
      'running',
      'plan',
      'ended',
      'train',
    ]);
    // Markers follow the order of the three lists, sessions, scheduled and started, and not that
    // of the rows. The plan "of-ended" is left out here too.
    const markers = getEventsForCalendar(week).get(day.millisecondsSinceEpoch);
    expect(markers?.map((item) => item.id)).toEqual([
      'train',
      'of-run',
      'plan',
      'running',
      'ended',
    ]);
  });
});
