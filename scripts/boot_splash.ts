import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { Fonts } from '../src/components/color_extensions.ts';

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

/** The width the views size their texts by (`appScreenWidth`): the phone column's. */
const COLUMN_WIDTH = 'min(100vw, 480px)';

/**
 * The fonts of the welcome screen's first frame as CSS `font` shorthands: its card's title
 * and text (app.css's body font), "Join now" and "Login" (`generateProportionateFontSize`
 * of 16 and 18). The browser test of the first load checks that they cover its texts.
 */
export const WELCOME_FONTS: readonly string[] = [
  `italic 700 25px ${Fonts.din}`,
  `400 15px Roboto, 'Helvetica Neue', Arial, sans-serif`,
  `400 calc(${COLUMN_WIDTH} * 16 / 400) ${Fonts.din}`,
  `400 calc(${COLUMN_WIDTH} * 18 / 400) ${Fonts.din}`,
];

/**
 * A hidden letter in each of the welcome's fonts, laid out with the start-up picture: the
 * browser looks each font up then, while the page waits for its script, instead of in the
 * welcome's first frame (every family of a stack that is not installed is a lookup; on
 * Linux each is a call to the browser process, 10 to 25 ms for the welcome at 1x).
 */
export function fontWarmUp(fonts: readonly string[] = WELCOME_FONTS): string {
  const letters = fonts.map((font) => `<span style="font:${font.replace(/"/g, "'")}">A</span>`);
  return `<div class="font-warm-up">${letters.join('')}</div>`;
}

export function bootSplash(): Plugin {
  return {
    name: 'tavo-boot-splash',
    transformIndexHtml(html) {
      if (!html.includes(MARK)) throw new Error(`index.html has lost its ${MARK} mark`);
      // Ahead of the drawing, so that the first frame lays the letters out.
      return html.replace(MARK, fontWarmUp() + bootSplashSvg());
    },
  };
}
