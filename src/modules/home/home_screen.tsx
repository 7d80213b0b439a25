/*
 * Builds the home screen and wires its bloc to the app's services. createHomeBloc gathers services
 * from the locator, makes one bloc per tab and hands HomeBloc callbacks for sessions, alerts and
 * navigation. HomeScreen then draws from the bloc's streams: a tap in the drawer goes to
 * selectTab, the new index comes back through selectedTabStream, and TabView builds that tab on
 * its kept bloc. Start-up work begins in an effect after the first render, and the pop guard hands
 * back presses to the bloc.
 */
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useEffect, useState } from 'react';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { Alerts } from '../../components/alerts';
import { CatchingUpNotice } from '../../components/update_notice';
import { AppBarTitle } from '../../components/back_title_bar';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { useStream } from '../../components/use_stream';
import { useBloc } from '../../navigator/bloc_provider';
import { appScreenWidth } from '../../components/screen_size';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ScreenEntry } from '../../navigator/lazy_route';
import { usePopGuard } from '../../navigator/navigator_view';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import { StateBloc } from '../../services/state_bloc';
import { NavigationService } from '../../services/navigation_service';
import { FormType } from '../../helpers/string_helpers';
import { RegistrationBloc } from '../registration/registration_bloc';
import { AthleteTestsBloc } from '../athlete_tests/athlete_tests_bloc';
import { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';
import { HomeBloc } from './home_bloc';
import { CATCHING_UP_NOTICE_TEXT, catchingUpWithServer } from './catching_up';
import { TESTS_TAB } from './home_start_up';
import { HOME_TAB_NAMES } from './home_tabs';
import { HOME_TAB_ENTRIES } from './home_tab_views';
import { TavoDrawer } from './tavo_drawer';

function MenuGlyph() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
    </svg>
  );
}

/** The home screen's bloc, on the signed-in services registered now. */
export function createHomeBloc(): HomeBloc {
  const activeUser = locator.get(ActiveUserService);
  const analytics = locator.get(FirebaseAnalyticsInterface);
  // Each tab's bloc is made here, before any tab is shown. The array keeps the order of
  // HOME_TAB_ENTRIES, because selection, TabView and TESTS_TAB all look blocs up by index.
  const tabBlocs = HOME_TAB_ENTRIES.map((tab) => tab.createBloc());
  const localCache = locator.get(LocalCacheInterface);
  const testsTab = tabBlocs[TESTS_TAB];
  return new HomeBloc({
    band: BluetoothInterfaceBloc.instance(),
    logEvent: (name) => analytics.logEvent(name),
    languageUser: activeUser.coachUserStream ?? activeUser.activeUserModelStream,
    startUp: {
      activeUser,
      analytics,
      // StateBloc is looked up when the callback runs, not while the home bloc is being built.
      getNextSession: (userId) => StateBloc.instance().takeNextSessionOfTheStart(userId),
      sessionRules: StateBloc.sessionEndRules,
      database: locator.get(DOCUMENT_STORE),
      localCache,
      initNotifications: () => StateBloc.instance().initNotifications(),
      showSetInterrupted: () => Alerts.showSetInterrupted(),
      showIncorrectUserInfo: () =>
        Alerts.showIncorrectUserInfoModal(() => new RegistrationBloc(FormType.EDIT_PROFILE)),
      // The instanceof check narrows the general tab bloc to the one that has currentTests. The
      // list is read at call time, after selectTab has awaited the load, so a reopened test is
      // looked for in the fresh list.
      testsOfTheTab: () => (testsTab instanceof AthleteTestsBloc ? testsTab.currentTests : null),
      openTestSession: (session, test) => {
        // The viewer's bloc is built first and travels as the route's argument. The active user is
        // read at this moment, not when home was created.
        const viewer = SessionViewerBloc.fromOneRmTest(session, test, activeUser.activeUserModel);
        locator
          .get(NavigationService)
          .pushNamed('/SessionViewerScreen', { arguments: viewer })
          .catch(log('Reopening the test failed'));
        // The event is logged without waiting for the push, so it is recorded even if the push
        // later rejects.
        analytics.logEvent('Opened_Session_Viewer');
      },
    },
    showBandConnectionModal: () => Alerts.showBandConnectionModal({ shouldPopFirst: false }),
    tabBlocs,
    catchingUp: catchingUpWithServer({
      userId: activeUser.mainUser?.userId ?? null,
      // The store is fetched anew on each call, so the status comes from the one registered at
      // that time.
      pullStatuses: () => locator.get(DOCUMENT_STORE).currentPullReplicationStatus,
      mark: localCache,
    }),
  });
}

