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
