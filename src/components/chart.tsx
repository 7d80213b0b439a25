import { memo } from 'react';
import type { VelocityRange } from '../models/vbt_setting';
import type { ChartSize } from './bar_chart_frame';
import type { AnnotationType, ChartAnnotation } from './chart_helpers';
import { ChartHelpers, OrdinalData, type ChartSeries } from './chart_helpers';
import { cssColor, type ArgbColor } from './color_extensions';

export interface ChartProps extends ChartSize {
  seriesList: readonly ChartSeries[];
  /** Kept for the callers: the bars never grow in, since a rep must show at once. */
  neverAnimate: boolean;
  annotationType: AnnotationType;
  velocityRange: VelocityRange;
  velocityCutoff: number;
}

/** The room above the bars, as the app's other bar charts leave it. */
const TOP_MARGIN_PX = 4;
/** The share of a bar's column left empty on either side of it. */
const COLUMN_GAP = 0.2;

/** How many bars share one block, the unit React compares when a rep comes in. */
const BARS_PER_BLOCK = 16;

/** The few colours a chart uses, each written as CSS once (not once per bar and rep). */
const cssColors = new Map<ArgbColor, string>();
function cssOf(color: ArgbColor): string {
  let text = cssColors.get(color);
  if (text === undefined) {
    text = cssColor(color);
    cssColors.set(color, text);
  }
  return text;
}

interface BlockProps {
  series: ChartSeries;
  /** Each bar's fill, for the whole series. */
  fills: readonly string[];
  from: number;
  to: number;
  /** Where in its column the series' bar starts, and its width (columns). */
  offset: number;
  width: number;
}

const sameBlock = (a: BlockProps, b: BlockProps) => {
  if (a.from !== b.from || a.to !== b.to || a.offset !== b.offset || a.width !== b.width) {
    return false;
  }
  for (let i = a.from; i < a.to; i++) {
    const mine = a.series.data[i];
    const other = b.series.data[i];
    if (mine === undefined || other === undefined) return false;
    if (a.fills[i] !== b.fills[i]) return false;
    if (mine !== other && a.series.measureFn(mine) !== b.series.measureFn(other)) return false;
  }
  return true;
};

/**
 * A block of bars in the chart's own units (a column per rep, the value upwards from 0):
 * a bar keeps its attributes for the whole set, so a new rep adds one bar to the last
 * block and React compares the others without redrawing them.
 */
const BarBlock = memo(function BarBlock({ series, fills, from, to, offset, width }: BlockProps) {
  const bars = [];
  for (let column = from; column < to; column++) {
    const value = series.measureFn(series.data[column]!);
    bars.push(
      <path
        key={column}
        d={`M${column + offset} 0h${width}v${value}h${-width}Z`}
        fill={fills[column]}
      />,
    );
  }
  return bars;
}, sameBlock);

/** A target mark (the value upwards from 0, across the chart's width of 1). */
function annotationMark(annotation: ChartAnnotation, i: number) {
  switch (annotation.kind) {
    case 'valueBand': {
      const low = Math.min(annotation.start, annotation.end);
      const high = Math.max(annotation.start, annotation.end);
      return (
        <g key={`a${i}`} className="tavo-target-band">
          <path d={`M0 ${low}H1V${high}H0Z`} fill={cssOf(annotation.color)} />
        </g>
      );
    }
    case 'valueLine':
      return (
        <g key={`a${i}`} className="tavo-target-line">
          <line
            x1={0}
            x2={1}
            y1={annotation.value}
            y2={annotation.value}
            stroke={cssOf(annotation.color)}
            strokeWidth={annotation.strokeWidthPx}
            vectorEffect="non-scaling-stroke"
          />
        </g>
      );
    case 'categoryBand':
      // A set's band belongs to the trend chart, never to a running set.
      return null;
  }
}

const LAYER = { position: 'absolute', inset: 0 } as const;

/** The target marks of one kind, on a drawing as wide as the chart and `top` high. */
function Marks({ marks, top }: { marks: readonly ChartAnnotation[]; top: number }) {
  if (marks.length === 0) return null;
  return (
    <svg
      width="100%"
      height="100%"
      viewBox={`0 ${-top} 1 ${top}`}
      preserveAspectRatio="none"
      style={{ ...LAYER, display: 'block', overflow: 'visible' }}
    >
      <g transform="scale(1 -1)">{marks.map((mark, i) => annotationMark(mark, i))}</g>
    </svg>
  );
}

