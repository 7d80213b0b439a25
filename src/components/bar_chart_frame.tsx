import { useRef } from 'react';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  ReferenceArea,
  ReferenceDot,
  ReferenceLine,
  XAxis,
  YAxis,
  usePlotArea,
} from 'recharts';
import type { ChartAnnotation, CategoryTick, ChartSeries } from './chart_helpers';
import { ChartHelpers } from './chart_helpers';
import { cssColor, Fonts } from './color_extensions';

/** A fixed size for the chart; without one it fills its box. */
export interface ChartSize {
  width?: number;
  height?: number;
}

export interface BarChartFrameProps extends ChartSize {
  /** The first series is drawn on top of the stack. */
  seriesList: readonly ChartSeries[];
  stacked: boolean;
  annotations: readonly ChartAnnotation[];
  /**
   * Without axes the chart is bars and annotations only. `labelSize` sizes both axes'
   * labels; `stackedLabels` writes a category label's words one under another ("12" over
   * "DEC") and, where even those would touch, labels every second (third …) bar only.
   */
  axes: null | {
    ticks: readonly CategoryTick[];
    tickMarks: boolean;
    labelSize?: number;
    stackedLabels?: boolean;
  };
  barRadius?: number;
  animate: boolean;
  /** The bar (position from 0) that is selected, drawn with follow lines. */
  selectedIndex?: number | null;
  /** Called with the bar under a tap, or null for a tap beside every bar. */
  onTap?: (index: number | null) => void;
  /** The chart lies turned a quarter clockwise on the screen (read in landscape). */
  turnedClockwise?: boolean;
}

const AXIS_TEXT = { fill: '#ffffff', fontFamily: Fonts.din, fontSize: 15 };
const HIGHLIGHT = 'rgba(255, 255, 255, 0.8)';

/** A word's width in the axis font, generously: DIN's capitals run to about 0.72 em. */
const WORD_EM = 0.72;
/** Space kept between two neighbouring labels. */
const LABEL_GAP_PX = 2;

/**
 * Which labels stacked labels keep: every n-th, the smallest n for which the widest word
 * of any label, and a gap, fits the room of n bars.
 */
export function stackedLabelStep(
  labels: readonly string[],
  fontSize: number,
  slotPx: number,
): number {
  if (!(slotPx > 0)) return 1;
  const widest = Math.max(0, ...labels.flatMap((label) => label.split(' ')).map((w) => w.length));
  return Math.max(1, Math.ceil((widest * WORD_EM * fontSize + LABEL_GAP_PX) / slotPx));
}

interface StackedTickProps {
  x?: number;
  y?: number;
  index?: number;
  visibleTicksCount?: number;
  width?: number;
  payload?: { value: string };
  labels: ReadonlyMap<string, string>;
  fontSize: number;
}

/**
 * A category label with its words one under another; crowded labels keep only every
 * n-th, so none touches its neighbour.
 */
function StackedTick({
  x = 0,
  y = 0,
  index = 0,
  visibleTicksCount = 1,
  width = 0,
  payload,
  labels,
  fontSize,
}: StackedTickProps) {
  const words = (labels.get(payload?.value ?? '') ?? '').split(' ').filter((w) => w !== '');
  const every = stackedLabelStep(
    [...labels.values()],
    fontSize,
    width / Math.max(1, visibleTicksCount),
  );
  if (index % every !== 0) return null;
  return (
    <text
      x={x}
      y={y}
      textAnchor="middle"
      fill={AXIS_TEXT.fill}
      fontFamily={AXIS_TEXT.fontFamily}
      fontSize={fontSize}
      className="recharts-cartesian-axis-tick-value"
    >
      {words.map((word, line) => (
        <tspan key={line} x={x} dy={line === 0 ? '0.9em' : '1.1em'}>
          {word}
        </tspan>
      ))}
    </text>
  );
}

interface Row {
  category: string;
  [seriesId: string]: string | number;
}

function rowsOf(seriesList: readonly ChartSeries[]): Row[] {
  const rows = new Map<string, Row>();
  for (const series of seriesList) {
    for (const datum of series.data) {
      const category = series.domainFn(datum);
      const row = rows.get(category) ?? { category };
      row[series.id] = series.measureFn(datum);
      rows.set(category, row);
    }
  }
  return [...rows.values()];
}

interface PlotArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Keeps the plot area where the wrapper's tap handler can read it. */
function PlotAreaProbe({ into }: { into: { current: PlotArea | null } }) {
  const area = usePlotArea();
  // eslint-disable-next-line react-hooks/immutability -- a ref written during render, read in a handler
  into.current = area ?? null;
  return null;
}

/**
 * The bar whose category column holds the point, or null outside the plot. Columns are
 * equally wide; a tap above or beside a short bar still selects it, as on a phone.
 */
export function barAtPoint(area: PlotArea | null, count: number, x: number, y: number) {
  if (!area || count === 0 || area.width <= 0) return null;
  if (x < area.x || x >= area.x + area.width || y < area.y || y > area.y + area.height) return null;
  return Math.min(count - 1, Math.floor(((x - area.x) / area.width) * count));
}

/**
 * The one bar chart the app's charts draw through: series of coloured bars, stacked or
 * side by side, with target and set annotations, axes and a tap selection.
 */
