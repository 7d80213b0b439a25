/*
 * Checks the chart rules that need no drawing: which target mark applies, how a bar is coloured,
 * where ticks and set bands fall, how peaks are stacked and how high the value axis goes. The
 * helpers are called directly with literal numbers, and what they return is compared with values
 * written out by hand. Only the trend ticks need the localization set up before each test, because
 * their label contains a translated word.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StringEx } from '../helpers/extensions/string_extensions';
import { AppLocalizations } from '../localization/app_localizations';
import { VelocityRange } from '../models/vbt_setting';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { AnnotationType, ChartHelpers } from './chart_helpers';

/**
 * getBarColor hands back the colour it was given unless it greys the bar, so GREEN as a result
 * means "on target" and manatee means "off target".
 */
const GREEN = 0xff34bd9f;
const { manatee } = ChartHelpers;

// The locator and both helpers keep state between tests, so they are reset first and the
// navigation service is then registered afresh with its localizations.
beforeEach(() => {
  locator.reset();
  StringEx.resetForTests();
  NavigationService.resetForTests();
  locator
    .registerSingleton(NavigationService, NavigationService.instance())
    .attachNavigatorContext({ localizations: new AppLocalizations() });
});

// The rows follow the order of the decisions: a custom target, then a training focus with a
// positive maximum, then a cutoff that is neither null nor zero. The first that holds decides, so
// the 0.5 cutoff has no say in the first two rows.
describe('ChartHelpers.getAnnotationType', () => {
  it.each([
    [
      'a custom target wins',
      0.5,
      true,
      'None',
      new VelocityRange(null, null),
      AnnotationType.range,
    ],
    [
      'a training focus with a range',
      0.5,
      false,
      'Power',
      new VelocityRange(0.8, 1.0),
      AnnotationType.range,
    ],
    [
      'a training focus without a maximum',
      0.5,
      false,
      'Power',
      new VelocityRange(0.8, null),
      AnnotationType.line,
    ],
    [
      'the goal None falls to the cutoff',
      0.5,
      false,
      'None',
      new VelocityRange(0.8, 1.0),
      AnnotationType.line,
    ],
    ['a zero cutoff', 0, false, null, new VelocityRange(null, null), AnnotationType.none],
    ['no cutoff', null, false, null, new VelocityRange(null, null), AnnotationType.none],
  ])('%s', (_name, cutoff, custom, goal, range, expected) => {
    expect(ChartHelpers.getAnnotationType(cutoff, custom, goal, range)).toBe(expected);
  });
});

// A range needs both ends above zero to decide the colour. With a minimum of 0 the cutoff takes
// over, so 0.55 is greyed by the cutoff of 0.6 although it lies between 0 and 0.8. Both ends of a
// range are on target, whereas a value equal to the cutoff is not.
describe('ChartHelpers.getBarColor', () => {
  const range = new VelocityRange(0.5, 0.8);
  it.each([
    ['at the range minimum', AnnotationType.range, 0.9, range, 0.5, GREEN],
    ['at the range maximum', AnnotationType.range, 0.9, range, 0.8, GREEN],
    ['below the range, cutoff not looked at', AnnotationType.range, 0.1, range, 0.49, manatee],
    ['exactly at the cutoff', AnnotationType.line, 0.5, range, 0.5, manatee],
    ['above the cutoff', AnnotationType.line, 0.5, range, 0.51, GREEN],
    [
      'range with a zero minimum uses the cutoff',
      AnnotationType.range,
      0.6,
      new VelocityRange(0, 0.8),
      0.55,
      manatee,
    ],
    [
      'range with no minimum and no cutoff',
      AnnotationType.range,
      null,
      new VelocityRange(null, 0.8),
      0.1,
      GREEN,
    ],
    ['annotation none still greys at the cutoff', AnnotationType.none, 0, range, 0, manatee],
  ])('%s', (_name, type, cutoff, r, value, expected) => {
    expect(ChartHelpers.getBarColor(type, cutoff, GREEN, false, value, r)).toBe(expected);
  });

  // 0.1 is below both the cutoff and the range, so only the early return for peaks can keep the
  // colour.
  it('never greys a peak part', () => {
    expect(ChartHelpers.getBarColor(AnnotationType.line, 0.5, GREEN, true, 0.1, range)).toBe(GREEN);
  });
});

