/*
 * Shows a set's repetitions as stacked bars and reports which bar is selected. A tap reaches the
 * selection hook, which drops repeats, stores the index for drawing and passes it on; the index is
 * then turned into a position per series for the owner. The chart can be rendered from ready-made
 * series, or through withData, which builds the series and annotation type from plain numbers.
 */
import { useRef, useState } from 'react';
import type { VelocityRange } from '../models/vbt_setting';
import { BarChartFrame, type ChartSize } from './bar_chart_frame';
import type { AnnotationType } from './chart_helpers';
import { ChartHelpers, type ChartSelection, type ChartSeries } from './chart_helpers';
import type { ArgbColor } from './color_extensions';

export interface StackedBarChartProps extends ChartSize {
  /** [peak series, average series] with peaks shown, else [average series]. */
  seriesList: readonly ChartSeries[];
  neverAnimate: boolean;
  /**
   * Receives an empty object when the selection is cleared.
   */
  onSelectionChanged: (selection: ChartSelection) => void;
  annotationType: AnnotationType;
  velocityRange: VelocityRange;
  velocityCutoff: number | null;
}

/**
 * What a selection of the bar at `index` reports: each selected part's position in its
 * series, the average part first.
 */
export function stackedSelection(index: number | null, partCount: number): ChartSelection {
  if (index === null) return {};
  // Stacked parts of one rep share an index: bar 3 of two series gives 3 for both the average and
  // the peak.
  return partCount > 1 ? { averageDatum: index, peakDatum: index } : { averageDatum: index };
}

/** Calls `onChange` only when the selected bar changes. */
export function useBarSelection(
  onChange: (index: number | null) => void,
  initial: number | null = null,
) {
  // The initial value is used on the first render only and is not reported through onChange.
  const [selected, setSelected] = useState<number | null>(initial);
  // Mirrors the state in a ref that changes at once. Two taps on one bar before the next render
  // would both see the old state, but the second already finds the new index here.
  const latest = useRef<number | null>(initial);
  const select = (index: number | null) => {
    if (latest.current === index) return;
    latest.current = index;
    setSelected(index);
    onChange(index);
  };
  return [selected, select] as const;
}

/** The set summary's per-rep chart: each rep's average with its peak stacked above. */
export function StackedBarChart(props: StackedBarChartProps) {
  const { seriesList, annotationType, velocityRange, velocityCutoff, onSelectionChanged } = props;
  const [selected, select] = useBarSelection((index) =>
    onSelectionChanged(stackedSelection(index, seriesList.length)),
  );
  // An empty series list gives 0 bars. The first series can stand for all, as average and peak
  // have one entry per rep.
  const barCount = seriesList[0]?.data.length ?? 0;
  return (
    <BarChartFrame
      {...(props.width !== undefined ? { width: props.width } : {})}
      {...(props.height !== undefined ? { height: props.height } : {})}
      seriesList={seriesList}
      stacked
      barRadius={2}
      annotations={ChartHelpers.getRangeAnnotation(annotationType, velocityCutoff, velocityRange)}
      axes={{ ticks: ChartHelpers.generateTicks(barCount), tickMarks: true }}
      animate={!props.neverAnimate}
      selectedIndex={selected}
      onTap={select}
    />
  );
}

// Called as a plain function that returns the element, not rendered as a component, so it must not
// use hooks of its own.
StackedBarChart.withData = function withData(
  averages: readonly number[],
  peaks: readonly number[],
  range: VelocityRange,
  velocityCutoff: number | null,
  trainingFocusSetting: string | null,
  averageColor: ArgbColor,
  onSelectionChanged: (selection: ChartSelection) => void,
  hasCustomTargetVelocity: boolean,
  showPeaks: boolean,
  seriesName: string,
  peakColor: ArgbColor,
  size: ChartSize = {},
) {
  // Worked out once and given to both the series and the chart, so the bars and the range
  // annotation follow the same type.
  const annotationType = ChartHelpers.getAnnotationType(
    velocityCutoff,
    hasCustomTargetVelocity,
    trainingFocusSetting,
    range,
  );
  return (
    <StackedBarChart
      {...size}
      seriesList={ChartHelpers.averageAndPeakSeries(
        annotationType,
        averages,
        peaks,
        { average: averageColor, peak: peakColor },
        seriesName,
        range,
        showPeaks,
        velocityCutoff,
      )}
      neverAnimate={false}
      onSelectionChanged={onSelectionChanged}
      annotationType={annotationType}
      velocityRange={range}
      velocityCutoff={velocityCutoff}
    />
  );
};
