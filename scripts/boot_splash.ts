import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ART = 'scripts/art/splash_background.svg';
const MARK = '<!-- boot-splash -->';

/**
 * The start-up picture, inlined into index.html from its drawing so the page paints it with
 * its first bytes; it covers the screen as a background image would.
 */
export function bootSplashSvg(source = readFileSync(ART, 'utf8')): string {
  return source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<svg\b([^>]*)>/, (_whole, attributes: string) => {
      const rest = attributes.replace(/\s(width|height)="[^"]*"/g, '');
      return `<svg${rest} preserveAspectRatio="xMidYMid slice" focusable="false">`;
    })
    .replace(/>\s+</g, '><')
    .trim();
}

export function bootSplash(): Plugin {
  return {
    name: 'tavo-boot-splash',
    transformIndexHtml(html) {
      if (!html.includes(MARK)) throw new Error(`index.html has lost its ${MARK} mark`);
      return html.replace(MARK, bootSplashSvg());
    },
  };
}
