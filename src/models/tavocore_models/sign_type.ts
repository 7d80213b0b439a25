/** The sign of a live velocity comparison: an up arrow, a down arrow or nothing. */
export enum SignType {
  positive = 'SignType.positive',
  negative = 'SignType.negative',
  none = 'SignType.none',
}

export function signOf(value: number): SignType {
  if (value > 0) return SignType.positive;
  if (value < 0) return SignType.negative;
  return SignType.none;
}
