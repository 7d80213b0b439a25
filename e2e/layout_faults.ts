import type { Page } from '@playwright/test';

/** One text that does not sit well on the screen. */
export interface LayoutFault {
  text: string;
  fault: string;
}

/** Further checks of each text seen. */
export interface TextChecks {
  /** Texts drawn smaller than this (font size times any scaling) are faults. */
  readonly minFontPx?: number;
  /**
   * English texts (as shown, upper-cased ones too) that the screen's language translates: a
   * text, or a part of one between separators, that reads one of them is left in English.
   */
  readonly untranslated?: readonly string[];
  /**
   * Two texts of one layer whose boxes cross (neither inside the other's element) are faults;
   * a layer is the nearest box laid out of the flow (absolute or fixed), as a banner is.
   */
  readonly overlaps?: boolean;
}

/**
 * The texts a user sees on the screen now that run off their box, are cut by a box that
 * clips them, touch or cross the screen's left or right edge, or end in an ellipsis
 * (unless their element, or one around it, carries `data-ellipsis-allowed`: the few
 * one-line texts that are meant to be cut). Covered routes, hidden and see-through texts
 * and texts scrolled out of sight are left out.
 */
export function layoutFaults(page: Page, checks: TextChecks = {}): Promise<LayoutFault[]> {
  return page.evaluate(
    ({ minFontPx, untranslated, overlaps }) => {
      const english = new Set(untranslated);
      const drawn: { text: string; box: DOMRect; element: Element; layer: Element | null }[] = [];
      // Texts of one layer share a flow; a banner or overlay laid over others is its own layer.
      const layerOf = (element: Element): Element | null => {
        for (let e: Element | null = element; e; e = e.parentElement) {
          const position = getComputedStyle(e).position;
          if (position === 'absolute' || position === 'fixed') return e;
        }
        return null;
      };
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
        if (overlaps) drawn.push({ text, box, element, layer: layerOf(element) });
        if (minFontPx !== undefined) {
          const size = parseFloat(getComputedStyle(element).fontSize);
          let scale = 1;
          if (element instanceof SVGGraphicsElement) {
            scale = element.getScreenCTM()?.a ?? 1;
          } else if (element instanceof HTMLElement && element.offsetWidth > 0) {
            // A text shrunk by a transform (ScaleDown) is drawn smaller than its font size.
            scale = element.getBoundingClientRect().width / element.offsetWidth;
          }
          if (size * scale < minFontPx - 0.05) say(`is drawn at ${round(size * scale)} px`);
        }
        if (english.size > 0) {
          const parts = [text, ...text.split(/[:·⋅|()[\],/]/).map((part) => part.trim())];
          const left = parts.find((part) => english.has(part));
          if (left !== undefined) say(`is left in English ("${left}")`);
        }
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
      if (overlaps) {
        for (let i = 0; i < drawn.length; i++) {
          for (let j = i + 1; j < drawn.length; j++) {
            const a = drawn[i]!;
            const b = drawn[j]!;
            if (a.layer !== b.layer) continue;
            if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
            const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
            const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
            if (across > 1 && down > 1) {
              faults.push({
                text: a.text.slice(0, 60),
                fault: `overlaps "${b.text.slice(0, 40)}"`,
              });
            }
          }
        }
      }
      return faults;
    },
    {
      minFontPx: checks.minFontPx,
      untranslated: [...(checks.untranslated ?? [])],
      overlaps: checks.overlaps ?? false,
    },
  );
}
