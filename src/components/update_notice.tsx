import { useEffect, useState, type CSSProperties } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { TavoLogger } from '../helpers/tavo_logger';
import { Fonts } from './color_extensions';
import { useStream } from './use_stream';
import type { Observable } from 'rxjs';

const SHOWN_FOR_MS = 5000;

/** The look of the app's non-blocking notes: a dark card with a blue edge. */
export const NOTICE_CARD_STYLE: CSSProperties = {
  padding: '12px 16px',
  borderRadius: 8,
  background: '#2C3642',
  borderLeft: '4px solid #2499F2',
  color: '#fff',
  fontFamily: Fonts.roboto,
  fontSize: 15,
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.4)',
};

/**
 * A small note at the top of the screen on the first start of a new build, so the change
 * is told rather than silent; it goes after a few seconds or at a tap.
 */
export function UpdateNotice({ newBuild }: { newBuild: Promise<boolean> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    newBuild
      .then((isNew) => live && isNew && setShown(true))
      .catch((error: unknown) => TavoLogger.instance().e('Reading the last build failed', error));
    return () => {
      live = false;
    };
  }, [newBuild]);
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => setShown(false), SHOWN_FOR_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <div
      role="status"
      data-testid="update-notice"
      onClick={() => setShown(false)}
      style={{
        ...NOTICE_CARD_STYLE,
        position: 'absolute',
        left: 16,
        right: 16,
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        zIndex: 10,
      }}
    >
      {StringEx.translate('TAVO has been updated to a new version.')}
    </div>
  );
}

/**
 * A lasting note in the page's flow (under the app bar, covering nothing) that the phone
 * is still catching up with the server; shown while `catchingUp` says so.
 */
export function CatchingUpNotice({
  catchingUp,
  text,
}: {
  catchingUp: Observable<boolean>;
  text: string;
}) {
  const shown = useStream(catchingUp, false);
  if (!shown) return null;
  return (
    <div
      role="status"
      data-testid="catching-up-notice"
      style={{ ...NOTICE_CARD_STYLE, margin: '8px 16px 0', flexShrink: 0 }}
    >
      {StringEx.translate(text)}
    </div>
  );
}
