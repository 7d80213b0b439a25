import { AppBar, Toolbar } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { AlertBanner } from '../../components/alert_banner';
import { AppBarTitle } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Chart, LiveChartDrawing, liveChartBox } from '../../components/chart';
import { proportionateSize } from '../../components/proportionate_size';
import { Fonts } from '../../components/color_extensions';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { tryParseNum } from '../../helpers/types';
import { usePopGuard, useRouteAware } from '../../navigator/navigator_view';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { setScreenWakeLock } from '../../services/screen_wake_lock';
import { locator } from '../../services/service_locator';
import { setSounds } from '../../services/sound_player';
import { ActiveSetBloc, type ChartData } from './active_set_bloc';
import { MetricsRow, VbtDial } from './live_dial';
import { useWrites } from './live_writes';

const SOUNDS = ['Bleep.mp3', 'Error.mp3'];
const t = (text: string) => StringEx.translate(text);

const sized = proportionateSize;

/**
 * What the bars show, for those who cannot see them: each rep's velocity, in rep order.
 * A rep adds its velocity to the text of the reps before it, instead of writing them all
 * again.
 */
function velocityTexts(): (velocities: readonly number[]) => string {
  let known: readonly number[] = [];
  let text = '';
  return (velocities) => {
    if (velocities === known) return text;
    const n = velocities.length;
    let extended = n === known.length + 1;
    for (let i = 0; extended && i < n - 1; i++) extended = velocities[i] === known[i];
    text = !extended
      ? velocities.map((v) => v.toFixed(2)).join(', ')
      : n === 1
        ? velocities[0]!.toFixed(2)
        : `${text}, ${velocities[n - 1]!.toFixed(2)}`;
    known = velocities;
    return text;
  };
}

/**
 * The per-rep chart, drawn from its stream straight into the page as the rep line is: a rep
 * adds its bar (`LiveChartDrawing`) and its velocity to the chart's description.
 */
function VelocityChart({ bloc, height }: { bloc: ActiveSetBloc; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<HTMLDivElement>(null);
  const drawing = useRef<LiveChartDrawing | null>(null);
  const [describe] = useState(velocityTexts);
  const write = useCallback(
    (data: ChartData) => {
      const { usePeak } = data.setData;
      const velocities = usePeak ? data.setData.peakVelocity : data.setData.averageVelocity;
      const name = usePeak ? t('Peak Velocity') : t('Avg Velocity');
      box.current?.setAttribute('aria-label', `${name} (m/s): ${describe(velocities)}`);
      if (chart.current === null) return;
      drawing.current ??= new LiveChartDrawing(chart.current);
      const range = data.velocityRange;
      const annotationType = bloc.annotationType;
      const velocityCutoff = tryParseNum(bloc.getVelocityCutoff()) ?? 0;
      drawing.current.draw({
        id: 'Velocities',
        values: velocities,
        colorOf: (value) => Chart.barColor(value, range, annotationType, velocityCutoff),
        annotationType,
        velocityRange: range,
        velocityCutoff,
      });
    },
    [bloc, describe],
  );
  useWrites(bloc.chartData, write);
  return (
    <div
      ref={box}
      data-testid="velocity-chart"
      role="img"
      style={{ height: 0.25 * height, width: '92%', contain: 'strict' }}
    >
      <div
        ref={chart}
        className="tavo-live-chart"
        style={liveChartBox({ height: 0.25 * height })}
      />
    </div>
  );
}

function EndButton({ bloc }: { bloc: ActiveSetBloc }) {
  const allowed = useStream(bloc.isAllowedToEnd, true);
  return (
    <div style={{ width: '90%' }}>
      <TavoBlueActionButton
        testId="end-button"
        text={allowed ? t('End') : `${t('Processing Set')}...`}
        buttonColor={allowed ? 0xff2499f2 : 0xffaeb3bb}
        isFullWidth
        onPressed={
          allowed ? () => void bloc.endButtonPressed().catch(log('Ending the set failed')) : null
        }
      />
    </div>
  );
}

/** The growing rings of an exercise the core does not follow rep by rep. */
function CollectingAnimation() {
  return (
    <div
      data-testid="collecting-animation"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      <div style={{ position: 'relative', width: 260, height: 260 }}>
        {[0, 1, 2, 3].map((n) => (
          <span
            key={n}
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              background: 'rgb(79, 87, 99)',
              animation: `tavo-collecting 4000ms linear ${-n * 1000}ms infinite`,
            }}
          />
        ))}
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: 20,
            fontFamily: Fonts.din,
          }}
        >
          {`${t('Collecting').toUpperCase()}...`}
        </span>
      </div>
    </div>
  );
}

