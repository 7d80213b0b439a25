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
/** The rest at the bottom that ends each rep. */
const BOTTOM_PHASE = 3;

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
    if (elapsedMs <= 0) return SMALL_SCALE;
    const { phase, phaseElapsedMs } = this.phaseAt(elapsedMs);
    const [begin, end] = PHASE_SCALES[phase]!;
    if (begin === end) return begin;
    const fraction = Math.min(phaseElapsedMs / this.phaseLengthsMs[phase]!, 1);
    return begin + (end - begin) * fraction;
  }

  /**
   * The phase this far into the animation and how long it has run. Before the first
   * frame the circle waits at the bottom, as at the end of a rep.
   */
  phaseAt(elapsedMs: number): { phase: number; phaseElapsedMs: number } {
    if (elapsedMs <= 0) return { phase: BOTTOM_PHASE, phaseElapsedMs: 0 };
    const t = elapsedMs % this.cycleMs;
    for (let i = this.phaseStartsMs.length - 1; i >= 0; i--) {
      if (t >= this.phaseStartsMs[i]!)
        return { phase: i, phaseElapsedMs: t - this.phaseStartsMs[i]! };
    }
    return { phase: 0, phaseElapsedMs: t };
  }

  /**
   * The reps done this far into the animation: each arrival at the bottom after the
   * hold at the top is one, the circle's start at the bottom none.
   */
  repsAt(elapsedMs: number): number {
    const firstArrivalMs = this.phaseStartsMs[BOTTOM_PHASE]!;
    if (elapsedMs < firstArrivalMs) return 0;
    return Math.floor((elapsedMs - firstArrivalMs) / this.cycleMs) + 1;
  }
}

/** What the tempo view shows after a tick. */
export interface TempoState {
  phase: number;
  repCount: number;
  isHolding: boolean;
  instruction: TempoText;
  /** How long the current phase has run, in milliseconds. */
  phaseElapsedMs: number;
}

const INSTRUCTIONS: readonly TempoText[] = [
  TempoText.Move,
  TempoText.Hold,
  TempoText.Move,
  TempoText.Reset,
];

/**
 * Counts the reps from the time the circle has run, not from the frames that drew it:
 * a frame lands when the screen can draw, rarely on the instant the circle reaches the
 * bottom or the top, and a late or skipped frame must not lose a rep.
 */
export class TempoRepCounter {
  readonly state: TempoState = {
    phase: BOTTOM_PHASE,
    repCount: 0,
    isHolding: true,
    instruction: TempoText.Reset,
    phaseElapsedMs: 0,
  };

  constructor(private readonly curve: TempoCurve) {}

  /** Takes the time of one tick; answers whether the rep count changed. */
  onElapsed(elapsedMs: number): boolean {
    const state = this.state;
    const { phase, phaseElapsedMs } = this.curve.phaseAt(elapsedMs);
    state.phase = phase;
    state.phaseElapsedMs = phaseElapsedMs;
    state.isHolding = phase === 1 || phase === BOTTOM_PHASE;
    state.instruction = INSTRUCTIONS[phase]!;
    const reps = this.curve.repsAt(elapsedMs);
    if (reps === state.repCount) return false;
    state.repCount = reps;
    return true;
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
