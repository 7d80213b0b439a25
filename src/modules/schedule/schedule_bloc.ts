import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  map,
  type Observable,
  share,
} from 'rxjs';
import { formatDatePattern } from '../../helpers/date_formatting';
import type { DateTime } from '../../helpers/date_time';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { calendarWeekOf, isInCalendarWeek } from '../../helpers/rules/calendar_week';
import { SessionHelpers } from '../../flows/session_helpers';
import { readOnChanges } from '../../helpers/read_on_changes';
import { logFailure as log, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { Utils } from '../../helpers/utils';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { SessionModel } from '../../models/session_model';
import { StartedSessionModel } from '../../models/started_session_model';
import type { UserModel } from '../../models/user_model';
import type { SetRoadServices } from '../../services/set_road_services';
import { TestResultsBloc } from '../test_results/test_results_bloc';
import { CachedSessionData } from './cached_session_data';
import {
  filterSessions,
  getEventsForCalendar,
  getStartedScheduledSessionIds,
  type ScheduleItem,
} from './schedule_rows';

export { CachedSessionData } from './cached_session_data';
export type { ScheduleItem } from './schedule_rows';

/** User id to week start (milliseconds) to the week; a week without data is loading. */
export type WeekCache = ReadonlyMap<string, ReadonlyMap<number, CachedSessionData | null>>;

export const SCHEDULE_TRACE = 'schedule_screen_sessions_loading';

export interface ScheduleBlocDeps {
  services: SetRoadServices;
}

type WeekLists = Partial<
  Pick<CachedSessionData, 'sessions' | 'scheduledSessions' | 'startedSessions'>
>;

const emptyWeek = (): CachedSessionData => new CachedSessionData();

/**
 * The Schedule tab's state: one calendar week of the active user's activity, kept in
 * memory per user and per week, the rows of the selected day and the week's markers,
 * what a tap on a row opens and what a swipe deletes.
 */
export class ScheduleBloc {
  private readonly services: SetRoadServices;
  private readonly _cachedSessions = new BehaviorSubject<WeekCache>(new Map());
  private readonly _loadingUserId = new BehaviorSubject<string | null>(null);
  private readonly _loadFailed = new BehaviorSubject<boolean>(false);
  private readonly _weekStart = new BehaviorSubject<DateTime | null>(null);
  private readonly _weekEnd = new BehaviorSubject<DateTime | null>(null);
  private readonly _selectedDay = new BehaviorSubject<DateTime | null>(null);
  private readonly _selectedMonth = new BehaviorSubject<string | null>(null);

  /** The id of the user whose week is loading; null otherwise. */
  readonly loadingUserId: Observable<string | null> = this._loadingUserId.asObservable();
  /** True after the shown week failed to load, until it is loaded again. */
  readonly loadFailed: Observable<boolean> = this._loadFailed.asObservable();
  readonly weekStart: Observable<DateTime | null> = this._weekStart.asObservable();
  readonly weekEnd: Observable<DateTime | null> = this._weekEnd.asObservable();
  readonly selectedDay: Observable<DateTime | null> = this._selectedDay.asObservable();
  readonly selectedMonth: Observable<string | null> = this._selectedMonth.asObservable();
  /** The shown week of the active user; null while it is missing or loading. */
  readonly weekSessionsStream: Observable<CachedSessionData | null>;
  /** True while the shown week of the active user loads. */
  readonly isWeekLoading: Observable<boolean>;
  /** The rows of the selected day; null while the week has no data. */
  readonly daysSessionsStream: Observable<ScheduleItem[] | null>;
  /** The week's items by the local midnight (milliseconds) of their day. */
  readonly eventsForCalendarStream: Observable<Map<number, ScheduleItem[]>>;

  constructor({ services }: ScheduleBlocDeps) {
    this.services = services;
    const entry = combineLatest([
      services.users.activeUserModelStream,
      this._cachedSessions,
      this._weekStart,
    ]).pipe(
      map(([user, cache, start]) =>
        user === null || start === null
          ? undefined
          : cache.get(user.userId ?? '')?.get(start.millisecondsSinceEpoch),
      ),
      share(),
    );
    this.weekSessionsStream = entry.pipe(map((week) => week ?? null));
    this.isWeekLoading = entry.pipe(
      map((week) => week === null),
      distinctUntilChanged(),
    );
    this.daysSessionsStream = combineLatest([this.weekSessionsStream, this._selectedDay]).pipe(
      map(([week, day]) => (day === null ? null : filterSessions(week, day))),
      share(),
    );
    this.eventsForCalendarStream = this.weekSessionsStream.pipe(map(getEventsForCalendar), share());
  }

  /** Whether a coach is signed in (the tab then shows the coach's athlete strip). */
  get isCoachSignedIn(): boolean {
    return !this.services.users.isSingleAthlete;
  }

  get activeUserModel(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  get weekStartValue(): DateTime | null {
    return this._weekStart.value;
  }

  get weekEndValue(): DateTime | null {
    return this._weekEnd.value;
  }

  get selectedDayValue(): DateTime | null {
    return this._selectedDay.value;
  }

  /** The week of the active user and the shown week start; an empty one (not stored) when missing. */
  get activeUserCurrentWeekCachedSession(): CachedSessionData {
    const user = this.activeUserModel;
    const start = this._weekStart.value;
    if (user === null || start === null) return emptyWeek();
    return (
      this._cachedSessions.value.get(user.userId ?? '')?.get(start.millisecondsSinceEpoch) ??
      emptyWeek()
    );
  }

  /** Today selected, in today's calendar week. */
  initValues(): void {
    const today = Utils.instance().zeroOutDateFields(this.services.now());
    this.setSelectedDateAndMonth(today);
    const week = calendarWeekOf(today);
    this._weekStart.next(week.start);
    this._weekEnd.next(week.end);
  }

  /** What selecting the tab does: a fresh read of today's week. */
  onSelected(): void {
    this.clearCachedSessions();
    this.initValues();
    const start = this._weekStart.value;
    const end = this._weekEnd.value;
    if (start !== null && end !== null) {
      this.loadSessions(start, end).catch(log('Loading the week failed'));
    }
  }

  /** The shown week read again from the store (a screen above closed, or "Try again"). */
  reloadShownWeek(): Promise<void> {
    const start = this._weekStart.value;
    const end = this._weekEnd.value;
    if (start === null || end === null) return Promise.resolve();
    return this.loadSessions(start, end);
  }

  clearCachedSessions(): void {
    this._cachedSessions.next(new Map());
  }

  saveCachedSession(userId: string, weekStart: DateTime, data: CachedSessionData | null): void {
    const cache = new Map(this._cachedSessions.value);
    const weeks = new Map(cache.get(userId) ?? []);
    weeks.set(weekStart.millisecondsSinceEpoch, data);
    cache.set(userId, weeks);
    this._cachedSessions.next(cache);
  }

  private dropCachedSession(userId: string, weekStart: DateTime): void {
    const weeks = this._cachedSessions.value.get(userId);
    if (weeks?.get(weekStart.millisecondsSinceEpoch) !== null) return;
    const cache = new Map(this._cachedSessions.value);
    const kept = new Map(weeks);
    kept.delete(weekStart.millisecondsSinceEpoch);
    cache.set(userId, kept);
    this._cachedSessions.next(cache);
  }

  /**
   * Shows the week from `weekStart` (inclusive) to `weekEnd` (exclusive) and loads it
   * unless the active user's copy is in memory. A failed load leaves the week missing
   * (so the next showing loads it again), clears the loading mark and says so.
   */
  async loadSessions(weekStart: DateTime, weekEnd: DateTime): Promise<void> {
    const user = this.activeUserModel;
    this._weekStart.next(weekStart);
    this._weekEnd.next(weekEnd);
    const userId = user?.userId ?? null;
    if (userId === null) return;
    if (this._cachedSessions.value.get(userId)?.get(weekStart.millisecondsSinceEpoch)) return;
    const { performance } = this.services;
    this._loadFailed.next(false);
    this._loadingUserId.next(userId);
    this.saveCachedSession(userId, weekStart, null);
    try {
      await performance.startTrace(SCHEDULE_TRACE);
      const data = await this.readWeek(userId, weekStart, weekEnd);
      this.saveCachedSession(userId, weekStart, data);
      performance
        .stopTrace(SCHEDULE_TRACE, { onStopAttribute: { numberOfSessions: String(data.count) } })
        .catch(log('Stopping the schedule trace failed'));
    } catch (error) {
      TavoLogger.instance().e('Loading the week failed', error);
      this.dropCachedSession(userId, weekStart);
      if (this._weekStart.value?.isAtSameMomentAs(weekStart) === true) this._loadFailed.next(true);
    } finally {
      if (this._loadingUserId.value === userId) this._loadingUserId.next(null);
    }
  }

  /** The week of the user as stored, its timed-out sessions ended on the way. */
  private async readWeek(
    userId: string,
    weekStart: DateTime,
    weekEnd: DateTime,
  ): Promise<CachedSessionData> {
    const { database } = this.services;
    const week = { start: weekStart, end: weekEnd };
    // The store's range includes its upper bound; the week ends before the next Monday.
    const inWeek = <T extends { startDateTime: DateTime | null }>(items: T[] | null) =>
      (items ?? []).filter((item) => isInCalendarWeek(item.startDateTime, week));
    const sessions = inWeek(
      await database.getSessionModelsOverDateRange(weekEnd, weekStart, userId),
    );
    await this.terminateTimedOutSessions(sessions);
    const scheduledSessions = inWeek(
      await database.getScheduledSessionsOverDateRange(weekEnd, weekStart, userId),
    );
    const startedSessions = inWeek(
      await database.getStartedSessionsOverDateRange(weekEnd, weekStart, userId),
    );
    await this.terminateTimedOutStartedSessions(startedSessions);
    return new CachedSessionData({ sessions, scheduledSessions, startedSessions });
  }

  /**
   * While the tab shows: the shown week is read again as other phones' changes arrive
   * (a session scheduled, started or ended elsewhere), its rows left on screen meanwhile.
   * Gives the way to stop.
   */
  followShownWeek(): () => void {
    return readOnChanges(
      this.services.database.documentChanges,
      () => this.refreshShownWeek(),
      'Reading the week again failed',
    );
  }

  /** The shown week read again in place; nothing while it is missing or loading, whose load reads it. */
  private async refreshShownWeek(): Promise<void> {
    const userId = this.activeUserModel?.userId ?? null;
    const start = this._weekStart.value;
    const end = this._weekEnd.value;
    if (userId === null || start === null || end === null) return;
    const loaded = () => this._cachedSessions.value.get(userId)?.get(start.millisecondsSinceEpoch);
    if (!loaded()) return;
    const data = await this.readWeek(userId, start, end);
    // Cleared meanwhile (the tab selected again, a screen above closed): that load reads it.
    if (loaded()) this.saveCachedSession(userId, start, data);
  }

  async terminateTimedOutSessions(sessions: SessionModel[]): Promise<void> {
    const { database, localCache } = this.services;
    for (const session of sessions) {
      if (await SessionHelpers.hasTimedOut(localCache, { sessionModel: session })) {
        await SessionHelpers.end(database, localCache, {
          sessionModel: session,
          userEndedSession: false,
          timedOut: true,
        });
      }
    }
  }

  async terminateTimedOutStartedSessions(started: StartedSessionModel[]): Promise<void> {
    const { database, localCache } = this.services;
    for (const session of started) {
      if (session.userEnded || session.timedOut) continue;
      await SessionHelpers.initAndDisableSessionNextSetModal(localCache, session);
      if (await SessionHelpers.hasTimedOut(localCache, { startedSessionModel: session })) {
        await SessionHelpers.end(database, localCache, {
          startedSessionModel: session,
          timedOut: true,
          userEndedSession: false,
        });
      }
    }
  }

  onCalenderDaySelected(day: DateTime): void {
    this.setSelectedDateAndMonth(day);
  }

  setSelectedDateAndMonth(day: DateTime): void {
    this._selectedDay.next(day);
    this._selectedMonth.next(formatDatePattern(day, 'MMM'));
  }

  // ---- opening a row ----

  /** Opens the row's session, or says why it cannot be opened now. */
  async handleScheduleRowTapped(item: ScheduleItem): Promise<void> {
    if (item instanceof StartedSessionModel && item.completed) {
      await this.openSession(item);
      return;
    }
    if (item instanceof ScheduledSessionModel || item instanceof StartedSessionModel) {
      if (item instanceof ScheduledSessionModel && !this.services.band.isConnectedValue) {
        // "Continue" goes on to the checks below, so two sessions never run at once.
        await this.services.prompts.bandIsNotConnectedAlert({
          onSecondaryButtonCallback: () => {
            this.openAfterInProgressChecks(item).catch(log('Opening the session failed'));
          },
        });
        return;
      }
      await this.openAfterInProgressChecks(item);
      return;
    }
    if (item.testResultId === null) await this.openSession(item);
    else await this.openTestResults(item);
  }

  private async openAfterInProgressChecks(
    item: ScheduledSessionModel | StartedSessionModel,
  ): Promise<void> {
    const { state, prompts } = this.services;
    const userId = this.activeUserModel?.userId ?? '';
    const inProgress =
      (await state.getTrainModeSessionInProgress(userId)) ??
      (await state.getTestSessionInProgress(userId));
    if (inProgress !== null && item instanceof ScheduledSessionModel) {
      await prompts.activeSessionAlert(() => {
        this.openSession(item).catch(log('Opening the session failed'));
      }, inProgress);
      return;
    }
    const running = await state.getStartedSessionInProgress(userId);
    // A row read before another phone started its session is that session's run.
    if (running === null || running.id === item.id || running.scheduledSessionId === item.id) {
      await this.openSession(item);
      return;
    }
    await prompts.activeSessionAlert(() => {
      this.openSession(item).catch(log('Opening the session failed'));
    }, running);
  }

  private openSession(item: ScheduleItem): Promise<void> {
    return NavigationHelpers.openSessionViewer(item, {}, this.services);
  }

  private async openTestResults(session: SessionModel): Promise<void> {
    const { database, analytics, navigation } = this.services;
    const user = this.activeUserModel;
    const result = await database.getTestResult(session.testResultId ?? '');
    if (result === null || user === null) return;
    const test = await database.getTest(session.oneRmTestId ?? '').catch(() => null);
    if (test === null) return;
    const bloc = new TestResultsBloc(session, test, result, user, {
      isPreviewing: true,
      isTestAgainButtonVisible: false,
    });
    analytics.sendCompletedTest(test.name, result.testResultValue);
    navigation
      .pushNamed('/TestResultsScreen', { arguments: bloc })
      .catch(log('The test results failed'));
  }

  // ---- deleting a row ----

  /** True when the item was deleted and its row may leave the list. */
  async onScheduleTileSwiped(item: ScheduleItem): Promise<boolean> {
    if (item instanceof ScheduledSessionModel) {
      if (!(await this.showConfirmDeleteSessionModal())) return false;
      return this.removeScheduledSession(item);
    }
    if (item instanceof SessionModel) {
      const running = await this.services.state.getStartedSessionInProgress(
        this.activeUserModel?.userId ?? '',
      );
      const ofRunning =
        item.isTest &&
        running !== null &&
        running.testStartedModels.some((test) => test.testResultId === item.testResultId);
      if (!item.completed || ofRunning) {
        await this.showDeleteInProgressSessionWarning();
        return false;
      }
      if (!(await this.showConfirmDeleteSessionModal())) return false;
      return item.isTest ? this.removeTestSession(item) : this.removeTrainSession(item);
    }
    if (item.completed) {
      if (!(await this.showConfirmDeleteSessionModal())) return false;
      return this.removeStartedSession(item);
    }
    await this.showDeleteInProgressSessionWarning();
    return false;
  }

  async showConfirmDeleteSessionModal(): Promise<boolean> {
    const { prompts, navigation } = this.services;
    const answer = await prompts.showModal({
      title: translateText('Delete Session'),
      content: translateText('This action cannot be undone.'),
      isInfo: true,
      barrierDismissible: true,
      buttons: [
        { label: translateText('Cancel'), onPressed: () => navigation.pop(false) },
        { label: translateText('Delete'), onPressed: () => navigation.pop(true) },
      ],
    });
    return answer === true;
  }

  async showDeleteInProgressSessionWarning(): Promise<void> {
    const { prompts, navigation } = this.services;
    await prompts.showModal({
      title: translateText('Cannot Delete Session'),
      content: translateText("You can't delete a session that's in progress"),
      isInfo: true,
      buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
    });
  }

  removeScheduledSession(item: ScheduledSessionModel): Promise<boolean> {
    return this.removeFromWeek(
      (week) => ({ scheduledSessions: without(week.scheduledSessions, (s) => s === item) }),
      () => this.services.database.deleteScheduledSession(item),
    );
  }

  removeTrainSession(item: SessionModel): Promise<boolean> {
    return this.removeFromWeek(
      (week) => ({ sessions: without(week.sessions, (s) => s === item) }),
      () => this.services.database.deleteSession(item),
    );
  }

  removeTestSession(item: SessionModel): Promise<boolean> {
    return this.removeFromWeek(
      (week) => ({ sessions: without(week.sessions, (s) => s === item) }),
      () => this.services.database.deleteTestSession(item),
    );
  }

  /** The started session, its scheduled session and its test sessions leave the week. */
  async removeStartedSession(item: StartedSessionModel): Promise<boolean> {
    await SessionHelpers.initAndDisableSessionNextSetModal(this.services.localCache, item);
    const resultIds = new Set(item.testStartedModels.map((test) => test.testResultId));
    return this.removeFromWeek(
      (week) => ({
        startedSessions: without(week.startedSessions, (s) => s === item),
        scheduledSessions: without(week.scheduledSessions, (s) => s.id === item.scheduledSessionId),
        sessions: without(week.sessions, (s) => s.isTest && resultIds.has(s.testResultId)),
      }),
      () => this.services.database.deleteStartedSession(item),
    );
  }

  /**
   * Takes the items out of the shown week at once (the rows and markers redraw), then
   * awaits the deletion; when it fails they come back and the user is told.
   */
  private async removeFromWeek(
    take: (week: CachedSessionData) => WeekLists,
    deletion: () => Promise<void>,
  ): Promise<boolean> {
    const user = this.activeUserModel;
    const start = this._weekStart.value;
    const week = this.activeUserCurrentWeekCachedSession;
    const before = new CachedSessionData(week);
    Object.assign(week, take(week));
    const userId = user?.userId ?? null;
    if (userId !== null && start !== null) this.saveCachedSession(userId, start, week);
    try {
      await deletion();
      return true;
    } catch (error) {
      TavoLogger.instance().e('Deleting the session failed', error);
      Object.assign(week, before);
      if (userId !== null && start !== null) this.saveCachedSession(userId, start, week);
      await this.showDeleteFailed();
      return false;
    }
  }

  private async showDeleteFailed(): Promise<void> {
    const { prompts, navigation } = this.services;
    await prompts.showModal({
      title: translateText('Delete Failed'),
      content: translateText('The session could not be deleted. Please try again.'),
      buttons: [{ label: translateText('Ok'), onPressed: () => navigation.pop() }],
    });
  }

  getStartedScheduledSessionIds(started: StartedSessionModel[] | null): string[] {
    return getStartedScheduledSessionIds(started);
  }

  dispose(): void {
    for (const subject of [
      this._cachedSessions,
      this._loadingUserId,
      this._loadFailed,
      this._weekStart,
      this._weekEnd,
      this._selectedDay,
      this._selectedMonth,
    ]) {
      subject.complete();
    }
  }
}

function without<T>(list: T[], drop: (item: T) => boolean): T[] {
  return list.filter((item) => !drop(item));
}
