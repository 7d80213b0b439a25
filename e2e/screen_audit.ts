import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * axe-core's critical and serious findings on the screen now, and content outside landmarks
 * (a screen reader's way around a page), one line per rule with the elements it names.
 * Colour contrast is left out: the colours are the design's.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The side of the square a finger must be able to hit, in CSS pixels. */
export const THUMB = 44;

/**
 * The controls on the screen now that a finger cannot hit over a THUMB × THUMB square
 * around their centre (the circle in it, as a fingertip lands). It is probed where a tap lands (`elementFromPoint`), so a
 * hit area grown past the drawing (padding, a pseudo-element) counts and a neighbour that
 * covers part of it does not. Controls covered by a dialog, hidden or out of sight are left
 * out; a visually hidden input counts by the control drawn around it.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((thumb) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[tabindex="0"]',
    ].join(',');
    const width = window.innerWidth;
    const height = window.innerHeight;
    const found = new Set<string>();
    const controls = new Set<Element>();
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[aria-hidden="true"], [inert], [disabled]')) continue;
      // A text field takes taps over its whole row (label and line), as a material one does.
      let target: Element =
        element.matches('input, textarea') && element.closest('.MuiFormControl-root') !== null
          ? element.closest('.MuiFormControl-root')!
          : element;
      // A visually hidden input (a slider's, a switch's) is hit through what is drawn around it.
      while (target.parentElement && target.getBoundingClientRect().width <= 2) {
        target = target.parentElement;
      }
      controls.add(target);
    }
    // The innermost control names the square: a control inside another is judged alone.
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(control);
      if (style.visibility !== 'visible' || Number(style.opacity) < 0.05) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cx > width || cy < 0 || cy > height) continue;
      const owns = (hit: Element | null) => {
        if (hit === null) return false;
        if (control.contains(hit)) return true;
        const label = hit.closest('label');
        return label !== null && label.control !== null && control.contains(label.control);
      };
      if (!owns(document.elementFromPoint(cx, cy))) continue; // covered
      const half = thumb / 2 - 1;
      const clampX = (x: number) => Math.min(Math.max(x, 0), width - 1);
      const clampY = (y: number) => Math.min(Math.max(y, 0), height - 1);
      // Eight points on the circle a fingertip covers: a round button of THUMB px passes.
      const diagonal = half * Math.SQRT1_2;
      const misses = [
        [-half, 0],
        [half, 0],
        [0, -half],
        [0, half],
        [-diagonal, -diagonal],
        [diagonal, -diagonal],
        [-diagonal, diagonal],
        [diagonal, diagonal],
      ].filter(([dx, dy]) => !owns(document.elementFromPoint(clampX(cx + dx!), clampY(cy + dy!))));
      if (misses.length === 0) continue;
      const name =
        control.getAttribute('aria-label') ??
        control.getAttribute('data-testid') ??
        (control.textContent ?? '').trim().slice(0, 30);
      found.add(
        `${control.tagName.toLowerCase()} "${name}" (${Math.round(box.width)} × ${Math.round(box.height)})`,
      );
    }
    return [...found];
  }, THUMB);
}

/**
 * The Tab stops of the screen now whose focus changes no pixel around them: each stop is
 * pictured focused, then blurred (the next Tab goes on from it).
 */
export async function stopsWithoutVisibleFocus(page: Page, maxStops = 40): Promise<string[]> {
  const unseen: string[] = [];
  const seen = new Set<string>();
  for (let stop = 0; stop < maxStops; stop++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      if (element === null || element === document.body) return null;
      if (!element.hasAttribute('data-focus-probe')) {
        element.setAttribute(
          'data-focus-probe',
          String(document.querySelectorAll('[data-focus-probe]').length),
        );
      }
      const box = element.getBoundingClientRect();
      const name =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 30) ??
        element.tagName;
      return {
        id: element.getAttribute('data-focus-probe')!,
        name: `${element.tagName.toLowerCase()} "${name}"`,
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
      };
    });
    if (focused === null || seen.has(focused.id)) break;
    seen.add(focused.id);
    const { width, height } = page.viewportSize()!;
    const x = Math.max(0, focused.box.x - 6);
    const y = Math.max(0, focused.box.y - 6);
    const clip = {
      x,
      y,
      width: Math.min(width - x, focused.box.width + 12),
      height: Math.min(height - y, focused.box.height + 12),
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const withFocus = await page.screenshot({ clip, animations: 'disabled' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const without = await page.screenshot({ clip, animations: 'disabled' });
    if (withFocus.equals(without)) unseen.push(focused.name);
  }
  return unseen;
}