const KEYFRAMES = `
@keyframes tavo-collecting {
  from { transform: scale(0); opacity: 1; }
  to { transform: scale(1); opacity: 0; }
}`;

/**
 * Drops the caret a tap leaves in the page (Chromium places one where a finger taps, here on
 * the screens under this one): while there is a selection, every frame first brings it up to
 * date, a layout before the frame's callbacks, so each rep's count came later. Nothing on the
 * live set is text to select, and its taps place none (`user-select: none`).
 */
function dropCaret(): void {
  const selection = document.getSelection();
  if (selection?.type === 'Caret') selection.removeAllRanges();
}

interface BannerState {
  id: number;
  message: string;
  dismissed: boolean;
}

/**
 * The live set: the dial with the rep count and the last velocity, the comparison with
 * the last and the best rep, the per-rep chart and "End"; a red banner and the error
 * sound when the velocity falls past the cutoff. The screen is kept awake meanwhile.
 */
export function ActiveSetScreen() {
  const bloc = useBloc(ActiveSetBloc);
  const [user] = useState(() => locator.get(ActiveUserService).activeUserModel);
  const [size] = useState(() => ({ width: appScreenWidth(), height: appScreenHeight() }));
  const [banner, setBanner] = useState<BannerState | null>(null);
  const nextBanner = useRef(1);
  const { width, height } = size;

  usePopGuard(() => bloc.onWillPop());
  useRouteAware(locator.get(NavigationService).routeObserver, {
    didPushNext: () => {
      setScreenWakeLock.disable();
      BluetoothInterfaceBloc.instance().stopListening();
    },
    didPopNext: () => {
      dropCaret();
      bloc.setOnStream();
    },
    didPop: () => setScreenWakeLock.disable(),
  });

  useEffect(() => {
    dropCaret();
    bloc.setOnStream();
    setScreenWakeLock.enable();
    return () => setScreenWakeLock.disable();
  }, [bloc]);

  useEffect(() => {
    setSounds.load(SOUNDS);
  });

  useEffect(() => {
    if (bloc.isPostSetShown) return undefined;
    const subscription = bloc.shouldDisplayAlertBannerStream.subscribe((alert) => {
      const beeping = locator.get(ActiveUserService).activeUserModel?.realTimeOnBeeping === true;
      if (beeping) {
        setSounds.play(alert || !bloc.isInDialVelocityZone() ? 'Error.mp3' : 'Bleep.mp3');
      }
      if (!alert) {
        // Most reps: no banner to dismiss, and no state set for React to compare.
        if (bloc.alertBanner === null) return;
        setBanner((shown) =>
          shown === null || shown.dismissed ? shown : { ...shown, dismissed: true },
        );
        bloc.alertBanner = null;
        return;
      }
      const message = `${t('Velocity dropped below').toUpperCase()} ${bloc.getVelocityCutoff()} M/S`;
      const id = nextBanner.current++;
      setBanner({ id, message, dismissed: false });
      bloc.alertBanner = {
        dismiss: () => {
          setBanner((shown) => (shown?.id === id ? { ...shown, dismissed: true } : shown));
          return Promise.resolve();
        },
      };
    });
    return () => subscription.unsubscribe();
  }, [bloc]);

  const body: ReactNode = bloc.isRealTime ? (
    <>
      <VbtDial bloc={bloc} height={height} width={width} />
      <MetricsRow bloc={bloc} width={width} height={height} />
      {user?.realTimeOn !== false && <VelocityChart bloc={bloc} height={height} />}
      <EndButton bloc={bloc} />
    </>
  ) : (
    <>
      <CollectingAnimation />
      <EndButton bloc={bloc} />
    </>
  );

  return (
    <main
      data-testid="active-set-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#1B222B',
        position: 'relative',
        overflow: 'hidden',
        isolation: 'isolate',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <style>{KEYFRAMES}</style>
      <AppBar position="static" elevation={0} sx={{ background: '#1B222B' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <AppBarTitle title={t(bloc.exerciseModel.name ?? '')} />
        </Toolbar>
      </AppBar>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingBottom: 0.03 * height,
          paddingTop: 8,
        }}
      >
        {body}
      </div>
      {banner !== null && (
        <AlertBanner
          key={banner.id}
          message={banner.message}
          background={0xfffd3e30}
          fontSize={sized(16, width)}
          dismissed={banner.dismissed}
          onGone={() => setBanner((shown) => (shown?.id === banner.id ? null : shown))}
        />
      )}
    </main>
  );
}
