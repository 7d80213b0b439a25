/*
 * Renders the three bar charts and reads the result back from the DOM: fills, path shapes, tick
 * labels, target marks and set bands. The live chart writes plain SVG paths, so its shapes can be
 * compared as text. The two stacked charts are drawn by Recharts, so their tests wait for the bars
 * to finish growing before they measure or tap them. LiveChartDrawing is also driven without
 * React, through several draws on one instance, because what it keeps from one draw to the next is
 * the point of that test.
 */
import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StringEx } from '../helpers/extensions/string_extensions';
import { AppLocalizations } from '../localization/app_localizations';
import { VelocityRange } from '../models/vbt_setting';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { Chart, LiveChartDrawing } from './chart';
import { AnnotationType } from './chart_helpers';
import { GroupedStackedBarChart } from './grouped_stacked_bar_chart';
import { StackedBarChart } from './stacked_bar_chart';

/**
 * The live chart only writes this size into its box's style. Its bars stay in units of columns and
 * m/s, so their paths don't depend on it.
 */
const SIZE = { width: 390, height: 300 };
/**
 * The live bar colour 0xff34bd9f as CSS: 0x34 is 52, 0xbd is 189, 0x9f is 159, and the leading ff
 * is the full alpha of 1.
 */
const GREEN = 'rgba(52, 189, 159, 1)';
const GREY = 'rgba(153, 160, 168, 1)';
/**
 * The charts take colours as ARGB numbers and write them as CSS text, so each series colour is
 * kept here in both forms.
 */
const AVERAGE = 0xff2499f2;
const AVERAGE_CSS = 'rgba(36, 153, 242, 1)';
const PEAK = 0xfffdad30;
const PEAK_CSS = 'rgba(253, 173, 48, 1)';

beforeEach(() => {
  locator.reset();
  StringEx.resetForTests();
  NavigationService.resetForTests();
  locator
    .registerSingleton(NavigationService, NavigationService.instance())
    .attachNavigatorContext({ localizations: new AppLocalizations() });
});

function bars(container: HTMLElement, seriesClass: string) {
  return [...container.querySelectorAll(`.${seriesClass} path.recharts-rectangle`)];
}

/** Bars grow in over a short animation; geometry is read once it is over. */
async function settle() {
  // This waits in real time. If the bars took longer than 600 ms to grow, the heights and tap
  // positions would be read from half-grown bars.
  await new Promise((resolve) => setTimeout(resolve, 600));
}

/**
 * Empty labels are kept in the list, so a caller that wants only the visible ones has to filter
 * them out.
 */
function tickLabels(container: HTMLElement) {
  return [
    ...container.querySelectorAll('text.recharts-cartesian-axis-tick-value[orientation="bottom"]'),
  ].map((tick) => tick.textContent);
}

function height(element: Element) {
  return Number(element.getAttribute('height'));
}

/** Taps the chart at the middle of the category column of bar `index` (from 0). */
function tapColumn(container: HTMLElement, index: number) {
  // The index counts the bars actually drawn, not the positions on the axis, so a gap bar that
  // draws nothing is skipped.
  const bar = bars(container, 'recharts-bar')[index]!;
  const x = Number(bar.getAttribute('x')) + Number(bar.getAttribute('width')) / 2;
  // Two pixels below the bar's top edge, so the tap lands inside the bar.
  const y = Number(bar.getAttribute('y')) + 2;
  // The bar's own coordinates are passed as client coordinates, which fits only while the chart's
  // corner lies at the viewport's origin.
  fireEvent.click(container.querySelector('.recharts-wrapper')!.parentElement!, {
    clientX: x,
    clientY: y,
  });
}

/** The live chart's bars, one path each. */
function liveBars(container: HTMLElement) {
  return [...container.querySelectorAll('.tavo-series-Velocities path')];
}

describe('Chart', () => {
  it('draws one bar per rep, greys those at or below the cutoff and draws the line', async () => {
    const { container } = render(
      Chart.withData(
        [0.62, 0.5, 0.48, 0.71],
        new VelocityRange(null, null),
        AnnotationType.line,
        0.5,
        SIZE,
      ),
    );
    await settle();
    const fills = liveBars(container).map((bar) => bar.getAttribute('fill'));
    // The second rep equals the cutoff of 0.5 and is grey, since a bar must be faster than the
    // cutoff to keep its colour.
    expect(fills).toEqual([GREEN, GREY, GREY, GREEN]);
    expect(container.querySelectorAll('.tavo-target-line line')).toHaveLength(1);
    expect(container.querySelector('.recharts-cartesian-axis-tick')).toBeNull();
  });

  it('draws the target band, and with annotation none no mark but still the greying', async () => {
    const range = new VelocityRange(0.5, 0.7);
    const { container, unmount } = render(
      Chart.withData([0.5, 0.75, 0.7], range, AnnotationType.range, 0.9, SIZE),
    );
    await settle();
    // The cutoff of 0.9 would grey all three bars. That only 0.75 is grey shows that the range
    // alone decides here, with both of its ends included.
    expect(liveBars(container).map((b) => b.getAttribute('fill'))).toEqual([GREEN, GREY, GREEN]);
    expect(container.querySelectorAll('.tavo-target-band path')).toHaveLength(1);
    unmount();

    const other = render(
      Chart.withData([0.4, 0.6], new VelocityRange(null, null), AnnotationType.none, 0.5, SIZE),
    );
    await settle();
    expect(other.container.querySelector('.tavo-target-line, .tavo-target-band')).toBeNull();
    // Without a mark the cutoff still colours the bars: 0.4 is at or below 0.5, and 0.6 is above
    // it.
    expect(liveBars(other.container).map((b) => b.getAttribute('fill'))).toEqual([GREY, GREEN]);
  });
});

