import { AppBar, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { TavoLogger } from '../helpers/tavo_logger';
import { useRoute } from '../navigator/navigator_view';
import { Fonts } from './color_extensions';
import { generateProportionateFontSize } from './proportionate_size';
import { appScreenWidth } from './screen_size';

/** The back arrow of the app bars, as the toolkit draws it. */
export function BackArrowGlyph({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** An app bar's title, centred in the title face. */
export function AppBarTitle({ title }: { title: string }) {
  return (
    <h1
      style={{
        margin: 0,
        fontFamily: Fonts.din,
        fontWeight: 500,
        fontSize: generateProportionateFontSize(22, appScreenWidth()),
      }}
    >
      {title}
    </h1>
  );
}

/**
 * The app bar of a page with the usual back arrow, which asks the page's back guards as
 * the system back does, and the title centred (given already upper-cased).
 */
export function BackTitleBar({
  title,
  background = '#262E3A',
  action = null,
}: {
  title: string;
  background?: string;
  /** The bar's action at its end, if it has one. */
  action?: ReactNode;
}) {
  const route = useRoute();
  return (
    <AppBar position="static" elevation={0} sx={{ background }}>
      {/* Padded so a long title never runs under the back arrow. */}
      <Toolbar sx={{ justifyContent: 'center', position: 'relative', px: 7, textAlign: 'center' }}>
        <IconButton
          aria-label={StringEx.translate('Back')}
          onClick={() => {
            route?.navigator
              ?.maybePop()
              .catch((error: unknown) => TavoLogger.instance().e('Going back failed', error));
          }}
          sx={{ position: 'absolute', left: 4, color: '#fff' }}
        >
          <BackArrowGlyph />
        </IconButton>
        {action === null ? (
          <AppBarTitle title={title} />
        ) : (
          // Room for the action: a long title ends in an ellipsis.
          <div
            style={{
              maxWidth: '56%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            <AppBarTitle title={title} />
          </div>
        )}
        {action !== null && <div style={{ position: 'absolute', right: 4 }}>{action}</div>}
      </Toolbar>
    </AppBar>
  );
}
