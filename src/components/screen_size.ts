/**
 * The screen size in logical pixels that most views size their parts by, recorded once
 * on the first build of the route "/" and never updated (a rotation changes nothing).
 */
export let screenWidth: number | null = null;
export let screenHeight: number | null = null;

/** On a wide window the app keeps a column of phone width (see app.css). */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** Sets each size that is still unknown, height first. */
export function recordScreenSize(width: number, height: number): void {
  if (screenHeight === null) screenHeight = height;
  if (screenWidth === null) screenWidth = width;
}

export function recordScreenSizeFromWindow(): void {
  if (typeof window === 'undefined') return;
  recordScreenSize(Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH), window.innerHeight);
}

export function resetScreenSizeForTests(width: number | null = null, height: number | null = null) {
  screenWidth = width;
  screenHeight = height;
}

/** The recorded width, or a phone's before anything was recorded (tests, early views). */
export function appScreenWidth(): number {
  return screenWidth ?? 390;
}

export function appScreenHeight(): number {
  return screenHeight ?? 844;
}