/** The route table loads this module on demand. */
export const screenRoute: ScreenEntry = {
  createBloc: createHomeBloc,
  screen: () => <HomeScreen />,
};

/** Only the selected tab is built, anew on its kept bloc each time it is selected. */
function TabView({ index, bloc }: { index: number; bloc: HomeBloc }) {
  const entry = HOME_TAB_ENTRIES[index];
  // HomeBloc.selectTab already rejects an unknown index before publishing it, so this guards
  // against the entries and the selectable indexes drifting apart. With six entries, index 6 would
  // throw.
  if (entry === undefined) throw new Error(`${StringEx.translate('Invalid index')} ${index}`);
  return <>{entry.view(bloc.tabBloc(index))}</>;
}

/** The shell most flows return to: one of six tabs, the drawer to switch them. */
export function HomeScreen() {
  const bloc = useBloc(HomeBloc);
  const navigation = locator.get(NavigationService);
  const width = appScreenWidth();
  // The bloc's current index serves as the starting value, so a remounted screen draws the kept
  // tab at once instead of falling back to Train.
  const selected = useStream(bloc.selectedTabStream, bloc.selectedIndex);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // onBack starts the disconnect without waiting for it and returns true, so a slow or failing
  // band cannot hold the user on the page.
  usePopGuard(() => bloc.onBack());
  // An effect runs after React has committed the render, which is what the steps after the first
  // frame rely on. A remount runs it again, but the bloc's started flag makes the second call do
  // nothing.
  useEffect(() => bloc.start(), [bloc]);
  // The title follows the user's language.
  useStream(bloc.languageStream, null);

  // Names are translated on every render rather than stored, so the redraw caused by
  // languageStream is enough to change both the drawer and the title.
  const tabNames = HOME_TAB_NAMES.map((name) => StringEx.translate(name).toUpperCase());
  const title = StringEx.translate(HOME_TAB_NAMES[selected] ?? '').toUpperCase();
  return (
    <main
      data-testid="home-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1B2129' }}
    >
      <AppBar position="static" elevation={0} sx={{ background: '#262E3A' }}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <IconButton
            aria-label={StringEx.translate('Menu')}
            onClick={() => setDrawerOpen(true)}
            sx={{ position: 'absolute', left: 8, color: '#fff' }}
          >
            <MenuGlyph />
          </IconButton>
          <AppBarTitle title={title} />
          <div style={{ position: 'absolute', right: 0 }}>
            <BandConnectionStatusButton onPressed={() => bloc.editBandSettings()} />
          </div>
        </Toolbar>
      </AppBar>
      <CatchingUpNotice catchingUp={bloc.catchingUpStream} text={CATCHING_UP_NOTICE_TEXT} />
      <TabView key={selected} index={selected} bloc={bloc} />
      <TavoDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        tabNames={tabNames}
        selectedIndex={selected}
        width={width}
        band={bloc.band}
        onTabTapped={(index) => {
          // A second tap while the drawer is closing finds drawerOpen false and is dropped, so one
          // opening gives at most one tab switch.
          if (!drawerOpen) return;
          setDrawerOpen(false);
          // Pages lying above home are popped before the switch, so the chosen tab is not left
          // hidden beneath them.
          navigation.popUntilPredicate((route) => route.name === '/HomeScreen');
          // The drawer closes at once, but the page changes only when selectTab has finished. For
          // Tests that means after its list has loaded, and the old tab stays visible until then.
          bloc.selectTab(index).catch(log('Switching the tab failed'));
        }}
        onBandRowTapped={() => {
          // The drawer is a view of this page, not a route: it closes here.
          setDrawerOpen(false);
          // Opens the same modal as the app bar button, but without logging Opened_Band_Settings,
          // which only editBandSettings does.
          bloc.openBandConnection();
        }}
      />
    </main>
  );
}