export function BarChartFrame(props: BarChartFrameProps) {
  const { seriesList, stacked, annotations, axes, animate, selectedIndex = null } = props;
  const rows = rowsOf(seriesList);
  const categories = rows.map((row) => row.category);
  const lastCategory = categories.length;
  // Drawn bottom-up: the list's first series is the top of each stack.
  const drawOrder = stacked ? [...seriesList].reverse() : seriesList;
  const labels = new Map(axes?.ticks.map((tick) => [tick.value, tick.label]) ?? []);
  const size =
    props.width !== undefined && props.height !== undefined
      ? { width: props.width, height: props.height }
      : { responsive: true, style: { width: '100%', height: '100%' } };

  const plotArea = useRef<PlotArea | null>(null);
  const onTap = props.onTap;
  const selectedRow = selectedIndex === null ? undefined : rows[selectedIndex];
  const selectedTop = selectedRow
    ? seriesList.reduce((sum, series) => sum + Number(selectedRow[series.id] ?? 0), 0)
    : 0;

  const chart = (
    <BarChart
      {...size}
      data={rows}
      margin={
        axes ? { top: 12, right: 12, bottom: 4, left: 0 } : { top: 4, right: 0, bottom: 0, left: 0 }
      }
      barCategoryGap="20%"
    >
      {onTap && <PlotAreaProbe into={plotArea} />}
      {axes && <CartesianGrid vertical={false} stroke={cssColor(ChartHelpers.lineColor)} />}
      <XAxis
        dataKey="category"
        hide={axes === null}
        ticks={axes ? axes.ticks.map((tick) => tick.value) : []}
        interval={0}
        tickFormatter={(category: string) => labels.get(category) ?? ''}
        tick={
          axes?.stackedLabels ? (
            <StackedTick labels={labels} fontSize={axes.labelSize ?? AXIS_TEXT.fontSize} />
          ) : (
            { ...AXIS_TEXT, fontSize: axes?.labelSize ?? AXIS_TEXT.fontSize }
          )
        }
        height={axes?.stackedLabels ? 2.4 * (axes.labelSize ?? AXIS_TEXT.fontSize) + 8 : 30}
        tickLine={axes?.tickMarks ? { stroke: '#ffffff' } : false}
        tickSize={axes?.tickMarks ? 4 : 6}
        axisLine={axes ? { stroke: cssColor(ChartHelpers.lineColor) } : false}
      />
      <YAxis
        hide={axes === null}
        domain={[0, 'auto']}
        tickCount={5}
        allowDecimals
        tick={{ ...AXIS_TEXT, fontSize: axes?.labelSize ?? AXIS_TEXT.fontSize }}
        tickLine={false}
        axisLine={false}
        width={44}
      />
      {annotations.map((annotation, i) => {
        switch (annotation.kind) {
          case 'valueBand':
            return (
              <ReferenceArea
                key={`a${i}`}
                className="tavo-target-band"
                y1={annotation.start}
                y2={annotation.end}
                fill={cssColor(annotation.color)}
                fillOpacity={1}
                ifOverflow="extendDomain"
              />
            );
          case 'valueLine':
            return (
              <ReferenceLine
                key={`a${i}`}
                className="tavo-target-line"
                y={annotation.value}
                stroke={cssColor(annotation.color)}
                strokeWidth={annotation.strokeWidthPx}
                ifOverflow="extendDomain"
              />
            );
          case 'categoryBand': {
            // The last set's band ends past the last bar; it stops at the chart's edge.
            const start = Math.min(annotation.start, lastCategory);
            const end = Math.min(annotation.end, lastCategory);
            return (
              <ReferenceArea
                key={`a${i}`}
                className="tavo-set-band"
                x1={String(start)}
                x2={String(end)}
                fill={cssColor(annotation.color)}
                fillOpacity={1}
              />
            );
          }
        }
      })}
      {drawOrder.map((series) => (
        <Bar
          key={series.id}
          name={series.id}
          className={`tavo-series-${series.id}`}
          dataKey={series.id}
          {...(stacked ? { stackId: 'stack' } : {})}
          radius={props.barRadius ?? 0}
          isAnimationActive={animate}
        >
          {series.data.map((datum) => (
            <Cell key={series.domainFn(datum)} fill={cssColor(series.colorFn(datum))} />
          ))}
        </Bar>
      ))}
      {selectedRow && (
        <>
          <ReferenceLine className="tavo-highlight" x={selectedRow.category} stroke={HIGHLIGHT} />
          <ReferenceLine className="tavo-highlight" y={selectedTop} stroke={HIGHLIGHT} />
          <ReferenceDot
            x={selectedRow.category}
            y={selectedTop}
            r={4}
            fill="#ffffff"
            stroke="none"
          />
        </>
      )}
    </BarChart>
  );
  if (!onTap) return chart;
  return (
    <div
      style={size.style ?? { width: size.width, height: size.height }}
      onClick={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        // Turned clockwise, the chart's x runs down the screen and its y leftwards.
        const [x, y] = props.turnedClockwise
          ? [event.clientY - box.top, box.right - event.clientX]
          : [event.clientX - box.left, event.clientY - box.top];
        onTap(barAtPoint(plotArea.current, rows.length, x, y));
      }}
    >
      {chart}
    </div>
  );
}
