/** The digits of a value d.dd, each wheel bounded by the matching digit of the maximum. */
export function digitWheels(maxValue: number): [number[], number[], number[]] {
  const [units = 0, tenths = 0, hundredths = 0] = digitsOf(maxValue);
  const upTo = (last: number) => Array.from({ length: last + 1 }, (_, i) => i);
  return [upTo(units), upTo(tenths), upTo(hundredths)];
}

/** The three digits of a value below 10 written with two decimals (2.99 gives 2, 9, 9). */
export function digitsOf(value: number): number[] {
  return value
    .toFixed(2)
    .replace('.', '')
    .split('')
    .slice(-3)
    .map((digit) => Number.parseInt(digit, 10));
}

/**
 * Where each wheel starts for a value (0 when absent). A digit beyond its wheel's range
 * (a stored 3.10 under a maximum of 2.99) starts that wheel on its last digit.
 */
export function initialPositions(
  initialValue: number | null,
  wheels: readonly (readonly number[])[],
): number[] {
  const digits = digitsOf(initialValue ?? 0);
  return wheels.map((wheel, i) => {
    const at = wheel.indexOf(digits[i] ?? 0);
    return at < 0 ? wheel.length - 1 : at;
  });
}

/** The value the three wheel positions show: positions 2, 4, 5 give 2.45. */
export function valueAt(positions: readonly number[]): number {
  const [units = 0, tenths = 0, hundredths = 0] = positions;
  return (units * 100 + tenths * 10 + hundredths) / 100;
}
