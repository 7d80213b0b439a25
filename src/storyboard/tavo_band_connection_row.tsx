/*
 * Draws a button-shaped row from the band's name and a connection flag, keeping no state and
 * handling no click. Its size follows the screen: 80% of the width by 10% of the height.
 */
import { Button } from '@mui/material';
import { cssColor, Fonts } from '../components/color_extensions';
import { appScreenHeight, appScreenWidth } from '../components/screen_size';

const CONNECTED = 0xff2499f2;
const NOT_CONNECTED = 0xff212833;

/** The band row of the gallery: "TAVO" and the band's short name, blue while connected. */
export function TavoBandConnectionRow({
  bandShortName,
  isConnected,
}: {
  bandShortName: string;
  isConnected: boolean;
}) {
  // One fill serves the background, the glow and the hover state; without the hover rule MUI would
  // switch to its own colour under the pointer.
  const fill = cssColor(isConnected ? CONNECTED : NOT_CONNECTED);
  const text = { fontFamily: Fonts.roboto, fontSize: 15 };
  return (
    <Button
      variant="contained"
      disableRipple
      sx={{
        width: appScreenWidth() * 0.8,
        height: appScreenHeight() * 0.1,
        borderRadius: '10px',
        background: fill,
        boxShadow: `0 0 4px ${fill}`,
        textTransform: 'none',
        gap: '8px',
        '&:hover': { background: fill },
      }}
    >
      <span style={{ ...text, color: '#99A0A9' }}>TAVO</span>
      <span style={{ ...text, color: '#E5E7E9' }}>{bandShortName}</span>
    </Button>
  );
}
