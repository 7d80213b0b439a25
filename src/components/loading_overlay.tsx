import { StringEx } from '../helpers/extensions/string_extensions';
import { OverlayEntry } from '../navigator/navigator';
import { locator } from '../services/service_locator';
import { NavigationService } from '../services/navigation_service';
import { AutoSizeText } from './auto_size_text';
import { Fonts } from './color_extensions';
import { scaled } from './proportionate_size';
import './shell_controls.css';

/**
 * Covers the app with a dimmed, touch-blocking layer and a message while a long
 * operation runs. It appears only after its delay, so quick operations never flash
 * it; constructing it schedules it, `remove()` takes it down or cancels it.
 */
export class LoadingOverlay {
  private readonly navigationService = locator.get(NavigationService);
  private readonly entry: OverlayEntry;
  private timer: ReturnType<typeof setTimeout> | null;
  private showing = false;

  constructor(
    readonly message: string,
    { showDelayThreshMS = 1000 }: { showDelayThreshMS?: number } = {},
  ) {
    this.entry = new OverlayEntry(() => <LoadingOverlayView message={this.message} />);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.navigationService.overlayState.insert(this.entry);
      this.showing = true;
    }, showDelayThreshMS);
  }

  /**
   * Runs the operation under an overlay that is taken down however it ends, its
   * failures included: an overlay left up would block every touch.
   */
  static async whileRunning<T>(
    message: string,
    operation: () => Promise<T>,
    options: { showDelayThreshMS?: number } = {},
  ): Promise<T> {
    const overlay = new LoadingOverlay(message, options);
    try {
      return await operation();
    } finally {
      overlay.remove();
    }
  }

  /** Bound, so it can be handed on as a callback. */
  readonly remove = (): void => {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    } else if (this.showing) {
      this.showing = false;
      this.entry.remove();
    }
  };
}

export function LoadingOverlayView({ message }: { message: string }) {
  return (
    <div
      role="progressbar"
      aria-label={StringEx.translate(message)}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      // The barrier cannot be dismissed and lets no touch through.
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <div
        style={{
          width: 155,
          height: 155,
          boxSizing: 'border-box',
          padding: '15px 8px 20px',
          background: '#262E39',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ width: 85, height: 85, display: 'grid', placeItems: 'center' }}>
          {/* Drawn without MUI: services show the overlay before any MUI screen loads. */}
          <svg
            className="tavo-spinner"
            width={64}
            height={64}
            viewBox="22 22 44 44"
            style={{ color: '#2499F2' }}
            aria-hidden="true"
          >
            <circle cx="44" cy="44" r="18" fill="none" strokeWidth="4" />
          </svg>
        </div>
        <AutoSizeText
          text={StringEx.translate(message)}
          maxFontSize={scaled(15)}
          minFontSize={6}
          singleLine
          style={{ color: '#fff', fontFamily: Fonts.roboto, textAlign: 'center' }}
        />
      </div>
    </div>
  );
}
