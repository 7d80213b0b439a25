import { AppBar, Toolbar } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { RepDataError, type Live } from '../../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../../api/bluetooth_interface/bluetooth_interface_bloc';
import { AlertBanner } from '../../components/alert_banner';
import { AppBarTitle } from '../../components/back_title_bar';
import { useBloc } from '../../components/bloc_provider';
import { Chart } from '../../components/chart';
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
import { ActiveSetBloc } from './active_set_bloc';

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

/** How long the live ring takes to sweep from 12 o'clock to a rep's value. */
const SWEEP_MS = 650;

/**
 * One half of the sweeping ring: a half ring turned into its half of the dial, seen
 * through that half only. The turn is a transform animation, which the compositor runs
 * alone: the main thread neither restyles nor repaints the dial on a frame of a sweep.
 * The elements stay from rep to rep; a rep only starts their animations again (as Web
 * Animations, which send the page no events). Both halves' animations last the whole
 * sweep, so that they start and end in the same frames: each start and each end of an
 * animation costs the main thread a frame.
 */
function SweepHalf({
  side,
  size,
  r,
  stroke,
  color,
  degrees,
  from,
  to,
  sweepKey,
}: {
  side: 'right' | 'left';
  size: number;
  r: number;
  stroke: number;
  color: string;
  degrees: number;
  /** The share of the sweep at which this half starts and ends its turn. */
  from: number;
  to: number;
  sweepKey: number;
}) {
  const turning = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = turning.current;
    if (degrees <= 0 || typeof element?.animate !== 'function') return undefined;
    // From just past the pole, where neither end of the half ring bleeds over its edge.
    // A half that waits for the other stays unseen meanwhile: at rest on its pole, the
    // ends of its half ring would show as slivers there.
    const rest = { transform: 'rotate(0.5deg)', opacity: from > 0 ? 0 : 1 };
    const turned = { transform: `rotate(${degrees}deg)`, opacity: 1 };
    const keyframes: Keyframe[] = [{ ...rest, offset: 0 }];
    if (from > 0) keyframes.push({ ...rest, offset: from }, { ...rest, opacity: 1, offset: from });
    keyframes.push({ ...turned, offset: to });
    if (to < 1) keyframes.push({ ...turned, offset: 1 });
    const turn = element.animate(keyframes, { duration: SWEEP_MS, easing: 'linear' });
    return () => turn.cancel();
  }, [degrees, from, to, sweepKey]);
  const c = size / 2;
  // The right half shows the left half ring turned in from 12 o'clock, the left half
  // the right half ring turned in from 6 o'clock.
  const arc = `M${c} ${c - r}A${r} ${r} 0 0 ${side === 'right' ? 0 : 1} ${c} ${c + r}`;
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: side === 'right' ? c : 0,
        width: c,
        height: size,
        overflow: 'hidden',
        visibility: degrees > 0 ? 'visible' : 'hidden',
      }}
    >
      <div
        ref={turning}
        style={{
          position: 'absolute',
          top: 0,
          left: side === 'right' ? -c : 0,
          width: size,
          height: size,
          transform: `rotate(${degrees}deg)`,
          // A layer of its own for good: a sweep then changes no layers, and its half ring
          // is drawn once.
          willChange: 'transform',
        }}
      >
        <svg width={size} height={size} style={{ display: 'block' }}>
          <path d={arc} fill="none" stroke={color} strokeWidth={stroke} />
        </svg>
      </div>
    </div>
  );
}

/**
 * The live ring: from 12 o'clock clockwise to `fraction`, swept there at an even pace
 * over `SWEEP_MS` whenever `sweepKey` changes, first through the right half of the dial,
 * then the left.
 */
const SweepRing = memo(function SweepRing({
  diameter,
  stroke,
  fraction,
  color,
  sweepKey,
  testId,
}: {
  diameter: number;
  stroke: number;
  fraction: number;
  color: string;
  sweepKey: number;
  testId: string;
}) {
  const size = Math.max(diameter, 0);
  const r = Math.max(size / 2 - stroke / 2, 0);
  const f = Math.min(Math.max(fraction, 0), 1);
  // The pace is even, so the right half takes the share of the sweep its turn is of the arc.
  const split = f > 0.5 ? 0.5 / f : 1;
  const half = { size, r, stroke, color, sweepKey };
  return (
    <div
      data-testid={testId}
      data-fraction={fraction.toFixed(3)}
      style={{ position: 'absolute', width: size, height: size }}
      aria-hidden
    >
      <SweepHalf side="right" {...half} degrees={Math.min(f, 0.5) * 360} from={0} to={split} />
      <SweepHalf side="left" {...half} degrees={Math.max(f - 0.5, 0) * 360} from={split} to={1} />
    </div>
  );
});

