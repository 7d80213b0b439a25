import { VelocityRange } from '../models/vbt_setting';
import { BarChartFrame, type ChartSize } from './bar_chart_frame';
import {
  AnnotationType,
  ChartHelpers,
  type ChartSelection,
  type ChartSeries,
} from './chart_helpers';
import type { ArgbColor } from './color_extensions';
import { useBarSelection } from './stacked_bar_chart';

export interface GroupedStackedBarChartProps extends ChartSize {
  seriesList: readonly ChartSeries[];
  neverAnimate: boolean;
  /** The number of bars of each set, gap bars not counted. */
  setBarCounts: readonly number[];
  onSelectionChanged: (selection: ChartSelection) => void;
  turnedClockwise?: boolean;
  /** The bar drawn as picked at first (the caller shows its values already). */
  initialSelectedIndex?: number | null;
}

/** The trend chart: the reps of several sets side by side, every second set shaded. */
export function GroupedStackedBarChart(props: GroupedStackedBarChartProps) {
  const { seriesList, setBarCounts, onSelectionChanged } = props;
  const [selected, select] = useBarSelection(
    (index) => onSelectionChanged(index === null ? {} : { index }),
    props.initialSelectedIndex ?? null,
  );
  return (
    <BarChartFrame
      {...(props.width !== undefined ? { width: props.width } : {})}
      {...(props.height !== undefined ? { height: props.height } : {})}
      seriesList={seriesList}
      stacked
      barRadius={2}
      annotations={ChartHelpers.getVerticalRangeAnnotation(setBarCounts)}
      axes={{ ticks: ChartHelpers.generateTrendViewTicks(setBarCounts), tickMarks: false }}
      animate={!props.neverAnimate}
      selectedIndex={selected}
      onTap={select}
      turnedClockwise={props.turnedClockwise ?? false}
    />
  );
}

/**
 * Flat lists over all bars of all sets, gap bars (0.0) included; every bar keeps its
 * series colour.
 */
GroupedStackedBarChart.withGroupedData = function withGroupedData(
  averages: readonly number[],
  peaks: readonly number[],
  setBarCounts: readonly number[],
  averageColor: ArgbColor,
  onSelectionChanged: (selection: ChartSelection) => void,
  showPeaks: boolean,
  seriesName: string,
  peakColor: ArgbColor,
  size: ChartSize & { turnedClockwise?: boolean; initialSelectedIndex?: number | null } = {},
) {
  return (
    <GroupedStackedBarChart
      {...size}
      seriesList={ChartHelpers.averageAndPeakSeries(
        AnnotationType.none,
        averages,
        peaks,
        { average: averageColor, peak: peakColor },
        seriesName,
        new VelocityRange(0, 0),
        showPeaks,
      )}
      neverAnimate={false}
      setBarCounts={setBarCounts}
      onSelectionChanged={onSelectionChanged}
    />
  );
};
