/*
 * Draws a side drawer with one entry per tab name and a band status row below them. The parent
 * controls it: the open flag, the selected index and the tap handlers are props, and a tap only
 * reports back, so the drawer closes only when the parent changes the flag. The band row
 * subscribes to its two streams itself, which keeps their changes out of the tab list.
 */
import { Drawer, List, ListItem, ListItemButton } from '@mui/material';
import { ScaleDown } from '../../components/auto_size_text';
import { BandImage } from '../../components/band_connection_modal/band_image';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { Observable } from 'rxjs';

/**
 * Kept to the two streams the row reads, so whatever offers both can be passed in.
 */
export interface BandRowSource {
  readonly isConnected: Observable<boolean>;
  /**
   * Matters only while the band is connected; the row leaves the mode out otherwise.
   */
  readonly isInBarMode: Observable<boolean>;
}

export interface TavoDrawerProps {
  open: boolean;
  onClose: () => void;
  /**
   * Shown as given, without translation, and used as React keys, so the names must be unique. A
   * name's position is the index that onTabTapped reports and selectedIndex is compared with.
   */
  tabNames: readonly string[];
  selectedIndex: number;
  onTabTapped: (index: number) => void;
  onBandRowTapped: () => void;
  band: BandRowSource;
  /**
   * The panel takes 80 % of this, capped at 304: a width of 360 gives 288, while 400 would give
   * 320 and is held at 304.
   */
  width: number;
}

const BLUE = '#006BBF';
const GREY = '#666D79';

/** The home screen's side drawer: the tabs, and the band row at the bottom. */
export function TavoDrawer(props: TavoDrawerProps) {
  const { tabNames, selectedIndex, width } = props;
  return (
    <Drawer
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          elevation: 16,
          'aria-label': StringEx.translate('Menu'),
          sx: { background: '#262E3A', width: Math.min(width * 0.8, 304) },
        },
      }}
    >
      <div style={{ height: 77, flexShrink: 0 }} />
      <List sx={{ flex: 1, overflow: 'hidden' }}>
        {tabNames.map((name, index) => (
          <ListItem key={name} disablePadding>
            <ListItemButton
              data-key={`drawerTile${index}`}
              selected={index === selectedIndex}
              onClick={() => props.onTabTapped(index)}
              // A thumb's height, whatever the text's.
              sx={{ minHeight: 44 }}
            >
              <span
                style={{
                  fontFamily: Fonts.din,
                  fontWeight: 700,
                  fontSize: 20,
                  color: index === selectedIndex ? '#2499F2' : GREY,
                }}
              >
                {name}
              </span>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <BandConnectionRow band={props.band} width={width} onTap={props.onBandRowTapped} />
    </Drawer>
  );
}

/**
 * The three parts share the row 27 to 50 to 23; the last is empty and keeps the text away from the
 * right edge. ScaleDown together with minWidth 0 lets long translations shrink instead of widening
 * the row.
 */
function BandConnectionRow({
  band,
  width,
  onTap,
}: {
  band: BandRowSource;
  width: number;
  onTap: () => void;
}) {
  // Both values are false until their stream delivers one, so the row begins as "Disconnected".
  const connected = useStream(band.isConnected, false);
  const barMode = useStream(band.isInBarMode, false);
  // The image is centred by its offsets, 9 + 45 + 9 = 63. The border-box sizing keeps the circle
  // at 63 px with or without the ring, so the row does not shift when the connection changes.
  return (
    <button
      type="button"
      data-testid="drawer-band-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: 'transparent',
        border: 0,
        margin: `0 0 ${width * 0.06}px ${width * 0.06}px`,
        padding: 0,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={{ flex: 27, display: 'flex' }}>
        <span
          style={{
            position: 'relative',
            width: 63,
            height: 63,
            borderRadius: '50%',
            background: '#2C3642',
            border: connected ? `1px solid ${BLUE}` : 'none',
            boxSizing: 'border-box',
          }}
        >
          <span style={{ position: 'absolute', left: 9, top: 9, display: 'flex' }}>
            <BandImage connected={connected} size={45} />
          </span>
        </span>
      </span>
      <span style={{ flex: 50, minWidth: 0, marginLeft: 8 }}>
        <ScaleDown>
          <span style={{ display: 'flex', flexDirection: 'column', fontFamily: Fonts.roboto }}>
            <span
              style={{
                color: connected ? BLUE : GREY,
                fontSize: generateProportionateFontSize(19, width),
              }}
            >
              {StringEx.translate(connected ? 'Connected' : 'Disconnected')}
            </span>
            {connected && (
              <span style={{ color: GREY, fontSize: generateProportionateFontSize(16, width) }}>
                {StringEx.translate(barMode ? 'Bar Mode' : 'Body Mode')}
              </span>
            )}
          </span>
        </ScaleDown>
      </span>
      <span style={{ flex: 23 }} />
    </button>
  );
}
