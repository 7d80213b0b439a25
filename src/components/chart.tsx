import { useLayoutEffect, useRef } from 'react';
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

const SVG = 'http://www.w3.org/2000/svg';

function svgElement<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
  ...children: SVGElement[]
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  element.append(...children);
  return element;
}

/** A drawing as wide and high as the chart's box, laid over it. */
function layer(element: HTMLElement | SVGElement): void {
  element.style.position = 'absolute';
  element.style.inset = '0px';
}

/** A target mark (the value upwards from 0, across the chart's width of 1). */
function annotationMark(annotation: ChartAnnotation): SVGGElement | null {
  switch (annotation.kind) {
    case 'valueBand': {
      const low = Math.min(annotation.start, annotation.end);
      const high = Math.max(annotation.start, annotation.end);
      const band = svgElement('path', {
        d: `M0 ${low}H1V${high}H0Z`,
        fill: cssOf(annotation.color),
      });
      return svgElement('g', { class: 'tavo-target-band' }, band);
    }
    case 'valueLine': {
      const line = svgElement('line', {
        x1: 0,
        x2: 1,
        y1: annotation.value,
        y2: annotation.value,
        stroke: cssOf(annotation.color),
        'stroke-width': annotation.strokeWidthPx,
        'vector-effect': 'non-scaling-stroke',
      });
      return svgElement('g', { class: 'tavo-target-line' }, line);
    }
    case 'categoryBand':
      // A set's band belongs to the trend chart, never to a running set.
      return null;
  }
}

/** The target marks of one kind, on a drawing as wide as the chart; its height follows `top`. */
function marksDrawing(marks: readonly ChartAnnotation[]): SVGSVGElement | null {
  const drawn = marks.map(annotationMark).filter((mark) => mark !== null);
  if (drawn.length === 0) return null;
  const svg = svgElement(
    'svg',
    { width: '100%', height: '100%', preserveAspectRatio: 'none' },
    svgElement('g', { transform: 'scale(1 -1)' }, ...drawn),
  );
  layer(svg);
  svg.style.display = 'block';
  svg.style.overflow = 'visible';
  return svg;
}

/** What the chart shows: one series of bars (a value and a colour each) and its target. */
export interface LiveChartData {
  id: string;
  values: readonly number[];
  colorOf: (value: number, index: number) => ArgbColor;
  annotationType: AnnotationType;
  velocityRange: VelocityRange;
  velocityCutoff: number;
}

/** The parts of a drawn chart a new rep changes. */
interface Drawn {
  frame: HTMLDivElement;
  scaled: HTMLDivElement;
  bars: SVGGElement;
  annotations: string;
  marks: SVGSVGElement[];
  top: number;
  values: readonly number[];
  fills: string[];
}

/**
 * The live per-rep velocity chart of a running set, drawn into `box` without React: bars and
 * the target, nothing else. The bars are drawn in the chart's own units, one column and one
 * m/s each, and a transform scales the drawing to the box: a rep adds one bar and changes the
 * scale, and neither lays out nor repaints the bars already drawn; a bar whose colour changes
 * (the cutoff moved) gets its new fill only. The target marks sit on drawings of their own
 * (under and over the bars), which change only with the target and the top of the value
 * axis. The running set writes each rep's data straight in (`draw`), as it writes the rep line.
 */
export class LiveChartDrawing {
  private drawn: Drawn | null = null;

  constructor(private readonly box: HTMLElement) {}

  draw({
    id,
    values,
    colorOf,
    annotationType,
    velocityRange,
    velocityCutoff,
  }: LiveChartData): void {
    const annotations = ChartHelpers.getRangeAnnotation(
      annotationType,
      velocityCutoff,
      velocityRange,
    );
    const fills = values.map((value, i) => cssOf(colorOf(value, i)));
    let highest = -Infinity;
    for (const value of values) highest = Math.max(highest, value);
    for (const annotation of annotations) {
      if (annotation.kind === 'valueLine') highest = Math.max(highest, annotation.value);
      if (annotation.kind === 'valueBand') {
        highest = Math.max(highest, annotation.start, annotation.end);
      }
    }
    // Without a rep there is nothing to draw, not even the target.
    if (values.length === 0) {
      this.box.replaceChildren();
      this.drawn = null;
      return;
    }
    const top = ChartHelpers.valueAxisTop(highest);
    const drawn = this.drawn ?? this.start();
    const key = JSON.stringify(annotations);
    if (drawn.annotations !== key) {
      for (const svg of drawn.marks) svg.remove();
      const under = marksDrawing(annotations.filter((a) => a.kind === 'valueBand'));
      const over = marksDrawing(annotations.filter((a) => a.kind === 'valueLine'));
      if (under !== null) drawn.frame.insertBefore(under, drawn.scaled);
      if (over !== null) drawn.frame.append(over);
      drawn.marks = [under, over].filter((svg) => svg !== null);
      drawn.annotations = key;
      drawn.top = NaN;
    }
    this.drawBars(drawn, id, values, fills);
    if (drawn.top !== top) {
      for (const svg of drawn.marks) svg.setAttribute('viewBox', `0 ${-top} 1 ${top}`);
      drawn.top = top;
    }
    drawn.scaled.style.transform = `scale(${1 / values.length}, ${1 / top})`;
  }

