/*
 * Holds sample rep velocities and the charts drawn from them, as stories made of captioned
 * examples. Each `view` is a function, so a chart is built when the gallery calls it and not when
 * the module loads; the box around it therefore uses the screen width known at that moment. The
 * data is fixed, so a chart looks the same on each visit apart from its width.
 */
import type { ReactNode } from 'react';
import { Chart } from '../components/chart';
import { AnnotationType } from '../components/chart_helpers';
import { GroupedStackedBarChart } from '../components/grouped_stacked_bar_chart';
import { appScreenWidth } from '../components/screen_size';
import { StackedBarChart } from '../components/stacked_bar_chart';
import { VelocityRange } from '../models/vbt_setting';
import { nothing, type Story } from './story_parts';

const AVERAGE_COLOR = 0xff2499f2;
const PEAK_COLOR = 0xff7cc4fa;

/**
 * Gives a chart a box of definite size: 95% of the screen width, so 380 px on a screen of 400, by
 * 240 px unless the caller passes a height.
 */
function chartBox(chart: ReactNode, height = 240) {
  return (
    <div style={{ width: appScreenWidth() * 0.95, height, background: '#1f2630' }}>{chart}</div>
  );
}

/**
 * Eight slots for six reps: the zeros at indexes 3 and 5 separate the sets, leaving 3, 1 and 2
 * values to match the `[3, 1, 2]` passed with them. The peaks keep their zeros at the same
 * indexes, so the two arrays must be edited together.
 */
const GROUPED_AVERAGES = [0.62, 0.58, 0.55, 0, 0.7, 0, 0.5, 0.47];
const GROUPED_PEAKS = [0.95, 0.9, 0.84, 0, 1.02, 0, 0.78, 0.74];

/** The charts. */
export const CHART_STORIES: Story[] = [
  {
    name: 'ChartStory',
    examples: [
      {
        caption: 'Live velocities with a cutoff line at 0.5 m/s',
        view: () =>
          chartBox(
            Chart.withData(
              [0.71, 0.66, 0.62, 0.55, 0.49, 0.44],
              new VelocityRange(null, null),
              AnnotationType.line,
              0.5,
            ),
          ),
      },
      {
        caption: 'Live velocities with a target zone of 0.5 to 0.7 m/s',
        // One rep (0.74) lies above the zone, four lie within it and the last (0.46) lies below.
        view: () =>
          chartBox(
            Chart.withData(
              [0.74, 0.68, 0.63, 0.57, 0.52, 0.46],
              new VelocityRange(0.5, 0.7),
              AnnotationType.range,
              0,
            ),
          ),
      },
    ],
  },
  {
    name: 'StackedBarChartStory',
    examples: [
      {
        caption: 'Velocity with peaks and a target zone',
        view: () =>
          chartBox(
            StackedBarChart.withData(
              [0.72, 0.69, 0.64, 0.6, 0.55, 0.48],
              [1.05, 1.0, 0.95, 0.9, 0.82, 0.74],
              new VelocityRange(0.55, 0.75),
              null,
              'Power',
              AVERAGE_COLOR,
              nothing,
              false,
              true,
              'VELOCITY',
              PEAK_COLOR,
            ),
            280,
          ),
      },
      {
        caption: '24 reps without peaks, cutoff 0.5 m/s',
        // The averages fall by 0.012 a rep: index 20 gives 0.51 and index 21 gives 0.498, so the
        // last three reps end up under the cutoff.
        view: () =>
          chartBox(
            StackedBarChart.withData(
              Array.from({ length: 24 }, (_, i) => 0.75 - i * 0.012),
              Array.from({ length: 24 }, (_, i) => 1.1 - i * 0.015),
              new VelocityRange(null, null),
              0.5,
              'None',
              AVERAGE_COLOR,
              nothing,
              false,
              false,
              'VELOCITY',
              PEAK_COLOR,
            ),
            280,
          ),
      },
    ],
  },
  {
    name: 'GroupedStackedBarChartStory',
    examples: [
      {
        caption: 'Three sets of 3, 1 and 2 reps',
        view: () =>
          chartBox(
            GroupedStackedBarChart.withGroupedData(
              GROUPED_AVERAGES,
              GROUPED_PEAKS,
              [3, 1, 2],
              AVERAGE_COLOR,
              nothing,
              true,
              'VELOCITY',
              PEAK_COLOR,
            ),
            280,
          ),
      },
    ],
  },
];
