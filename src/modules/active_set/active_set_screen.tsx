import { AppBar, Toolbar } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Observable } from 'rxjs';
import { RepDataError, type Live } from '../../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { AlertBanner } from '../../components/alert_banner';
import { AppBarTitle } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Chart, LiveChartDrawing, liveChartBox } from '../../components/chart';
import { proportionateSize } from '../../components/proportionate_size';
import { AnnotationType } from '../../components/chart_helpers';
import { Fonts } from '../../components/color_extensions';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { tryParseNum } from '../../helpers/types';
import { SignType } from '../../models/tavocore_models/sign_type';
import { REAL_TIME_DISPLAY_PEAKS } from '../../models/user_model';
import { usePopGuard, useRouteAware } from '../../navigator/navigator_view';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { setScreenWakeLock } from '../../services/screen_wake_lock';
import { locator } from '../../services/service_locator';
import { setSounds } from '../../services/sound_player';
import { ActiveSetBloc, type ChartData } from './active_set_bloc';
import { SweepPainter, type RingGeometry, type Sweep, type SweepMessage } from './live_ring_sweep';

const TRACK = '#2C3642';
const GREEN = '#34BD9F';
const RED = '#FD3E30';
const GREY = '#AEB3BB';
const SOUNDS = ['Bleep.mp3', 'Error.mp3'];
const t = (text: string) => StringEx.translate(text);

const sized = proportionateSize;

/** The value of a live stream, or the fallback while it has none or reports an error. */
function live<T>(value: Live<T> | undefined, fallback: T): T {
  return value === undefined || value instanceof RepDataError ? fallback : value;
}

/** One ring of the dial, from 12 o'clock clockwise. */
function Ring({
  diameter,
  stroke,
  fraction,
  color,
}: {
  diameter: number;
  stroke: number;
  fraction: number;
  color: string;
}) {
  const r = Math.max(diameter / 2 - stroke / 2, 0);
  const circumference = 2 * Math.PI * r;
  const size = Math.max(diameter, 0);
  const target = circumference * (1 - Math.min(Math.max(fraction, 0), 1));
  return (
    <svg
      width={size}
      height={size}
      style={{ position: 'absolute', transform: 'rotate(-90deg)' }}
      aria-hidden
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={circumference}
        strokeDashoffset={target}
      />
    </svg>
  );
}

/**
 * Writes each value of `stream` into the page through `write`, without a React render:
 * what a rep changes on the dial and in the comparisons is a few texts, colours and the
 * ring's sweep, and a render of the components that show them cost more than the writes.
 * The streams replay their latest value, so the first write comes as the view mounts.
 */
function useWrites<T>(stream: Observable<T>, write: (value: T) => void): void {
  useLayoutEffect(() => {
    const subscription = stream.subscribe(write);
    return () => subscription.unsubscribe();
  }, [stream, write]);
}

function setText(element: Element | null, text: string): void {
  if (element !== null && element.textContent !== text) element.textContent = text;
}

function setStyle(
  element: HTMLElement | SVGElement | null,
  name: 'color' | 'visibility',
  value: string,
): void {
  if (element !== null && element.style[name] !== value) element.style[name] = value;
}

/** Where the live ring's sweeps are drawn. */
interface SweepDrawer {
  start(sweep: Sweep): void;
  close(): void;
}

/**
 * The live ring's worker drawing on `canvas`, or the page itself where a canvas cannot be
 * handed to a worker (and nothing where it has no 2D drawing, as in DOM tests).
 */
function sweepDrawer(canvas: HTMLCanvasElement, ring: RingGeometry): SweepDrawer | null {
  if (typeof canvas.transferControlToOffscreen === 'function' && typeof Worker === 'function') {
    const worker = new Worker(new URL('./live_ring_worker.ts', import.meta.url), {
      type: 'module',
    });
    const offscreen = canvas.transferControlToOffscreen();
    const handOver: SweepMessage = { kind: 'canvas', canvas: offscreen, ring };
    worker.postMessage(handOver, [offscreen]);
    return {
      start: (sweep) => worker.postMessage({ kind: 'sweep', ...sweep } satisfies SweepMessage),
      close: () => worker.terminate(),
    };
  }
  const context = canvas.getContext('2d');
  if (context === null) return null;
  let frame = 0;
  const painter = new SweepPainter(context, ring, (callback) => {
    frame = requestAnimationFrame(callback);
  });
  return { start: (sweep) => painter.start(sweep), close: () => cancelAnimationFrame(frame) };
}

