import type { Locator } from '@playwright/test';

/**
 * Drags a swipeable row sideways by a share of its width, as a finger would: press in
 * its middle, move in small steps, release. Negative shares drag from right to left.
 */
export async function dragRow(row: Locator, share: number): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('The row is not on screen');
  const page = row.page();
  const y = box.y + box.height / 2;
  // Start away from the side the row moves to, so the finger stays on screen.
  const startX = box.x + box.width * (share < 0 ? 0.85 : 0.15);
  const endX = startX + box.width * share;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(startX + ((endX - startX) * i) / steps, y);
  }
  await page.mouse.up();
}

/**
 * Drags a finger down over an element by `dy` pixels through the browser's touch input
 * (not mouse events), so the browser's own panning takes part as on a phone.
 */
export async function touchDrag(target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The element is not on screen');
  const page = target.page();
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  const steps = 12;
  for (let i = 1; i <= steps; i++) await touch('touchMove', y + (dy * i) / steps);
  await touch('touchEnd', y + dy);
  await cdp.detach();
}
