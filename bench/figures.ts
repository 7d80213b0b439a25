// The figures of a benchmark run, each beside the baseline measured in the same run.

export type Unit = 'ms' | 'kB' | 'MB' | 'calls' | 'requests' | 'reads' | 'frames' | 'points';

/** What a figure must be for its goal: at most a ratio of its baseline, at most or at least a value. */
export type Goal =
  { readonly maxRatio: number } | { readonly max: number } | { readonly min: number };

export interface Figure {
  readonly section: string;
  readonly what: string;
  /** null: not measured in this run (the note says why). */
  readonly value: number | null;
  readonly unit: Unit;
  readonly baselineName: string;
  readonly baseline: number | null;
  readonly goal?: Goal;
  readonly note?: string;
}

export function ratioOf(figure: Figure): number | null {
  if (figure.value === null || figure.baseline === null || figure.baseline === 0) return null;
  return figure.value / figure.baseline;
}

/** true or false when the figure has a goal and was measured, else null. */
export function goalMet(figure: Figure): boolean | null {
  if (!figure.goal || figure.value === null) return null;
  if ('max' in figure.goal) return figure.value <= figure.goal.max;
  if ('min' in figure.goal) return figure.value >= figure.goal.min;
  const ratio = ratioOf(figure);
  return ratio === null ? null : ratio <= figure.goal.maxRatio;
}

function amount(value: number | null, unit: Unit): string {
  if (value === null) return '–';
  const digits = unit === 'ms' ? (value < 10 ? 2 : value < 100 ? 1 : 0) : unit === 'kB' ? 1 : 0;
  return `${value.toFixed(digits)} ${unit}`;
}

function goalText(goal: Goal | undefined, unit: Unit): string {
  if (!goal) return '';
  if ('max' in goal) return `≤ ${amount(goal.max, unit)}`;
  if ('min' in goal) return `≥ ${amount(goal.min, unit)}`;
  return `≤ ${goal.maxRatio}x`;
}

/** The figures as a Markdown table, one section after another. */
export function markdownTable(figures: readonly Figure[]): string {
  const rows = [
    '| section | figure | value | baseline | ratio | goal | met |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const figure of figures) {
    const ratio = ratioOf(figure);
    const met = goalMet(figure);
    const verdict = met === null ? (figure.goal ? 'waiting' : '') : met ? 'yes' : '**no**';
    const what = figure.note ? `${figure.what} (${figure.note})` : figure.what;
    rows.push(
      `| ${figure.section} | ${what} | ${amount(figure.value, figure.unit)} | ` +
        `${figure.baselineName}: ${amount(figure.baseline, figure.unit)} | ` +
        `${ratio === null ? '–' : `${ratio.toFixed(2)}x`} | ${goalText(figure.goal, figure.unit)} | ${verdict} |`,
    );
  }
  return rows.join('\n');
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('No values to take a percentile of');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

/**
 * The medians of two pieces of work timed in turns, so that a busy moment of the shared
 * machine weighs on both alike. Each runs once untimed first.
 */
export async function timeInTurns(
  runs: number,
  figure: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
): Promise<{ figure: number; baseline: number }> {
  await figure();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await timed(figure));
    b.push(await timed(baseline));
  }
  return { figure: median(a), baseline: median(b) };
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
