/*
 * Mounts the Schedule tab in the test shell on hand-built services, with the device clock held at
 * noon UTC on Tuesday 5 March 2024, so the current week starts on Monday 4 March. A helper shared
 * by the tests does the setup and takes the number of week reads that should fail. The tests then
 * drive the bloc and the buttons, and check what the strip and the list show once the pending
 * promises have settled.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { NEVER, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { BlocProvider } from '../../navigator/bloc_provider';
import { Duration } from '../../helpers/duration';
import { Utils } from '../../helpers/utils';
import { UserModel } from '../../models/user_model';
import { blocRoute } from '../../navigator/bloc_route';
import { RecordingAnalytics } from '../../platform/stand_ins/analytics/recording_analytics';
import { locator } from '../../services/service_locator';
import type { SetRoadServices } from '../../services/set_road_services';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import { userDoc } from '../../test_support/fixtures/document_builders';
import { renderShellForTests } from '../../test_support/shell_for_tests';
import { ScheduleBloc } from './schedule_bloc';
import { ScheduleScreen } from './schedule_screen';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so chained reads settle
 * first; act then applies the React updates they caused.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  resetFakeDevice();
  vi.restoreAllMocks();
});

/** The tab on a store whose reads of the week fail `failures` times, then find nothing. */
async function showSchedule(failures: number) {
  const shell = renderShellForTests();
  installFakeDevice({ nowMilliseconds: Date.UTC(2024, 2, 5, 12) });
  // This has to be registered before the screen renders, because the calendar row and the day list
  // take it from the locator while rendering.
  locator.registerSingleton(
    FirebaseAnalyticsInterface,
    new FirebaseAnalyticsInterface(new RecordingAnalytics()),
  );
  let left = failures;
  // The counter drops on each call. With failures = 1 the first read sees 1 and rejects, the
  // second sees 0 and resolves to an empty list; with 0 no read fails.
  const read = () => (left-- > 0 ? Promise.reject(new Error('unreadable')) : Promise.resolve([]));
  const user = UserModel.fromJson(userDoc());
  // The cast hides what is absent: a service member not listed here is undefined at run time, so a
  // bloc that starts using another one needs it added.
  const services = {
    users: { activeUserModel: user, activeUserModelStream: of(user), isSingleAthlete: true },
    database: {
      documentChanges: NEVER,
      getSessionModelsOverDateRange: read,
      getScheduledSessionsOverDateRange: () => Promise.resolve([]),
      getStartedSessionsOverDateRange: () => Promise.resolve([]),
    },
    performance: { startTrace: () => Promise.resolve(), stopTrace: () => Promise.resolve() },
    now: () => Utils.instance().getCurrentDateTime(),
  } as unknown as SetRoadServices;
  const bloc = new ScheduleBloc({ services });
  await act(async () => {
    void shell.navigator.push(
      blocRoute(bloc, () => (
        <BlocProvider bloc={bloc}>
          <ScheduleScreen />
        </BlocProvider>
      )),
    );
  });
  await act(async () => bloc.onSelected());
  await flush();
  return bloc;
}

describe('ScheduleScreen', () => {
  it('after a failed load says so, takes touches on the strip again, and loads on "Try again"', async () => {
    await showSchedule(1);
    expect(screen.getByRole('alert').textContent).toContain('Your sessions could not be loaded.');
    // The strip is disabled while the week loads, so "false" proves that the loading state ends
    // after a failure too.
    expect(screen.getByTestId('calendar-strip').getAttribute('aria-disabled')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('NO ACTIVITY TODAY')).toBeTruthy();
  });

  it('chosen again while an earlier week shows, goes back to today in the strip and the list', async () => {
    const bloc = await showSchedule(0);
    // Looked up afresh each time, since a change of week gives the strip a new key and React
    // replaces its element.
    const strip = () => screen.getByTestId('calendar-strip');
    expect(strip().dataset.weekStart).toBe('2024-03-04');
    // Seven days before 4 March is 26 February, as 2024 is a leap year.
    const earlier = bloc.weekStartValue!.subtract(new Duration({ days: 7 }));
    await act(async () => {
      // These are the two bloc calls the strip's own callbacks make, made here by hand.
      bloc.onCalenderDaySelected(earlier);
      await bloc.loadSessions(earlier, bloc.weekStartValue!);
    });
    expect(strip().dataset.weekStart).toBe('2024-02-26');
    await act(async () => bloc.onSelected());
    await flush();
    expect(strip().dataset.weekStart).toBe('2024-03-04');
    expect(strip().querySelector('[data-look="selected"]')?.getAttribute('data-day')).toBe(
      '2024-03-05',
    );
  });
});
