import { StringEx } from '../helpers/extensions/string_extensions';
import { roundHalfAwayFromZero } from '../helpers/math_helpers';
import { VbtHelpers } from '../flows/vbt_helpers';
import type { VelocityRange } from '../models/vbt_setting';
import type { ArgbColor } from './color_extensions';

/** One bar: its position on the category axis and its value. */
export class OrdinalData {
  constructor(
    readonly index: number,
    readonly value: number,
  ) {}
}

/** How a chart marks the target: a line at the cutoff, a band over the range, or nothing. */
export enum AnnotationType {
  line = 'line',
  range = 'range',
  none = 'none',
}

/** A series of bars: the category of a bar is its position written as decimal text. */
export interface ChartSeries {
  readonly id: string;
  readonly data: readonly OrdinalData[];
  readonly domainFn: (datum: OrdinalData) => string;
  readonly measureFn: (datum: OrdinalData) => number;
  readonly colorFn: (datum: OrdinalData) => ArgbColor;
}

/** A mark on the value axis (the target) or the category axis (a set's band). */
export type ChartAnnotation =
  | { kind: 'valueBand'; start: number; end: number; color: ArgbColor }
  | { kind: 'valueLine'; value: number; strokeWidthPx: number; color: ArgbColor }
  | { kind: 'categoryBand'; start: number; end: number; color: ArgbColor };

/** A tick of the category axis at a bar's category, with its label (maybe empty). */
export interface CategoryTick {
  readonly value: string;
  readonly label: string;
}

/** What a stacked chart reports after each change of its selection. */
export type ChartSelection = Record<string, number>;

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value > 0;
}

/** What the three bar charts share: colours, series, annotations, colouring and ticks. */
export class ChartHelpers {
  static readonly manatee: ArgbColor = 0xff99a0a8;
  static readonly velocityZoneColor: ArgbColor = 0x28ffffff;
  static readonly velocityLineColor: ArgbColor = 0xffffffff;
  static readonly transparentColor: ArgbColor = 0x00000000;
  /** Grid lines of the value axis of the detailed charts. */
  static readonly lineColor: ArgbColor = 0xff8c8c8c;
  /** Bars of the live chart. */
  static readonly liveBarColor: ArgbColor = 0xff34bd9f;

  static getAnnotationType(
    velocityCutoff: number | null | undefined,
    hasCustomTargetVelocity: boolean,
    trainingFocusSetting: string | null | undefined,
    range: VelocityRange,
  ): AnnotationType {
    if (hasCustomTargetVelocity) return AnnotationType.range;
    if (VbtHelpers.isTrainingFocusEnabled(trainingFocusSetting ?? null) && isPositive(range.max)) {
      return AnnotationType.range;
    }
    if (velocityCutoff !== null && velocityCutoff !== undefined && velocityCutoff !== 0) {
      return AnnotationType.line;
    }
    return AnnotationType.none;
  }

  static getBarColor(
    annotationType: AnnotationType,
    velocityCutoff: number | null | undefined,
    color: ArgbColor,
    isPeak: boolean,
    value: number,
    range: VelocityRange,
  ): ArgbColor {
    if (isPeak) return color;
    if (annotationType === AnnotationType.range && isPositive(range.max) && isPositive(range.min)) {
      return range.min <= value && value <= range.max ? color : ChartHelpers.manatee;
    }
    if (velocityCutoff !== null && velocityCutoff !== undefined) {
      return value > velocityCutoff ? color : ChartHelpers.manatee;
    }
    return color;
  }

  /** The target: zero or one mark on the value axis. */
  static getRangeAnnotation(
    annotationType: AnnotationType,
    velocityCutoff: number | null | undefined,
    range: VelocityRange,
  ): ChartAnnotation[] {
    if (annotationType === AnnotationType.range) {
      return [
        {
          kind: 'valueBand',
          start: range.min ?? 0,
          end: range.max ?? 0,
          color: ChartHelpers.velocityZoneColor,
        },
      ];
    }
    if (
      annotationType === AnnotationType.line &&
      velocityCutoff !== null &&
      velocityCutoff !== undefined
    ) {
      return [
        {
          kind: 'valueLine',
          value: velocityCutoff,
          strokeWidthPx: 2,
          color: ChartHelpers.velocityLineColor,
        },
      ];
    }
    return [];
  }

