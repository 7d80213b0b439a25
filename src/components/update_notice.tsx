import { useEffect, useState } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { TavoLogger } from '../helpers/tavo_logger';
import { Fonts } from './color_extensions';

const SHOWN_FOR_MS = 5000;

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
        position: 'absolute',
        left: 16,
        right: 16,
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        zIndex: 10,
        padding: '12px 16px',
        borderRadius: 8,
        background: '#2C3642',
        borderLeft: '4px solid #2499F2',
        color: '#fff',
        fontFamily: Fonts.roboto,
        fontSize: 15,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.4)',
      }}
    >
      {StringEx.translate('TAVO has been updated to a new version.')}
    </div>
  );
}
