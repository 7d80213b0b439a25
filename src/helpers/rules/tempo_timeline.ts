/** The instruction of a tempo phase, shown as its name upper-cased. */
export enum TempoText {
  Move = 'Move',
  Hold = 'Hold',
  Reset = 'Reset',
}

/** The circle's scale at the bottom and at the top of a rep. */
export const SMALL_SCALE = 0.25;
export const LARGE_SCALE = 0.7;

const MIN_PHASE_SECONDS = 0.4;
const MIN_PHASE_WEIGHT = 0.3;

/** Phase by phase: the circle grows, holds at the top, shrinks, rests at the bottom. */
const PHASE_SCALES: readonly (readonly [number, number])[] = [
  [SMALL_SCALE, LARGE_SCALE],
  [LARGE_SCALE, LARGE_SCALE],
  [LARGE_SCALE, SMALL_SCALE],
  [SMALL_SCALE, SMALL_SCALE],
];

/**
 * Reads a set's tempo ("3:1:2": seconds to move, hold, move back) into the four phase
 * durations of one rep; a rest of 1 s at the bottom is appended. Fails on anything but
 * whole numbers joined by ":".
 */
export function tempoListOf(targetTempo: string | null): number[] {
  const parts = (targetTempo ?? '').split(':');
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part.trim()))) {
    throw new TypeError(`The tempo "${String(targetTempo)}" is not three whole numbers`);
  }
  return [...parts.map((part) => Number.parseInt(part.trim(), 10)), 1];
}

/** One cycle of the animation in milliseconds: each phase lasts at least 0.4 s. */
export function totalTempoTimeMs(tempoList: readonly number[]): number {
  const seconds = tempoList.reduce((sum, entry) => sum + Math.max(entry, MIN_PHASE_SECONDS), 0);
  return Math.trunc(seconds * 1000);
}

/**
 * The circle of the tempo animation over time: one rep per cycle, the cycle shared
 * among the phases by their weights (each at least 0.3), the scale running linearly
 * between the phase's ends.
 */
export class TempoCurve {
  readonly cycleMs: number;
  private readonly phaseStartsMs: number[] = [];
  private readonly phaseLengthsMs: number[] = [];

  constructor(readonly tempoList: readonly number[]) {
    this.cycleMs = totalTempoTimeMs(tempoList);
    const weights = tempoList
      .slice(0, PHASE_SCALES.length)
      .map((e) => Math.max(e, MIN_PHASE_WEIGHT));
    const totalWeight = weights.reduce((sum, w) => sum + w, 0);
    let start = 0;
    for (const weight of weights) {
      const length = (weight / totalWeight) * this.cycleMs;
      this.phaseStartsMs.push(start);
      this.phaseLengthsMs.push(length);
      start += length;
    }
  }

  /** The circle's scale this far into the animation (it repeats). */
  scaleAt(elapsedMs: number): number {
    const t = elapsedMs % this.cycleMs;
    for (let i = this.phaseStartsMs.length - 1; i >= 0; i--) {
      if (t < this.phaseStartsMs[i]!) continue;
      const [begin, end] = PHASE_SCALES[i]!;
      if (begin === end) return begin;
      const fraction = Math.min((t - this.phaseStartsMs[i]!) / this.phaseLengthsMs[i]!, 1);
      return begin + (end - begin) * fraction;
    }
    return SMALL_SCALE;
  }
}

/** What the tempo view shows after a tick. */
export interface TempoState {
  phase: number;
  repCount: number;
  isHolding: boolean;
  instruction: TempoText;
}

/**
 * Counts the reps from the circle itself: arriving at the small size after a hold at the
 * top is one rep. The first arrival (the start) counts none.
 */
export class TempoRepCounter {
  private isAtBottom = false;
  private isFirstCycle = true;
  private repCounter = 0;
  readonly state: TempoState = {
    phase: 0,
    repCount: 0,
    isHolding: false,
    instruction: TempoText.Move,
  };

  /** Takes the scale of one tick; answers whether the rep count changed. */
  onScale(scale: number): boolean {
    const state = this.state;
    if (scale === SMALL_SCALE) {
      if (this.isAtBottom) return false;
      this.isAtBottom = true;
      state.phase = 3;
      if (!this.isFirstCycle) this.repCounter++;
      state.repCount = this.repCounter;
      state.isHolding = true;
      state.instruction = TempoText.Reset;
      return true;
    }
    if (scale === LARGE_SCALE) {
      if (!this.isAtBottom) return false;
      this.isFirstCycle = false;
      this.isAtBottom = false;
      state.phase = 1;
      state.isHolding = true;
      state.instruction = TempoText.Hold;
      return false;
    }
    if (state.phase === 3) state.phase = 0;
    else if (state.phase === 1) state.phase = 2;
    if (state.isHolding) {
      state.isHolding = false;
      state.instruction = TempoText.Move;
    }
    return false;
  }
}

/** The time the tempo set runs on: the frames of the screen, or a test's own clock. */
export interface TempoClock {
  /** Milliseconds on a steady clock. */
  now(): number;
  /** Calls `onTick` on every frame until the returned function is called. */
  onEveryFrame(onTick: () => void): () => void;
}

/** Frames of the screen where there is one, else about sixty ticks a second. */
export const frameClock: TempoClock = {
  now: () => performance.now(),
  onEveryFrame(onTick) {
    if (typeof requestAnimationFrame === 'function') {
      let handle = requestAnimationFrame(function frame() {
        onTick();
        handle = requestAnimationFrame(frame);
      });
      return () => cancelAnimationFrame(handle);
    }
    const handle = setInterval(onTick, 16);
    return () => clearInterval(handle);
  },
};
