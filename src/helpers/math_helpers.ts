/** Rounds to the nearest integer, halves away from zero (-2.5 gives -3, unlike Math.round). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/** The remainder of a Euclidean division: never negative for a positive divisor. */
export function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor || 0;
}

/** Integer division truncated toward zero. */
export function intDiv(value: number, divisor: number): number {
  return Math.trunc(value / divisor) || 0;
}