const Arrow = memo(function Arrow({ sign, size }: { sign: SignType | null; size: number }) {
  if (sign !== SignType.negative && sign !== SignType.positive) {
    return <span style={{ width: size, height: size, display: 'inline-block' }} />;
  }
  const down = sign === SignType.negative;
  return (
    <svg width={size} height={size} viewBox="0 0 10 10" aria-label={down ? 'slower' : 'faster'}>
      <path d={down ? 'M1 3 L9 3 L5 8 Z' : 'M1 7 L9 7 L5 2 Z'} fill={down ? RED : '#018C71'} />
    </svg>
  );
});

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
  const number = live<number | null>(useStream(values, 0), null);
  const signValue = live<SignType | null>(useStream(signs, SignType.none), null);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <Arrow sign={signValue} size={0.06 * height} />
        <span style={{ color: '#fff', fontSize: sized(28, width), fontFamily: Fonts.din }}>
          {number === null ? '--' : Math.abs(number).toFixed(2)}
        </span>
      </div>
      <span style={{ color: GREY, fontSize: sized(16, width), fontFamily: Fonts.din }}>
        {label}
      </span>
    </div>
  );
});

/**
 * The rep line, the last velocity and its label. Each piece of the dial follows its own
 * streams, so a rep re-renders the pieces whose values it changed and nothing else.
 */
const DialText = memo(function DialText({ bloc, width }: { bloc: ActiveSetBloc; width: number }) {
  const reps = live(useStream(bloc.repCount, 0), 0);
  const velocity = live(useStream(bloc.lastVelocity, '--'), '--');
  const user = useStream(locator.get(ActiveUserService).activeUserModelStream, null);
  const inZone = bloc.isInDialVelocityZone();
  const set = bloc.sessionSetModel;
  const target = set?.targetMaxRepRange ?? null;
  const targetText =
    set === null || target === null || target <= 0
      ? ''
      : ` ${t('of')} ${set.userReportedReps ?? target}`;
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
        data-testid="rep-line"
        style={{ color: '#fff', fontSize: sized(24, width), whiteSpace: 'nowrap' }}
      >
        {`${t('Rep').toUpperCase()} ${reps}${targetText}`}
      </div>
      <div
        data-testid="last-velocity"
        style={{ color: inZone ? '#fff' : RED, fontSize: sized(60, width), lineHeight: 1.1 }}
      >
        {velocity}
      </div>
      <div
        style={{
          color: GREY,
          fontSize: sized(17, width),
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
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

/** The live ring, swept again on each rep, green in the zone and red outside it. */
const LiveRing = memo(function LiveRing({
  bloc,
  diameter,
}: {
  bloc: ActiveSetBloc;
  diameter: number;
}) {
  const reps = live(useStream(bloc.repCount, 0), 0);
  const dialValue = live(useStream(bloc.velocityDialValue, 0), 0);
  const inZone = bloc.isInDialVelocityZone();
  return (
    <SweepRing
      // Each rep sweeps from 12 o'clock again.
      sweepKey={reps}
      diameter={diameter}
      stroke={4}
      fraction={dialValue}
      color={inZone ? GREEN : RED}
      testId="live-ring"
    />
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

function VelocityChart({ bloc, height }: { bloc: ActiveSetBloc; height: number }) {
  const data = useStream(bloc.chartData, null);
  const velocities =
    data === null
      ? []
      : data.setData.usePeak
        ? data.setData.peakVelocity
        : data.setData.averageVelocity;
  const [describe] = useState(velocityTexts);
  const described = describe(velocities);
  if (data === null) return null;
  const cutoff = tryParseNum(bloc.getVelocityCutoff()) ?? 0;
  const name = data.setData.usePeak ? t('Peak Velocity') : t('Avg Velocity');
  return (
    <div
      data-testid="velocity-chart"
      role="img"
      aria-label={`${name} (m/s): ${described}`}
      style={{ height: 0.25 * height, width: '92%', contain: 'strict' }}
    >
      {Chart.withData(velocities, data.velocityRange, bloc.annotationType, cutoff, {
        height: 0.25 * height,
      })}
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
    didPopNext: () => bloc.setOnStream(),
    didPop: () => setScreenWakeLock.disable(),
  });

  useEffect(() => {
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
    <div
      data-testid="active-set-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#1B222B',
        position: 'relative',
        overflow: 'hidden',
        isolation: 'isolate',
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
    </div>
  );
}
