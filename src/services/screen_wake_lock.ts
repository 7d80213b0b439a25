import { TavoLogger } from '../helpers/tavo_logger';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen awake while held, through the Screen Wake Lock API where the browser
 * has it. The browser drops the lock whenever the page is hidden, so it is asked for
 * again each time the page becomes visible while still held.
 */
export class ScreenWakeLock {
  private held = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private readonly onVisibility = () => {
    if (this.held && document.visibilityState === 'visible') this.request();
  };

  private get api(): WakeLockLike | null {
    if (typeof navigator === 'undefined') return null;
    return (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock ?? null;
  }

  get isHeld(): boolean {
    return this.held;
  }

  enable(): void {
    if (this.held) return;
    this.held = true;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    this.request();
  }

  disable(): void {
    if (!this.held) return;
    this.held = false;
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onVisibility);
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => undefined);
  }

  private request(): void {
    const api = this.api;
    if (api === null || (this.sentinel !== null && !this.sentinel.released)) return;
    api
      .request('screen')
      .then((sentinel) => {
        if (this.held) this.sentinel = sentinel;
        else sentinel.release().catch(() => undefined);
      })
      .catch((error: unknown) => {
        // Refused (hidden page, battery saver, no permission): the set runs all the same.
        TavoLogger.instance().d(`No screen wake lock: ${String(error)}`);
      });
  }
}

/** The one lock of the set screens. */
export const setScreenWakeLock = new ScreenWakeLock();
