// The live set's dial (the live ring, the limit rings, the rep line and the last velocity)
// and its comparisons with the last and the best rep.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import type { Live } from '../../api/algorithm_interface/algorithm_interface_bloc';
import { AnnotationType } from '../../components/chart_helpers';
import { Fonts } from '../../components/color_extensions';
import { proportionateSize } from '../../components/proportionate_size';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { SignType } from '../../models/tavocore_models/sign_type';
import { REAL_TIME_DISPLAY_PEAKS } from '../../models/user_model';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';
import type { ActiveSetBloc } from './active_set_bloc';
import { SweepPainter, type RingGeometry, type Sweep, type SweepMessage } from './live_ring_sweep';
import { live, setAttribute, setStyle, setText, useWrites } from './live_writes';

const TRACK = '#2C3642';
const GREEN = '#34BD9F';
const RED = '#FD3E30';
const GREY = '#AEB3BB';
const t = (text: string) => StringEx.translate(text);
const sized = proportionateSize;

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
    // The same arrow again costs nothing: a path given its shape anew is laid out anew.
    setAttribute(svg, 'aria-label', arrow.label);
    setAttribute(path, 'd', arrow.d);
    setAttribute(path, 'fill', arrow.fill);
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
export function VbtDial({
  bloc,
  height,
  width,
}: {
  bloc: ActiveSetBloc;
  height: number;
  width: number;
}) {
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

export function MetricsRow({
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