  /**
   * The top of a value axis from 0 that holds `highest`: four equal steps of a round size
   * (0.25 for 0.82, 0.15 for 0.6, 0.3 for 1.1), as the app's library-drawn charts scale
   * theirs, so the live chart looks the same as they do. 4 when nothing is above 0.
   */
  static valueAxisTop(highest: number): number {
    if (!(highest > 0) || !Number.isFinite(highest)) return 4;
    // Steps are round decimals: kept to 12 digits, they compare as decimals do.
    const round = (value: number) => Number(value.toPrecision(12));
    // ceil(value / unit) of the decimals, where the float division lands one ulp off.
    const ceilOfRatio = (value: number, unit: number) => {
      const whole = Math.round(value / unit);
      if (Math.abs(value / unit - whole) > 1e-6) return Math.ceil(value / unit);
      return value <= round(whole * unit) ? whole : whole + 1;
    };
    const magnitude = 10 ** (Math.floor(Math.log10(highest / 4)) + 1);
    const grain = magnitude === 10 ? 0.1 : 0.05;
    const grains = ceilOfRatio(highest, round(4 * grain * magnitude));
    for (let correction = 0; ; correction++) {
      const top = round(4 * round((grains + correction) * grain * magnitude));
      if (highest <= top) return top;
    }
  }

  /** One band per set of the trend chart, from the gap before it to the gap after it. */
  static getVerticalRangeAnnotation(setBarCounts: readonly number[]): ChartAnnotation[] {
    const bands: ChartAnnotation[] = [];
    let barsBefore = 0;
    setBarCounts.forEach((count, i) => {
      const start = i === 0 ? 1 : barsBefore + i;
      const end = Math.max(start + 1, barsBefore + count + i + 1);
      bands.push({
        kind: 'categoryBand',
        start,
        end,
        color: i % 2 === 1 ? ChartHelpers.velocityZoneColor : ChartHelpers.transparentColor,
      });
      barsBefore += count;
    });
    return bands;
  }

  /**
   * The series of a stacked velocity chart: the averages, and on top of them the peaks
   * (stacked as what each peak adds to its average) when they are shown.
   */
  static averageAndPeakSeries(
    annotationType: AnnotationType,
    averages: readonly number[],
    peaks: readonly number[],
    colors: { average: ArgbColor; peak: ArgbColor },
    seriesName: string,
    range: VelocityRange,
    showPeaks: boolean,
    cutoffVelocity: number | null = null,
  ): ChartSeries[] {
    const average = ChartHelpers.getChartSeries(
      annotationType,
      colors.average,
      `AVERAGE_${seriesName}`,
      false,
      ChartHelpers.convertDataPointsToOrdinalValues(averages),
      range,
      { cutoffVelocity },
    );
    if (!showPeaks) return [average];
    const peak = ChartHelpers.getChartSeries(
      annotationType,
      colors.peak,
      `PEAK_${seriesName}`,
      true,
      ChartHelpers.convertDataPointsToOrdinalValues(
        ChartHelpers.adjustPeakValuesForStacking([...peaks], averages),
      ),
      range,
    );
    return [peak, average];
  }

  static getChartSeries(
    annotationType: AnnotationType,
    color: ArgbColor,
    id: string,
    isPeak: boolean,
    data: readonly OrdinalData[],
    range: VelocityRange,
    { cutoffVelocity = null }: { cutoffVelocity?: number | null } = {},
  ): ChartSeries {
    return {
      id,
      data,
      domainFn: (datum) => String(datum.index),
      measureFn: (datum) => datum.value,
      colorFn: (datum) =>
        ChartHelpers.getBarColor(annotationType, cutoffVelocity, color, isPeak, datum.value, range),
    };
  }

  /** Every bar up to 20; beyond that at most 10 evenly spaced ticks. */
  static generateTicks(barCount: number): CategoryTick[] {
    const tick = (position: number) => ({ value: String(position), label: String(position) });
    if (barCount <= 20) {
      return Array.from({ length: barCount }, (_, i) => tick(i + 1));
    }
    const step = roundHalfAwayFromZero(barCount / 10);
    const ticks: CategoryTick[] = [];
    for (let k = 1; k <= 10 && k * step <= barCount; k++) ticks.push(tick(k * step));
    return ticks;
  }

  /** A tick at every bar of every set, the middle one labelled with the set; none at gaps. */
  static generateTrendViewTicks(setBarCounts: readonly number[]): CategoryTick[] {
    const setText = StringEx.translate('Set').toUpperCase();
    const ticks: CategoryTick[] = [];
    let barsBefore = 0;
    setBarCounts.forEach((count, i) => {
      const offset = i === 0 ? 0 : barsBefore + i;
      const middle = roundHalfAwayFromZero(count / 2);
      for (let k = 1; k <= count; k++) {
        ticks.push({ value: String(offset + k), label: k === middle ? `${setText} ${i + 1}` : '' });
      }
      barsBefore += count;
    });
    return ticks;
  }

  /** Each peak less the average at its position, so the stack reaches the peak; in place. */
  static adjustPeakValuesForStacking(peaks: number[], averages: readonly number[]): number[] {
    for (let i = 0; i < peaks.length; i++) peaks[i] = peaks[i]! - (averages[i] ?? 0);
    return peaks;
  }

  static convertDataPointsToOrdinalValues(values: readonly number[]): OrdinalData[] {
    return values.map((value, i) => new OrdinalData(i + 1, value));
  }
}
