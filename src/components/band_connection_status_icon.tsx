/*
 * Draws a round badge that follows the band's connection stream and scales with the space its
 * parent gives it. The outer box fills the parent and is measured; the smaller side becomes the
 * circle's diameter, and BandImage gets what is left inside it. The button wraps the same badge in
 * a fixed frame and leaves the press to its caller.
 */
import { StringEx } from '../helpers/extensions/string_extensions';
import { useLayoutEffect, useRef, useState } from 'react';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { BandImage } from './band_connection_modal/band_image';
import { useStream } from './use_stream';

const FALLBACK_SIZE = 44;

/** The round band badge of the app bars: whether the band is connected. */
export function BandConnectionStatusIcon() {
  // State keeps the stream from the first render, so later renders pass useStream the same object.
  const [connectedStream] = useState(() => BluetoothInterfaceBloc.instance().isConnected);
  const connected = useStream(connectedStream, false) === true;
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(FALLBACK_SIZE);

  // A layout effect measures before the browser paints, so the fallback size is not seen first.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      const smaller = Math.min(width, height);
      // A box without layout measures 0; skipping it keeps the last usable size.
      if (smaller > 0) setSize(smaller);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={box}
      data-testid="band-status-icon"
      data-connected={connected}
      style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
    >
      <div
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: '#2C3642',
          border: connected ? '1px solid #006BBF' : 'none',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <BandImage connected={connected} size={Math.max(0, size - 10)} />
      </div>
    </div>
  );
}

/** The icon in the button that the app bars give it: pressing opens the band settings. */
export function BandConnectionStatusButton({ onPressed }: { onPressed: () => void }) {
  // Of the 64 px, 10 px of padding on each side leave 44 for the badge, and so 34 for the image.
  return (
    <button
      type="button"
      aria-label={StringEx.translate('Band settings')}
      onClick={onPressed}
      style={{
        padding: 10,
        minWidth: 44,
        minHeight: 44,
        width: 64,
        height: 64,
        boxSizing: 'border-box',
        background: 'none',
        border: 'none',
        cursor: 'pointer',
      }}
    >
      <BandConnectionStatusIcon />
    </button>
  );
}