describe('LiveChartDrawing', () => {
  it('adds one bar per rep, keeping the bars drawn, and recolours or redraws only what changed', () => {
    // The box is never attached to the document. Drawing works all the same, because it sets
    // styles and attributes and measures nothing.
    const box = document.createElement('div');
    const drawing = new LiveChartDrawing(box);
    const range = new VelocityRange(null, null);
    // One cutoff feeds both the bar colours and the target line, so the two can't disagree within
    // a draw.
    const draw = (values: number[], cutoff: number) =>
      drawing.draw({
        id: 'Velocities',
        values,
        colorOf: (value) => Chart.barColor(value, range, AnnotationType.line, cutoff),
        annotationType: AnnotationType.line,
        velocityRange: range,
        velocityCutoff: cutoff,
      });
    const fills = () => liveBars(box).map((bar) => bar.getAttribute('fill'));
    // Compares the elements themselves: a bar redrawn with the same shape and colour would still
    // count as not kept.
    const kept = (bars: Element[]) => bars.every((bar, i) => liveBars(box)[i] === bar);
    // The first svg is the one with the bars, since a target line is added after it. A target band
    // would come before it, and this lookup would then find the band's drawing.
    const scale = () => (box.querySelector('svg')!.parentElement as HTMLElement).style.transform;

    draw([0.62, 0.5, 0.71], 0.55);
    const first = liveBars(box);
    expect(fills()).toEqual([GREEN, GREY, GREEN]);
    // Three columns across; the value axis tops out at 0.8 for 0.71.
    expect(scale()).toBe('scale(0.3333333333333333, 1.25)');
    expect(box.querySelector('.tavo-target-line line')!.getAttribute('y1')).toBe('0.55');

    draw([0.62, 0.5, 0.71, 0.4], 0.55);
    expect(kept(first)).toBe(true);
    // Column 3 starts after its gap of 0.2, and the bar is 0.6 wide because the same gap is left
    // on the other side.
    expect(liveBars(box)[3]!.getAttribute('d')).toBe('M3.2 0h0.6v0.4h-0.6Z');
    expect(fills()).toEqual([GREEN, GREY, GREEN, GREY]);
    // Only the horizontal scale changes, from a third to a quarter. The highest value is still
    // 0.71, so the top stays at 0.8.
    expect(scale()).toBe('scale(0.25, 1.25)');

    // The cutoff moves down: the bars keep their shapes and take their new colours.
    draw([0.62, 0.5, 0.71, 0.4, 0.45], 0.42);
    expect(kept(first)).toBe(true);
    // Between the cutoffs of 0.55 and 0.42 lies only the second bar, 0.5, so it alone changes
    // colour. The new fifth bar, 0.45, is drawn green at once.
    expect(fills()).toEqual([GREEN, GREEN, GREEN, GREY, GREEN]);
    expect(box.querySelector('.tavo-target-line line')!.getAttribute('y1')).toBe('0.42');

    // A new set: fewer reps and other values.
    draw([0.3], 0.42);
    // The first bar is replaced because its value differs, and the four surplus bars are taken off
    // the end.
    expect(liveBars(box).map((bar) => bar.getAttribute('d'))).toEqual(['M0.2 0h0.6v0.3h-0.6Z']);
    // Without values the whole frame goes, target line included, and the next draw would build a
    // new one.
    draw([], 0.42);
    expect(box.childElementCount).toBe(0);
  });
});

