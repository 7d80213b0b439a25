import type { VelocityRange } from '../models/vbt_setting';
import { BarChartFrame, type ChartSize } from './bar_chart_frame';
import type { AnnotationType } from './chart_helpers';
import { ChartHelpers, OrdinalData, type ChartSeries } from './chart_helpers';

export interface ChartProps extends ChartSize {
  seriesList: readonly ChartSeries[];
  neverAnimate: boolean;
  annotationType: AnnotationType;
  velocityRange: VelocityRange;
  velocityCutoff: number;
}

/** The live per-rep velocity chart of a running set: bars and the target, nothing else. */
export function Chart(props: ChartProps) {
  const { seriesList, neverAnimate, annotationType, velocityRange, velocityCutoff } = props;
  return (
    <BarChartFrame
      {...(props.width !== undefined ? { width: props.width } : {})}
      {...(props.height !== undefined ? { height: props.height } : {})}
      seriesList={seriesList}
      stacked={false}
      annotations={ChartHelpers.getRangeAnnotation(annotationType, velocityCutoff, velocityRange)}
      axes={null}
      animate={!neverAnimate}
    />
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