describe('ChartHelpers.getRangeAnnotation', () => {
  it('gives a band for a range, a 2-pixel line for a cutoff, else nothing', () => {
    const range = new VelocityRange(0.5, 0.8);
    expect(ChartHelpers.getRangeAnnotation(AnnotationType.range, 0.3, range)).toEqual([
      { kind: 'valueBand', start: 0.5, end: 0.8, color: 0x28ffffff },
    ]);
    expect(ChartHelpers.getRangeAnnotation(AnnotationType.line, 0.3, range)).toEqual([
      { kind: 'valueLine', value: 0.3, strokeWidthPx: 2, color: 0xffffffff },
    ]);
    // A line without a cutoff has no height to be drawn at, so the list is empty rather than
    // holding a mark at 0.
    expect(ChartHelpers.getRangeAnnotation(AnnotationType.line, null, range)).toEqual([]);
    expect(ChartHelpers.getRangeAnnotation(AnnotationType.none, 0.3, range)).toEqual([]);
  });
});

// Above 20 bars the step is a tenth of the count, rounded with halves going up. 25 bars give 2.5,
// so a step of 3, and the ticks end at 24 because 27 is past the last bar.
describe('ChartHelpers.generateTicks', () => {
  it.each([
    [20, Array.from({ length: 20 }, (_, i) => i + 1)],
    [21, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    [25, [3, 6, 9, 12, 15, 18, 21, 24]],
    [100, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [0, []],
  ])('labels %i bars at their positions', (count, positions) => {
    expect(ChartHelpers.generateTicks(count)).toEqual(
      positions.map((p) => ({ value: String(p), label: String(p) })),
    );
  });
});

describe('the trend chart ticks and bands', () => {
  it('labels the middle bar of each set, leaves the gaps out and shades every second set', () => {
    // Each gap takes up a position of its own: set 1 has 1 to 3, the gap is 4, set 2 has 5, the
    // gap is 6, and set 3 has 7 and 8.
    const ticks = ChartHelpers.generateTrendViewTicks([3, 1, 2]);
    expect(ticks.map((t) => t.value)).toEqual(['1', '2', '3', '5', '7', '8']);
    expect(ticks.filter((t) => t.label !== '')).toEqual([
      { value: '2', label: 'SET 1' },
      { value: '5', label: 'SET 2' },
      { value: '7', label: 'SET 3' },
    ]);
    // Neighbouring bands share an edge at the gap's position, so they neither overlap nor leave a
    // strip between them.
    expect(ChartHelpers.getVerticalRangeAnnotation([3, 1, 2])).toEqual([
      { kind: 'categoryBand', start: 1, end: 4, color: 0x00000000 },
      { kind: 'categoryBand', start: 4, end: 6, color: 0x28ffffff },
      { kind: 'categoryBand', start: 6, end: 9, color: 0x00000000 },
    ]);
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [6, 3],
  ])('a set of %i bars carries its label at bar %i', (count, middle) => {
    const labelled = ChartHelpers.generateTrendViewTicks([count]).find((t) => t.label !== '');
    expect(labelled?.value).toBe(String(middle));
  });
});

describe('stacking', () => {
  it('reduces each peak by its average in place and numbers the bars from 1', () => {
    const peaks = [1.0, 0.9];
    const result = ChartHelpers.adjustPeakValuesForStacking(peaks, [0.6, 0.5]);
    // The same array comes back, changed. A caller that still needs its peaks must pass a copy, as
    // averageAndPeakSeries does.
    expect(result).toBe(peaks);
    expect(result[0]).toBeCloseTo(0.4);
    expect(result[1]).toBeCloseTo(0.4);
    expect(ChartHelpers.convertDataPointsToOrdinalValues([0.3, 0.2]).map((d) => d.index)).toEqual([
      1, 2,
    ]);
  });
});

describe('ChartHelpers.valueAxisTop', () => {
  // Four round steps above the highest value, worked out by hand.
  it.each([
    [0.82, 1],
    [0.6, 0.6],
    [0.61, 0.8],
    [1.1, 1.2],
    [2, 2],
    [2.78, 2.8],
    [5, 8],
    [0.06, 0.06],
    [0.1 + 0.2, 0.32],
    [0, 4],
  ])('holds %f under a top of %f', (highest, top) => {
    // The comparison is exact, so a top such as 0.6000000000000001 would fail. The sum 0.1 + 0.2
    // is slightly more than 0.3 as a float, which is why it needs the next top, 0.32.
    expect(ChartHelpers.valueAxisTop(highest)).toBe(top);
  });
});
