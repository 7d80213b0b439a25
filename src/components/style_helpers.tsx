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
    const svg = toSvg(value, 64, {
      hues: [206],
      backColor: ColorExtensions.toIdenticonSvgColor(color),
    });
    return (
      <img
        alt=""
        width="100%"
        height="100%"
        style={{ display: 'block' }}
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
      />
    );
  },
};