describe('StackedBarChart', () => {
  function stacked(showPeaks: boolean, onSelectionChanged = vi.fn(), averages = [0.6, 0.45, 0.55]) {
    // Every peak is one and a half times its average, which fixes the ratio of the heights
    // measured below.
    const peaks = averages.map((a) => a * 1.5);
    const view = render(
      StackedBarChart.withData(
        averages,
        peaks,
        new VelocityRange(null, null),
        0.5,
        'None',
        AVERAGE,
        onSelectionChanged,
        false,
        showPeaks,
        'VELOCITY',
        PEAK,
        SIZE,
      ),
    );
    return { ...view, peaks, onSelectionChanged };
  }

  it('stacks each peak above its average, greys averages at the cutoff, and draws the line', async () => {
    const { container, peaks } = stacked(true);
    await settle();
    const average = bars(container, 'tavo-series-AVERAGE_VELOCITY');
    const peak = bars(container, 'tavo-series-PEAK_VELOCITY');
    expect(average.map((b) => b.getAttribute('fill'))).toEqual([AVERAGE_CSS, GREY, AVERAGE_CSS]);
    // Peak parts are never greyed, not even over the grey average of the second bar.
    expect(peak.map((b) => b.getAttribute('fill'))).toEqual([PEAK_CSS, PEAK_CSS, PEAK_CSS]);
    // The whole bar reaches the peak; the caller's peaks are left as they were.
    expect((height(average[0]!) + height(peak[0]!)) / height(average[0]!)).toBeCloseTo(1.5, 1);
    expect(peaks[0]).toBeCloseTo(0.9);
    expect(container.querySelectorAll('.tavo-target-line line')).toHaveLength(1);
    expect(tickLabels(container)).toEqual(['1', '2', '3']);
  });

  it('reports both parts of a tapped bar, and an empty map when the tap selects nothing', async () => {
    const { container, onSelectionChanged } = stacked(true);
    await settle();
    tapColumn(container, 1);
    // Selections count from 0 while the labels count from 1, so the bar labelled 2 is reported as
    // 1.
    expect(onSelectionChanged).toHaveBeenLastCalledWith({ averageDatum: 1, peakDatum: 1 });
    expect(container.querySelectorAll('.tavo-highlight')).toHaveLength(2);
    // A point in the chart's corner, away from the bars. The selection is cleared by a call with
    // an empty map, not by silence.
    fireEvent.click(container.querySelector('.recharts-wrapper')!, { clientX: 2, clientY: 2 });
    expect(onSelectionChanged).toHaveBeenLastCalledWith({});
    expect(container.querySelector('.tavo-highlight')).toBeNull();
  });

  it('without peaks has one series and reports only the average', async () => {
    const { container, onSelectionChanged } = stacked(false);
    await settle();
    expect(container.querySelector('.tavo-series-PEAK_VELOCITY')).toBeNull();
    tapColumn(container, 2);
    expect(onSelectionChanged).toHaveBeenLastCalledWith({ averageDatum: 2 });
  });

  it('labels only every second bar of 21 reps', async () => {
    const { container } = stacked(
      false,
      vi.fn(),
      Array.from({ length: 21 }, () => 0.6),
    );
    await settle();
    // 21 bars give a step of 2, and the ticks stop at ten, so the last bar has no label.
    expect(tickLabels(container)).toEqual(['2', '4', '6', '8', '10', '12', '14', '16', '18', '20']);
  });
});

describe('GroupedStackedBarChart', () => {
  it('draws the sets with gap bars, labels each set and shades every second one', async () => {
    // Sets of 3, 1 and 2 reps; the trend view puts a 0.0 gap bar between sets.
    const averages = [0.6, 0.55, 0.5, 0, 0.7, 0, 0.4, 0.45];
    // The peaks are 0 at the same positions as the averages, so a gap stays empty in both series.
    const peaks = [0.9, 0.8, 0.75, 0, 1.0, 0, 0.6, 0.7];
    const onSelectionChanged = vi.fn();
    const { container } = render(
      GroupedStackedBarChart.withGroupedData(
        averages,
        peaks,
        [3, 1, 2],
        AVERAGE,
        onSelectionChanged,
        true,
        'VELOCITY',
        PEAK,
        SIZE,
      ),
    );
    await settle();
    const average = bars(container, 'tavo-series-AVERAGE_VELOCITY');
    // Zero-height gap bars draw nothing: 6 visible rep bars of 8 positions.
    expect(average).toHaveLength(6);
    // The set reduces the six fills to one: no average is greyed in this chart, however slow the
    // rep.
    expect(new Set(average.map((b) => b.getAttribute('fill')))).toEqual(new Set([AVERAGE_CSS]));
    expect(tickLabels(container).filter((label) => label !== '')).toEqual([
      'SET 1',
      'SET 2',
      'SET 3',
    ]);
    const bands = [...container.querySelectorAll('.tavo-set-band path')];
    // Only the second set is shaded. Its alpha of 0x28 is 40 of 255, or 0.157, and the other sets
    // get fully transparent bands instead of none.
    expect(bands.map((b) => b.getAttribute('fill'))).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgba(255, 255, 255, 0.157)',
      'rgba(0, 0, 0, 0)',
    ]);
    // The fourth drawn bar is the only rep of set 2. The gap bar before it isn't drawn but still
    // counts as a position, so the chart reports index 4 rather than 3.
    tapColumn(container, 3);
    expect(onSelectionChanged).toHaveBeenLastCalledWith({ index: 4 });
  });
});