  /** The chart's frame, without bars or marks. */
  private start(): Drawn {
    const frame = document.createElement('div');
    frame.style.position = 'relative';
    frame.style.width = '100%';
    frame.style.height = '100%';
    const scaled = document.createElement('div');
    layer(scaled);
    scaled.style.transformOrigin = '0 100%';
    const bars = svgElement('g', {});
    // One column and one m/s fill the box before the scale; upside down, so that the values
    // grow upwards from the bottom edge.
    const drawing = svgElement(
      'svg',
      { width: '100%', height: '100%', viewBox: '0 -1 1 1', preserveAspectRatio: 'none' },
      svgElement('g', { transform: 'scale(1 -1)' }, bars),
    );
    drawing.style.display = 'block';
    drawing.style.overflow = 'visible';
    scaled.append(drawing);
    frame.append(scaled);
    this.box.replaceChildren(frame);
    this.drawn = {
      frame,
      scaled,
      bars,
      annotations: '',
      marks: [],
      top: NaN,
      values: [],
      fills: [],
    };
    return this.drawn;
  }

  /** Keeps the bars whose value is unchanged, and draws or takes away the others. */
  private drawBars(drawn: Drawn, id: string, values: readonly number[], fills: string[]): void {
    const className = `tavo-series-${id}`;
    if (drawn.bars.getAttribute('class') !== className) {
      drawn.bars.setAttribute('class', className);
    }
    const paths = drawn.bars.children;
    const width = 1 - 2 * COLUMN_GAP;
    for (let column = 0; column < values.length; column++) {
      const value = values[column]!;
      const fill = fills[column]!;
      const known = column < drawn.values.length;
      if (known && drawn.values[column] === value) {
        if (drawn.fills[column] !== fill) paths[column]!.setAttribute('fill', fill);
        continue;
      }
      const bar = svgElement('path', {
        d: `M${column + COLUMN_GAP} 0h${width}v${value}h${-width}Z`,
        fill,
      });
      if (known) paths[column]!.replaceWith(bar);
      else drawn.bars.append(bar);
    }
    while (paths.length > values.length) paths[paths.length - 1]!.remove();
    drawn.values = values;
    drawn.fills = fills;
  }
}

/** The live chart as a React view: the same drawing, drawn again on each render. */
export function Chart(props: ChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const drawing = useRef<LiveChartDrawing | null>(null);
  const { seriesList, annotationType, velocityRange, velocityCutoff } = props;
  const series = seriesList[0];
  useLayoutEffect(() => {
    if (box.current === null || series === undefined) return;
    drawing.current ??= new LiveChartDrawing(box.current);
    drawing.current.draw({
      id: series.id,
      values: series.data.map((datum) => series.measureFn(datum)),
      colorOf: (_value, i) => series.colorFn(series.data[i]!),
      annotationType,
      velocityRange,
      velocityCutoff,
    });
  }, [series, annotationType, velocityRange, velocityCutoff]);
  return <div ref={box} className="tavo-live-chart" style={liveChartBox(props)} />;
}

/** The live chart's box: its size, and the room above the bars. */
export function liveChartBox(size: ChartSize) {
  return {
    width: size.width ?? '100%',
    height: size.height ?? '100%',
    paddingTop: TOP_MARGIN_PX,
    boxSizing: 'border-box' as const,
  };
}

/** A bar's colour: the live bars' green, grey when off target. */
Chart.barColor = function barColor(
  value: number,
  range: VelocityRange,
  annotationType: AnnotationType,
  velocityCutoff: number,
): ArgbColor {
  return ChartHelpers.getBarColor(
    annotationType,
    velocityCutoff,
    ChartHelpers.liveBarColor,
    false,
    value,
    range,
  );
};

/** One bar per rep's velocity, positions from 0, greyed when off target. */
Chart.series = function series(
  velocities: readonly number[],
  range: VelocityRange,
  annotationType: AnnotationType,
  velocityCutoff: number,
): ChartSeries {
  return {
    id: 'Velocities',
    data: velocities.map((value, i) => new OrdinalData(i, value)),
    domainFn: (datum) => String(datum.index),
    measureFn: (datum) => datum.value,
    colorFn: (datum) => Chart.barColor(datum.value, range, annotationType, velocityCutoff),
  };
};

Chart.withData = function withData(
  velocities: readonly number[],
  range: VelocityRange,
  annotationType: AnnotationType,
  velocityCutoff: number,
  size: ChartSize = {},
) {
  return (
    <Chart
      {...size}
      seriesList={[Chart.series(velocities, range, annotationType, velocityCutoff)]}
      neverAnimate={false}
      annotationType={annotationType}
      velocityRange={range}
      velocityCutoff={velocityCutoff}
    />
  );
};
