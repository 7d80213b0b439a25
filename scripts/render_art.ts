/**
 * Renders the app's stand-in pictures from the hand-written SVGs in scripts/art/ into
 * public/assets/images/: each SVG at twice its size through Chromium, the band card as a
 * looping GIF of its frames through ImageMagick; and the app's icons into public/icons/ and
 * public/favicon.ico. The results are committed, so only a change
 * to a drawing needs this run (`npm run render:art`; needs Chromium and ImageMagick's convert).
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './find_chromium.ts';

const SOURCES = 'scripts/art';
const OUTPUT = 'public/assets/images';
const SCALE = 2;

interface Still {
  svg: string;
  png: string;
  /** Chromium dithers large gradients; a slight blur takes out the noise, which PNG keeps poorly. */
  smooth?: boolean;
}

interface Loop {
  svg: string;
  gif: string;
  frames: number;
  /** Hundredths of a second each frame stays up. */
  delay: number;
  /** Half-covered edge pixels are blended onto this before GIF's all-or-nothing transparency. */
  matte: string;
}

const STILLS: Still[] = [
  { svg: 'active_set_rep_count.svg', png: 'active-set-rep-count.png' },
  { svg: 'session_viewer.svg', png: 'session-viewer.png' },
  { svg: 'macbook_angled.svg', png: 'macbookAngled.png' },
  { svg: 'login_background.svg', png: 'login_background.png', smooth: true },
  { svg: 'error_image.svg', png: 'error_image.png' },
];

/** The app's icons, each drawn at its own size, and the favicon made of three of them. */
const ICON_SOURCE = 'app_icon.svg';
const ICON_OUTPUT = 'public/icons';
const ICONS: { png: string; size: number }[] = [
  { png: 'icon-192.png', size: 192 },
  { png: 'icon-512.png', size: 512 },
  { png: 'apple-touch-icon.png', size: 180 },
];
const FAVICON_SIZES = [16, 32, 48];

const LOOPS: Loop[] = [
  { svg: 'band.svg', gif: 'band.gif', frames: 3, delay: 45, matte: '#202833' },
  {
    svg: 'onboarding_body_mode_setup.svg',
    gif: 'onboarding_body_mode_setup.gif',
    frames: 2,
    delay: 70,
    matte: '#1B2129',
  },
  {
    svg: 'onboarding_bar_mode_setup.svg',
    gif: 'onboarding_bar_mode_setup.gif',
    frames: 2,
    delay: 110,
    matte: '#1B2129',
  },
  {
    svg: 'onboarding_start_end_set.svg',
    gif: 'onboarding_start_end_set.gif',
    frames: 2,
    delay: 90,
    matte: '#1B2129',
  },
];

/** `npm run render:art -- band` renders only the drawings whose file name holds "band". */
const only = process.argv[2];
const wanted = (svg: string) => only === undefined || svg.includes(only);

function svgSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error('An SVG needs a width and a height in pixels');
  return { width, height };
}

/** Draws the SVG as the page's only content; `frame` goes to the root for the SVG's styles. */
async function render(
  browser: Browser,
  file: string,
  path: string,
  frame?: number,
  width?: number,
) {
  const svg = readFileSync(join(SOURCES, file), 'utf8');
  const size = svgSize(svg);
  const scale = width === undefined ? SCALE : width / size.width;
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: scale });
  try {
    const frameAttribute = frame === undefined ? '' : ` data-frame="${frame}"`;
    await page.setContent(
      `<!doctype html><html${frameAttribute}><head><style>` +
        'html,body{margin:0;background:transparent}svg{display:block}' +
        `</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path, omitBackground: true });
  } finally {
    await page.close();
  }
}

function convert(args: string[]): void {
  execFileSync('convert', args, { stdio: 'inherit' });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const scratch = mkdtempSync(join(tmpdir(), 'tavo-art-'));
  mkdirSync(ICON_OUTPUT, { recursive: true });
  try {
    for (const still of STILLS.filter((s) => wanted(s.svg))) {
      const raw = join(scratch, still.png);
      await render(browser, still.svg, raw);
      const out = join(OUTPUT, still.png);
      // No text chunks or time stamps, so an unchanged drawing gives an unchanged file.
      const smoothing = still.smooth === true ? ['-blur', '0x1'] : [];
      const format = still.smooth === true ? 'PNG24' : 'PNG32';
      convert([
        raw,
        '-strip',
        ...smoothing,
        '-define',
        'png:compression-level=9',
        `${format}:${out}`,
      ]);
      report(out);
    }
    if (wanted(ICON_SOURCE)) {
      const icon = (size: number) => join(scratch, `icon-${size}.png`);
      for (const size of new Set([...ICONS.map((i) => i.size), ...FAVICON_SIZES])) {
        await render(browser, ICON_SOURCE, icon(size), undefined, size);
      }
      for (const { png, size } of ICONS) {
        const out = join(ICON_OUTPUT, png);
        convert([icon(size), '-strip', '-define', 'png:compression-level=9', `PNG32:${out}`]);
        report(out);
      }
      const favicon = 'public/favicon.ico';
      convert([...FAVICON_SIZES.map(icon), favicon]);
      report(favicon);
      copyFileSync(join(SOURCES, ICON_SOURCE), join(ICON_OUTPUT, 'icon.svg'));
    }
    for (const loop of LOOPS.filter((l) => wanted(l.svg))) {
      const frames: string[] = [];
      for (let frame = 0; frame < loop.frames; frame++) {
        const raw = join(scratch, `${loop.gif}-${frame}.png`);
        await render(browser, loop.svg, raw, frame);
        const matted = join(scratch, `${loop.gif}-${frame}-matted.png`);
        // The colours come from the picture laid on the matte, the coverage from the picture.
        convert([
          raw,
          '(',
          '+clone',
          '-background',
          loop.matte,
          '-alpha',
          'remove',
          ')',
          '(',
          '-clone',
          '0',
          '-alpha',
          'extract',
          '-threshold',
          '35%',
          ')',
          '-delete',
          '0',
          '-alpha',
          'off',
          '-compose',
          'CopyOpacity',
          '-composite',
          matted,
        ]);
        frames.push(matted);
      }
      const out = join(OUTPUT, loop.gif);
      convert([
        '-delay',
        String(loop.delay),
        '-loop',
        '0',
        '-dispose',
        'background',
        ...frames,
        '-layers',
        'Optimize',
        out,
      ]);
      report(out);
    }
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

function report(path: string): void {
  console.log(`${path}  ${Math.round(statSync(path).size / 1024)} KB`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
