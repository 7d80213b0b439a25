/*
 * Lists the loaded tests as rows, under a strip for switching athletes unless the account has a
 * single athlete. The list and the athlete arrive as streams, so a reload in the bloc redraws the
 * rows without further calls from here. Route events decide who owns the band's button and when
 * the rows read their results again.
 */
import { useState } from 'react';
import { useBloc } from '../../navigator/bloc_provider';
import { QuickAccessAthletes } from '../../components/quick_access_athletes/quick_access_athletes';
import { useStream } from '../../components/use_stream';
import { TavoLogger } from '../../helpers/tavo_logger';
import { useRouteAware } from '../../navigator/navigator_view';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { AthleteTestTile } from './athlete_test_tile';
import { AthleteTestsBloc } from './athlete_tests_bloc';

/** The list of the Tests tab (and of "/AthleteTestsScreen"): one row per test. */
export function AthleteTestsScreen() {
  const bloc = useBloc(AthleteTestsBloc);
  const users = locator.get(ActiveUserService);
  const user = useStream(users.activeUserModelStream, users.activeUserModel);
  // Null until the first load has finished, which is drawn as an empty list.
  const tests = useStream(bloc.testsSubject, bloc.currentTests);
  // Back on the tab, each row reads its last result again (a test may just have run).
  const [shown, setShown] = useState(0);
  // The two handlers mirror each other: a covering screen gets the band's button, and coming back
  // takes it away again.
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPushNext: () => bloc.resumeListening(),
    didPopNext: () => {
      // Also clears the band's onStream and onCommand, so handlers set by the screen that was on
      // top don't stay attached.
      bloc.stopListening();
      // Counts up from the latest value, and the changed number is what makes each row's effect
      // run again.
      setShown((n) => n + 1);
    },
  });
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {!users.isSingleAthlete && (
        <div style={{ background: '#262E39' }}>
          <QuickAccessAthletes
            previousRoute="/AthleteTestsScreen"
            callback={() => bloc.switchAthleteCallback()}
          />
        </div>
      )}
      <section
        data-testid="testsContainer"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#1B222B' }}
      >
        {(tests ?? []).map((test, i) => (
          <AthleteTestTile
            key={test.id ?? i}
            shown={shown}
            bloc={bloc}
            test={test}
            user={user}
            onTap={() =>
              void bloc
                .navigateToTest(test)
                .catch((error: unknown) =>
                  TavoLogger.instance().e('Opening the test failed', error),
                )
            }
          />
        ))}
      </section>
    </div>
  );
}
