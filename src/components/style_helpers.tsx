import { AppBar, IconButton, Toolbar } from '@mui/material';
import { toSvg } from 'jdenticon';
import { useCallback } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { TavoLogger } from '../helpers/tavo_logger';
import { useRoute } from '../navigator/navigator_view';
import { BackArrowGlyph } from './back_title_bar';
import { ColorExtensions, Fonts, type ArgbColor } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import './style_helpers.css';

export const StyleHelpers = {
  /**
   * The standard app bar: the title centred in the title face, flat, dark blue-grey, with
   * the back arrow whenever its page has one under it to go back to.
   */
  defaultAppBarStyle(title: string, screenWidth: number) {
    return (
      <AppBar position="static" elevation={0} sx={{ background: '#262E3A' }}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative', px: 7 }}>
          <ImpliedBackButton />
          <h1
            style={{
              margin: 0,
              fontFamily: Fonts.din,
              fontWeight: 500,
              fontSize: generateProportionateFontSize(22, screenWidth),
              textAlign: 'center',
            }}
          >
            {title}
          </h1>
        </Toolbar>
      </AppBar>
    );
  },

  /** The identicon of a named item on the colour of its thumbnail box, in the one hue 206. */
  getIdenticonSvg(value: string, color: ArgbColor) {
    return <Identicon value={value} color={color} />;
  },
};

/** The back arrow an app bar implies on a page that is not the first of its navigator. */
function ImpliedBackButton() {
  const route = useRoute();
  if (route === null || route.isFirst) return null;
  return (
    <IconButton
      aria-label={StringEx.translate('Back')}
      onClick={() => {
        route.navigator
          ?.maybePop()
          .catch((error: unknown) => TavoLogger.instance().e('Going back failed', error));
      }}
      sx={{ position: 'absolute', left: 4, color: '#fff' }}
    >
      <BackArrowGlyph />
    </IconButton>
  );
}

// Drawn in the page rather than as an image: an SVG image is a document of its own, a
// few milliseconds to set up for each row a list mounts while it is flung. Each is parsed
// once and cloned for every row mounted after: parsing the markup again at each mount
// was most of a flung list's cost in the HTML parser.
function Identicon({ value, color }: { value: string; color: ArgbColor }) {
  const fill = useCallback(
    (span: HTMLSpanElement | null) => {
      span?.replaceChildren(identiconNode(value, color).cloneNode(true));
    },
    [value, color],
  );
  return <span role="presentation" className="tavo-identicon" ref={fill} />;
}

const IDENTICON_CACHE_SIZE = 2000;
const identicons = new Map<string, Element>();
const SIZE = 64;
const SIZED = `width="${SIZE}" height="${SIZE}"`;

/**
 * The identicon's SVG, filling its box as an image would (centred, its aspect kept),
 * made once per name and colour: long lists mount the same rows again and again while
 * they scroll. The markup is the library's own, from a hash of the name.
 */
function identiconNode(value: string, color: ArgbColor): Element {
  const key = `${color}:${value}`;
  let node = identicons.get(key);
  if (node === undefined) {
    const svg = toSvg(value, SIZE, {
      hues: [206],
      backColor: ColorExtensions.toIdenticonSvgColor(color),
    });
    const template = document.createElement('template');
    template.innerHTML = svg.replace(SIZED, 'width="100%" height="100%" style="display:block"');
    node = template.content.firstElementChild!;
    if (identicons.size >= IDENTICON_CACHE_SIZE) identicons.clear();
    identicons.set(key, node);
  }
  return node;
}