/**
 * The live ring: on each rep, swept from 12 o'clock clockwise to the rep's dial value at an
 * even pace over `SWEEP_MS` (`live_ring_sweep.ts`); green in the zone and red outside it.
 * It is drawn on a canvas of its own, off the page's thread where the browser allows.
 */
const LiveRing = memo(function LiveRing({
  bloc,
  diameter,
}: {
  bloc: ActiveSetBloc;
  diameter: number;
}) {
  const size = Math.max(diameter, 0);
  const stroke = 4;
  const [scale] = useState(() => window.devicePixelRatio || 1);
  const root = useRef<HTMLDivElement>(null);
  const drawer = useRef<SweepDrawer | null>(null);
  // Before the first sweep's write below, which the stream replays as the view mounts. A
  // canvas goes to a worker once, so each run of the effect draws on a canvas of its own
  // (React's development build runs it twice; a new size is a new canvas too).
  useLayoutEffect(() => {
    const host = root.current;
    if (host === null) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(size * scale);
    canvas.height = Math.round(size * scale);
    canvas.style.display = 'block';
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
    host.append(canvas);
    const ring = { size, radius: Math.max(size / 2 - stroke / 2, 0), stroke, scale };
    const started = sweepDrawer(canvas, ring);
    drawer.current = started;
    return () => {
      started?.close();
      drawer.current = null;
      canvas.remove();
    };
  }, [size, scale]);
  const sweep = useCallback(
    (value: Live<number>) => {
      const fraction = live(value, 0);
      const color = bloc.isInDialVelocityZone() ? GREEN : RED;
      drawer.current?.start({ fraction, color });
      root.current?.setAttribute('data-fraction', fraction.toFixed(3));
    },
    [bloc],
  );
  // One value per rep event: each rep sweeps from 12 o'clock again.
  useWrites(bloc.velocityDialValue, sweep);
  return (
    <div
      ref={root}
      data-testid="live-ring"
      style={{ position: 'absolute', width: size, height: size }}
      aria-hidden
    />
  );
});

const ARROWS = {
  [SignType.negative]: { d: 'M1 3 L9 3 L5 8 Z', fill: RED, label: 'slower' },
  [SignType.positive]: { d: 'M1 7 L9 7 L5 2 Z', fill: '#018C71', label: 'faster' },
} as const;

/** One comparison: its arrow and value, following its two streams, over its label. */
const Metric = memo(function Metric({
  label,
  values,
  signs,
  width,
  height,
}: {
  label: string;
  values: Observable<Live<number>>;
  signs: Observable<Live<SignType>>;
  width: number;
  height: number;
}) {
  const arrowRef = useRef<SVGSVGElement>(null);
  const pathRef = useRef<SVGPathElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  const writeValue = useCallback((value: Live<number>) => {
    const number = live<number | null>(value, null);
    setText(valueRef.current, number === null ? '--' : Math.abs(number).toFixed(2));
  }, []);
  // Nothing for no sign (and before the first): the arrow's room stays empty.
  const writeSign = useCallback((value: Live<SignType>) => {
    const sign = live<SignType | null>(value, null);
    const arrow = sign === SignType.negative || sign === SignType.positive ? ARROWS[sign] : null;
    const [svg, path] = [arrowRef.current, pathRef.current];
    if (svg === null || path === null) return;
    setStyle(svg, 'visibility', arrow === null ? 'hidden' : 'visible');
    if (arrow === null) {
      svg.removeAttribute('aria-label');
      return;
    }
    svg.setAttribute('aria-label', arrow.label);
    path.setAttribute('d', arrow.d);
    path.setAttribute('fill', arrow.fill);
  }, []);
  useWrites(values, writeValue);
  useWrites(signs, writeSign);
  const size = 0.06 * height;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <svg
          ref={arrowRef}
          width={size}
          height={size}
          viewBox="0 0 10 10"
          style={{ visibility: 'hidden' }}
        >
          <path ref={pathRef} />
        </svg>
        <span
          ref={valueRef}
          style={{ color: '#fff', fontSize: sized(28, width), fontFamily: Fonts.din }}
        >
          0.00
        </span>
      </div>
      <span style={{ color: GREY, fontSize: sized(16, width), fontFamily: Fonts.din }}>
        {label}
      </span>
    </div>
  );
});

