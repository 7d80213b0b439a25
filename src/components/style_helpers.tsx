import { AppBar, Toolbar } from '@mui/material';
import { toSvg } from 'jdenticon';
import { ColorExtensions, Fonts, type ArgbColor } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';

export const StyleHelpers = {
  /** The standard app bar: the title centred in the title face, flat, dark blue-grey. */
  defaultAppBarStyle(title: string, screenWidth: number) {
    return (
      <AppBar position="static" elevation={0} sx={{ background: '#262E3A' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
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
    return (
      <img
        alt=""
        width="100%"
        height="100%"
        style={{ display: 'block' }}
        src={identiconSource(value, color)}
      />
    );
  },
};

const IDENTICON_CACHE_SIZE = 2000;
const identicons = new Map<string, string>();

/**
 * The identicon as an image address, drawn once per name and colour: long lists mount
 * the same rows again and again while they scroll.
 */
function identiconSource(value: string, color: ArgbColor): string {
  const key = `${color}:${value}`;
  let source = identicons.get(key);
  if (source === undefined) {
    const svg = toSvg(value, 64, {
      hues: [206],
      backColor: ColorExtensions.toIdenticonSvgColor(color),
    });
    source = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    if (identicons.size >= IDENTICON_CACHE_SIZE) identicons.clear();
    identicons.set(key, source);
  }
  return source;
}
