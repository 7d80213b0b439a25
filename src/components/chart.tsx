import { memo } from 'react';
import type { VelocityRange } from '../models/vbt_setting';
import type { ChartSize } from './bar_chart_frame';
import type { AnnotationType, ChartAnnotation } from './chart_helpers';
import { ChartHelpers, OrdinalData, type ChartSeries } from './chart_helpers';
import { cssColor } from './color_extensions';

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

/** One bar, in the chart's own units: a column per rep, the value upwards from 0. */
interface BarSpec {
  key: string;
  x: number;
  width: number;
  value: number;
  fill: string;
}

/** How many bars share one block, the unit React compares when a rep comes in. */
const BARS_PER_BLOCK = 16;

const sameBars = (a: { bars: readonly BarSpec[] }, b: { bars: readonly BarSpec[] }) =>
  a.bars.length === b.bars.length &&
  a.bars.every((bar, i) => {
    const other = b.bars[i];
    return (
      other !== undefined &&
      bar.key === other.key &&
      bar.x === other.x &&
      bar.width === other.width &&
      bar.value === other.value &&
      bar.fill === other.fill
    );
  });

/**
 * A block of bars that keep their attributes for the whole set: a new rep redraws only
 * the last block (adding one bar to it), and a new top of the value axis only changes
 * the drawing's view box. Blocks keep a long set's rep as cheap as a short one's.
 */
const BarBlock = memo(function BarBlock({ bars }: { bars: readonly BarSpec[] }) {
  return bars.map(({ key, x, width, value, fill }) => (
    <path key={key} d={`M${x} 0h${width}v${value}h${-width}Z`} fill={fill} />
  ));
}, sameBars);

/** A target mark, drawn as the bars are (the value upwards from 0). */
function annotationMark(annotation: ChartAnnotation, columns: number, i: number) {
  switch (annotation.kind) {
    case 'valueBand': {
      const low = Math.min(annotation.start, annotation.end);
      const high = Math.max(annotation.start, annotation.end);
      return (
        <g key={`a${i}`} className="tavo-target-band">
          <path d={`M0 ${low}H${columns}V${high}H0Z`} fill={cssColor(annotation.color)} />
        </g>
      );
    }
    case 'valueLine':
      return (
        <g key={`a${i}`} className="tavo-target-line">
          <line
            x1={0}
            x2={columns}
            y1={annotation.value}
            y2={annotation.value}
            stroke={cssColor(annotation.color)}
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

/**
 * The live per-rep velocity chart of a running set: bars and the target, nothing else.
 * A plain SVG stretched over its box, drawn in the chart's own units, so that a rep adds
 * one bar instead of laying the whole chart out again.
 */
export function Chart(props: ChartProps) {
  const { seriesList, annotationType, velocityRange, velocityCutoff } = props;
  const annotations = ChartHelpers.getRangeAnnotation(
    annotationType,
    velocityCutoff,
    velocityRange,
  );
  const columns = Math.max(0, ...seriesList.map((series) => series.data.length));
  const box = {
    width: props.width ?? '100%',
    height: props.height ?? '100%',
    paddingTop: TOP_MARGIN_PX,
    boxSizing: 'border-box' as const,
  };
  // Without a rep there is nothing to draw, not even the target.
  if (columns === 0) return <div className="tavo-live-chart" style={box} />;
  const highest = Math.max(
    ...seriesList.flatMap((series) => series.data.map((datum) => series.measureFn(datum))),
    ...annotations.flatMap((annotation) =>
      annotation.kind === 'valueLine'
        ? [annotation.value]
        : annotation.kind === 'valueBand'
          ? [annotation.start, annotation.end]
          : [],
    ),
  );
  const top = ChartHelpers.valueAxisTop(highest);
  const barWidth = (1 - 2 * COLUMN_GAP) / seriesList.length;
  return (
    <div className="tavo-live-chart" style={box}>
      <svg
        width="100%"
        height="100%"
        viewBox={`0 ${-top} ${columns} ${top}`}
        preserveAspectRatio="none"
        style={{ display: 'block', overflow: 'visible' }}
      >
        {/* Turned upside down: the values grow upwards from the bottom edge. */}
        <g transform="scale(1 -1)">
          {annotations
            .filter((annotation) => annotation.kind === 'valueBand')
            .map((annotation, i) => annotationMark(annotation, columns, i))}
          {seriesList.map((series, k) => {
            const bars = series.data.map((datum, column) => ({
              key: series.domainFn(datum),
              x: column + COLUMN_GAP + k * barWidth,
              width: barWidth,
              value: series.measureFn(datum),
              fill: cssColor(series.colorFn(datum)),
            }));
            const blocks = [];
            for (let from = 0; from < bars.length; from += BARS_PER_BLOCK) {
              blocks.push(<BarBlock key={from} bars={bars.slice(from, from + BARS_PER_BLOCK)} />);
            }
            return (
              <g key={series.id} className={`tavo-series-${series.id}`}>
                {blocks}
              </g>
            );
          })}
          {annotations
            .filter((annotation) => annotation.kind === 'valueLine')
            .map((annotation, i) => annotationMark(annotation, columns, i))}
        </g>
      </svg>
    </div>
  );
}

/** One bar per rep's velocity, positions from 0, greyed when off target. */
Chart.withData = function withData(
  velocities: readonly number[],
  range: VelocityRange,
  annotationType: AnnotationType,
  velocityCutoff: number,
  size: ChartSize = {},
) {
  const series: ChartSeries = {
    id: 'Velocities',
    data: velocities.map((value, i) => new OrdinalData(i, value)),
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