/** The rep line, the last velocity and its label. */
const DialText = memo(function DialText({ bloc, width }: { bloc: ActiveSetBloc; width: number }) {
  const user = useStream(locator.get(ActiveUserService).activeUserModelStream, null);
  const repLine = useRef<HTMLDivElement>(null);
  const velocity = useRef<HTMLDivElement>(null);
  const set = bloc.sessionSetModel;
  const target = set?.targetMaxRepRange ?? null;
  const targetText =
    set === null || target === null || target <= 0
      ? ''
      : ` ${t('of')} ${set.userReportedReps ?? target}`;
  const writeReps = useCallback(
    (value: Live<number>) =>
      setText(repLine.current, `${t('Rep').toUpperCase()} ${live(value, 0)}${targetText}`),
    [targetText],
  );
  const writeVelocity = useCallback(
    (value: Live<string>) => {
      setText(velocity.current, live(value, '--'));
      setStyle(velocity.current, 'color', bloc.isInDialVelocityZone() ? '#fff' : RED);
    },
    [bloc],
  );
  useWrites(bloc.repCount, writeReps);
  useWrites(bloc.lastVelocity, writeVelocity);
  return (
    <div
      style={{
        width: '60%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: Fonts.din,
        zIndex: 1,
      }}
    >
      <div
        ref={repLine}
        data-testid="rep-line"
        style={{ color: '#fff', fontSize: sized(24, width), whiteSpace: 'nowrap' }}
      >
        {`${t('Rep').toUpperCase()} 0${targetText}`}
      </div>
      <div
        ref={velocity}
        data-testid="last-velocity"
        style={{ color: '#fff', fontSize: sized(60, width), lineHeight: 1.1 }}
      >
        --
      </div>
      <div
        style={{
          color: GREY,
          fontSize: sized(17, width),
          textAlign: 'center',
          // Read whole at arm's length: a longer language takes a second line in the dial.
          lineHeight: 1.15,
          maxWidth: '100%',
        }}
      >
        {(user?.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS
          ? `${t('Peak Velocity')} (m/s)`
          : `${t('Avg Velocity')} (m/s)`
        ).toUpperCase()}
      </div>
    </div>
  );
});

/** The target's arcs over their track; they change only when the limits do. */
const LimitRings = memo(function LimitRings({
  bloc,
  diameter,
}: {
  bloc: ActiveSetBloc;
  diameter: number;
}) {
  const upper = useStream(bloc.upperVelocityLimit, bloc.upperVelocityLimitValue);
  const lower = useStream(bloc.lowerVelocityLimit, bloc.lowerVelocityLimitValue);
  const isLine = bloc.annotationType === AnnotationType.line;
  return (
    <>
      <Ring diameter={diameter + 0.5} stroke={4.5} fraction={1} color={TRACK} />
      <Ring
        diameter={diameter}
        stroke={4}
        fraction={Math.min(upper / bloc.maxLimit, 1)}
        color={isLine ? TRACK : '#fff'}
      />
      <Ring
        diameter={diameter + 0.5}
        stroke={4.5}
        fraction={Math.min(lower / bloc.maxLimit, 1)}
        color={isLine ? '#fff' : TRACK}
      />
    </>
  );
});

/** The dial: the live ring over the rep line, the last velocity and its label. */
function VbtDial({ bloc, height, width }: { bloc: ActiveSetBloc; height: number; width: number }) {
  const d = Math.min(0.41 * height, width * 0.9);
  return (
    <div
      data-testid="velocity-dial"
      style={{
        position: 'relative',
        width: d,
        height: d,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        // What a rep changes in here is laid out and painted within the dial.
        contain: 'strict',
      }}
    >
      <DialText bloc={bloc} width={width} />
      <Ring diameter={d - 0.0792 * height} stroke={4} fraction={1} color={TRACK} />
      <LiveRing bloc={bloc} diameter={d - 0.0792 * height} />
      <LimitRings bloc={bloc} diameter={d - 0.036 * height - 5} />
    </div>
  );
}

function MetricsRow({
  bloc,
  width,
  height,
}: {
  bloc: ActiveSetBloc;
  width: number;
  height: number;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
      <Metric
        label={t('Vs. Last (m/s)').toUpperCase()}
        values={bloc.vsLast}
        signs={bloc.vsLastSign}
        width={width}
        height={height}
      />
      <Metric
        label={t('Vs. Best (m/s)').toUpperCase()}
        values={bloc.vsBest}
        signs={bloc.vsBestSign}
        width={width}
        height={height}
      />
    </div>
  );
}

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
        setBanner((shown) => (shown === null ? null : { ...shown, dismissed: true }));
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
