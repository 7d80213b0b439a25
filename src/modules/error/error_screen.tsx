import { Fonts } from '../../components/color_extensions';
import { appScreenWidth } from '../../components/screen_size';

export const PAGE_BACKGROUND = '#1B2129';

/** The screen after a view failed to build; there is no way back but a restart. */
export function ErrorScreen() {
  const width = appScreenWidth();
  // Shown as they are: the failure may lie in the texts themselves.
  return (
    <main
      data-testid="error-screen"
      style={{
        height: '100%',
        background: PAGE_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{ flex: 6, display: 'flex', alignItems: 'center', padding: `0 ${width * 0.2}px` }}
      >
        <img
          src={`${import.meta.env.BASE_URL}assets/images/error_image.png`}
          alt=""
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down', margin: '0 auto' }}
        />
      </div>
      <div style={{ flex: 4, textAlign: 'center', padding: '0 16px' }}>
        <h1 style={{ margin: '0 0 16px', color: '#fff', fontFamily: Fonts.din, fontSize: 26 }}>
          {'Oops, something unexpected happened!'.toUpperCase()}
        </h1>
        <p style={{ margin: 0, color: '#99A0A9', fontFamily: Fonts.din, fontSize: 20 }}>
          Try restarting the app!
        </p>
      </div>
    </main>
  );
}
