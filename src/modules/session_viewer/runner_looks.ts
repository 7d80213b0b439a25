/** The runner's page, and its bar and start row once the session runs. */
export const PAGE = '#262E39';
export const RUNNING = '#2F4565';
export const RESISTANCE_COLOR = '#2499F2';

/** The accent and the label of an item component's kind. */
export function itemKind(type: string | null): { color: string; label: string } {
  switch (type) {
    case 'warmUpComponentStarted':
      return { color: '#FD3E30', label: 'Warm-Up' };
    case 'coolDownComponentStarted':
      return { color: '#8056DF', label: 'Cool-Down' };
    case 'speedComponentStarted':
      return { color: '#F4D500', label: 'Speed' };
    default:
      return { color: RESISTANCE_COLOR, label: 'Resistance' };
  }
}
