/** The colour of an on-target percentage (-1: none): red to 30, orange to 70, green above. */
export function onTargetColor(percentage: number): string {
  if (percentage === -1) return '#FFFFFF';
  if (percentage <= 30) return '#FA2B2C';
  if (percentage <= 70) return '#FF7300';
  return '#26A488';
}
