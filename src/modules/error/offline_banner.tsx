/*
 * Turns a stream of connection states into a strip that is shown while the latest value is false.
 * The caller owns the observable; the component reads it through `useStream` and keeps no other
 * state.
 */
import type { Observable } from 'rxjs';
import { AutoSizeText } from '../../components/auto_size_text';
import { Fonts } from '../../components/color_extensions';
import { scaled } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';

/** A red strip while the device is offline; no value yet counts as connected. */
export function OfflineBanner({ isConnected }: { isConnected: Observable<boolean> }) {
  // Starting from true keeps the strip from flashing up before the first value arrives.
  const connected = useStream(isConnected, true);
  // Null renders no element, so the strip takes no height while connected.
  if (connected) return null;
  return (
    <div
      role="status"
      style={{
        width: '100%',
        background: '#FD3E30',
        padding: appScreenWidth() * 0.01,
        boxSizing: 'border-box',
      }}
    >
      <AutoSizeText
        text={StringEx.translate(
          'Your network is unavailable. Check your data or wifi connection.',
        ).toUpperCase()}
        maxFontSize={scaled(15)}
        minFontSize={6}
        singleLine
        style={{ color: '#fff', fontFamily: Fonts.din, textAlign: 'center' }}
      />
    </div>
  );
}
