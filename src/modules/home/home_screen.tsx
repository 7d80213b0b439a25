import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { map } from 'rxjs';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { Alerts } from '../../components/alerts';
import { BandConnectionStatusButton } from '../../components/band_connection_status_icon';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { useStream } from '../../components/use_stream';
import { appScreenWidth } from '../../components/screen_size';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { usePopGuard } from '../../navigator/navigator_view';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import { StateBloc } from '../../services/state_bloc';
import { NavigationService } from '../../services/navigation_service';
import { HomeStartUp } from './home_start_up';
import { HOME_TAB_NAMES, onHomeTabSelected } from './home_tabs';
import { TavoDrawer } from './tavo_drawer';

const log = (what: string) => (error: unknown) => TavoLogger.instance().e(what, error);

function MenuGlyph() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
    </svg>
  );
}

/** A tab whose screen is not part of the app yet: its title stands alone. */
function TabPlaceholder({ name }: { name: string }) {
  return <section aria-label={name} style={{ flex: 1 }} />;
}

/** The shell most flows return to: one of six tabs, the drawer to switch them. */
export function HomeScreen() {
  const navigation = locator.get(NavigationService);
  const width = appScreenWidth();
  const [selected, setSelected] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const band = BluetoothInterfaceBloc.instance();

  usePopGuard(() => {
    // The band stays remembered, so the next start reconnects to it.
    band.disconnectFromTavoBand(false).catch(log('Disconnecting the band failed'));
    return true;
  });

  const indexChanged = async (index: number) => {
    await onHomeTabSelected(index, {
      band,
      logEvent: (name) => locator.get(FirebaseAnalyticsInterface).logEvent(name),
    });
    setSelected(index);
  };
  const indexChangedRef = useRef(indexChanged);
  useEffect(() => {
    indexChangedRef.current = indexChanged;
  });

  // Once per home screen: the effects below run again under React's strict mode.
  const startedUp = useRef(false);
  useEffect(() => {
    if (startedUp.current) return;
    startedUp.current = true;
    const activeUser = locator.get(ActiveUserService);
    const startUp = new HomeStartUp({
      activeUser,
      analytics: locator.get(FirebaseAnalyticsInterface),
      getNextSession: (userId) => StateBloc.instance().getNextSession(userId),
      sessionRules: StateBloc.sessionEndRules,
      database: locator.get(DOCUMENT_STORE),
      localCache: locator.get(LocalCacheInterface),
      selectTab: (index) => indexChangedRef.current(index),
      showIncorrectUserInfo: () => Alerts.showIncorrectUserInfoModal(),
    });
    startUp.start();
    // Effects run after the first frame has been drawn.
    startUp.afterFirstFrame().catch(log('Checking the profile failed'));
  }, []);

  // The title follows the user's language: the coach's when one is signed in.
  const languageStream = useMemo(() => {
    const service = locator.get(ActiveUserService);
    const users = service.coachUserStream ?? service.activeUserModelStream.stream;
    return users.pipe(map((user) => user?.userPreferredLanguage ?? null));
  }, []);
  useStream(languageStream, null);

  const editBandSettings = () => {
    locator.get(FirebaseAnalyticsInterface).logEvent('Opened_Band_Settings');
    Alerts.showBandConnectionModal({ shouldPopFirst: false }).catch(
      log('Opening the band connection failed'),
    );
  };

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
          <h1
            style={{
              margin: 0,
              fontFamily: Fonts.din,
              fontWeight: 500,
              fontSize: generateProportionateFontSize(22, width),
            }}
          >
            {title}
          </h1>
          <div style={{ position: 'absolute', right: 0 }}>
            <BandConnectionStatusButton onPressed={editBandSettings} />
          </div>
        </Toolbar>
      </AppBar>
      <TabPlaceholder key={selected} name={title} />
      <TavoDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        tabNames={tabNames}
        selectedIndex={selected}
        width={width}
        band={band}
        onTabTapped={(index) => {
          if (!drawerOpen) return;
          setDrawerOpen(false);
          navigation.popUntilPredicate((route) => route.name === '/HomeScreen');
          indexChanged(index).catch(log('Switching the tab failed'));
        }}
        onBandRowTapped={() => {
          // The drawer is a view of this page, not a route: it closes here.
          setDrawerOpen(false);
          Alerts.showBandConnectionModal({ shouldPopFirst: false }).catch(
            log('Opening the band connection failed'),
          );
        }}
      />
    </main>
  );
}
