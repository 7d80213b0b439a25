import type { Page } from '@playwright/test';

/** One text that does not sit well on the screen. */
export interface LayoutFault {
  text: string;
  fault: string;
}

/**
 * The texts a user sees on the screen now that run off their box, are cut by a box that
 * clips them, touch or cross the screen's left or right edge, or end in an ellipsis
 * (unless their element, or one around it, carries `data-ellipsis-allowed`: the few
 * one-line texts that are meant to be cut). Covered routes, hidden and see-through texts
 * and texts scrolled out of sight are left out.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const round = (n: number) => Math.round(n * 10) / 10;
    const seen = (element: Element): boolean => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === 'none') return false;
        opacity *= Number(style.opacity);
      }
      return opacity > 0.05 && getComputedStyle(element).visibility === 'visible';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      if (!/[\p{L}\p{N}]/u.test(text)) continue;
      const element = node.parentElement;
      if (!element || !seen(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Out of sight altogether (a list scrolled past it, the measuring span of a chart).
      if (box.bottom <= 0 || box.top >= height || box.right <= 0 || box.left >= width) continue;
      const say = (fault: string) => faults.push({ text: text.slice(0, 60), fault });
      if (box.left < 1 || box.right > width - 1) {
        say(`touches the screen's edge (${round(box.left)} to ${round(box.right)} of ${width})`);
      }
      const inSvg = element instanceof SVGElement;
      if (!inSvg) {
        const own = element.getBoundingClientRect();
        if (box.left < own.left - 1 || box.right > own.right + 1) {
          say(
            `runs off its box (${round(box.left)} to ${round(box.right)}, box ${round(own.left)} to ${round(own.right)})`,
          );
        }
      }
      for (let e: Element | null = element; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        const clip = e.getBoundingClientRect();
        if (style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 0.5) {
          if (!e.closest('[data-ellipsis-allowed]')) say('ends in an ellipsis');
          break;
        }
        const cutsX = style.overflowX !== 'visible';
        const cutsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (cutsX && (box.left < clip.left - 1 || box.right > clip.right + 1)) {
          say(
            `is cut at the side by ${e.tagName.toLowerCase()}${e.getAttribute('data-testid') ? `[${e.getAttribute('data-testid')}]` : ''}`,
          );
          break;
        }
        if (cutsY && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1)) {
          say(
            `is cut at the top or bottom by ${e.tagName.toLowerCase()}${e.getAttribute('data-testid') ? `[${e.getAttribute('data-testid')}]` : ''}`,
          );
          break;
        }
      }
    }
    return faults;
  });
}