/**
 * The live per-rep velocity chart of a running set: bars and the target, nothing else.
 * The bars are drawn in the chart's own units, one column and one m/s each, and a
 * transform scales the drawing to the box: a rep adds one bar and changes the scale,
 * and neither lays out nor repaints the bars already drawn. The target marks sit on
 * drawings of their own (under and over the bars), which change only with the top of
 * the value axis.
 */
export function Chart(props: ChartProps) {
  const { seriesList, annotationType, velocityRange, velocityCutoff } = props;
  const annotations = ChartHelpers.getRangeAnnotation(
    annotationType,
    velocityCutoff,
    velocityRange,
  );
  let columns = 0;
  let highest = -Infinity;
  for (const series of seriesList) {
    columns = Math.max(columns, series.data.length);
    for (const datum of series.data) highest = Math.max(highest, series.measureFn(datum));
  }
  for (const annotation of annotations) {
    if (annotation.kind === 'valueLine') highest = Math.max(highest, annotation.value);
    if (annotation.kind === 'valueBand') {
      highest = Math.max(highest, annotation.start, annotation.end);
    }
  }
  const box = {
    width: props.width ?? '100%',
    height: props.height ?? '100%',
    paddingTop: TOP_MARGIN_PX,
    boxSizing: 'border-box' as const,
  };
  // Without a rep there is nothing to draw, not even the target.
  if (columns === 0) return <div className="tavo-live-chart" style={box} />;
  const top = ChartHelpers.valueAxisTop(highest);
  const barWidth = (1 - 2 * COLUMN_GAP) / seriesList.length;
  return (
    <div className="tavo-live-chart" style={box}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <Marks marks={annotations.filter((a) => a.kind === 'valueBand')} top={top} />
        <div
          style={{
            ...LAYER,
            transformOrigin: '0 100%',
            transform: `scale(${1 / columns}, ${1 / top})`,
          }}
        >
          {/* One column and one m/s fill the box before the scale; upside down, so
              that the values grow upwards from the bottom edge. */}
          <svg
            width="100%"
            height="100%"
            viewBox="0 -1 1 1"
            preserveAspectRatio="none"
            style={{ display: 'block', overflow: 'visible' }}
          >
            <g transform="scale(1 -1)">
              {seriesList.map((series, k) => {
                const fills = series.data.map((datum) => cssOf(series.colorFn(datum)));
                const blocks = [];
                for (let from = 0; from < series.data.length; from += BARS_PER_BLOCK) {
                  blocks.push(
                    <BarBlock
                      key={from}
                      series={series}
                      fills={fills}
                      from={from}
                      to={Math.min(from + BARS_PER_BLOCK, series.data.length)}
                      offset={COLUMN_GAP + k * barWidth}
                      width={barWidth}
                    />,
                  );
                }
                return (
                  <g key={series.id} className={`tavo-series-${series.id}`}>
                    {blocks}
                  </g>
                );
              })}
            </g>
          </svg>
        </div>
        <Marks marks={annotations.filter((a) => a.kind === 'valueLine')} top={top} />
      </div>
    </div>
  );
}

/**
 * The bars of the last chart drawn, kept so that the next rep's chart reuses those whose
 * value is unchanged: a rep then makes one bar, not one per rep of the set.
 */
let lastData: OrdinalData[] = [];

/** One bar per rep's velocity, positions from 0, greyed when off target. */
Chart.withData = function withData(
  velocities: readonly number[],
  range: VelocityRange,
  annotationType: AnnotationType,
  velocityCutoff: number,
  size: ChartSize = {},
) {
  const reused = lastData;
  const data = velocities.map((value, i) => {
    const known = reused[i];
    return known !== undefined && known.value === value ? known : new OrdinalData(i, value);
  });
  lastData = data;
  const series: ChartSeries = {
    id: 'Velocities',
    data,
    domainFn: (datum) => String(datum.index),
    measureFn: (datum) => datum.value,
    colorFn: (datum) =>
      ChartHelpers.getBarColor(
        annotationType,
        velocityCutoff,
        ChartHelpers.liveBarColor,
        false,
        datum.value,
        range,
      ),
  };
  return (
    <Chart
      {...size}
      seriesList={[series]}
      neverAnimate={false}
      annotationType={annotationType}
      velocityRange={range}
      velocityCutoff={velocityCutoff}
    />
  );
};
