import { appScreenWidth } from './screen_size';

/**
 * The size rule of every view: the larger of the size and 15, times the screen width,
 * over 400 on a phone (below 600 wide) and over 470 from 600 up.
 */
export function generateProportionateFontSize(size: number, screenWidth: number): number {
  return proportionateSize(Math.max(size, 15), screenWidth);
}

/** A size N on a screen W wide, without the floor: N × W / 400 on a phone, / 470 from 600 up. */
export function proportionateSize(size: number, screenWidth: number): number {
  return (size * screenWidth) / (screenWidth < 600 ? 400 : 470);
}

/** The proportional size on the app's recorded screen width. */
export function scaled(size: number): number {
  return generateProportionateFontSize(size, appScreenWidth());
}
