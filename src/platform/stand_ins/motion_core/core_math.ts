import type { StandardValue } from '../../standard_codec';

/** The maps the algorithm channel carries. */
export type StringMap = { [key: string]: StandardValue };

export const GRAVITY = 9.81;
export const LBS_PER_KG = 2.20462;

/**
 * The loss of the last rep against the best one, in percent: the list alone does not say
 * which reference rep the athlete chose, so this takes the best rep, the settings' default,
 * as the live cutoff does (1 − last / best). A first rep slower than the next (a jump's
 * warm-up hop, a groove found late) then does not hide the drop from the best rep.
 */
export function velocityLoss(values: number[]): number {
  const best = Math.max(...values);
  const last = values[values.length - 1];
  if (values.length < 2 || last === undefined || !(best > 0)) return 0;
  return round(Math.max((1 - last / best) * 100, 0), 1);
}

export function onTarget(velocities: number[], lower: number, upper: number): number {
  if (velocities.length === 0) return 0;
  const inside = velocities.filter((v) => v >= lower && v <= upper).length;
  return round((inside / velocities.length) * 100, 1);
}

export interface Line {
  slope: number;
  intercept: number;
  r: number;
}

/** Least-squares line through the points; flat through the mean for fewer than two loads. */
export function fit(xs: number[], ys: number[]): Line {
  const n = Math.min(xs.length, ys.length);
  if (n === 0) return { slope: 0, intercept: 0, r: 0 };
  const mx = xs.slice(0, n).reduce((a, b) => a + b, 0) / n;
  const my = ys.slice(0, n).reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    const dx = (xs[i] ?? 0) - mx;
    const dy = (ys[i] ?? 0) - my;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  if (sxx === 0) return { slope: 0, intercept: my, r: 0 };
  const slope = sxy / sxx;
  return { slope, intercept: my - slope * mx, r: syy === 0 ? 0 : sxy / Math.sqrt(sxx * syy) };
}

export function zeroAt(line: Line): number {
  return line.slope < 0 ? -line.intercept / line.slope : 0;
}

export function roundToPlate(kg: number): number {
  return Math.round(kg / 2.5) * 2.5;
}

export function round(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

export function seeded(seed: number): () => number {
  // mulberry32: small, fast and the same on every engine.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Readers of what the channel was given: a missing or mistyped value reads as empty.

export function asMap(value: StandardValue | undefined): StringMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isBytes(value)
    ? (value as StringMap)
    : {};
}

function isBytes(value: object): value is Uint8Array {
  return value instanceof Uint8Array;
}

export function text(value: StandardValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

export function num(value: StandardValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function numbers(value: StandardValue | undefined): number[] {
  return Array.isArray(value)
    ? value.filter((item): item is number => typeof item === 'number')
    : [];
}
