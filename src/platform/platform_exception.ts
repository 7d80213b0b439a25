/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(args: { code: string; message?: string | null; details?: unknown }) {
    super(args.message ?? '');
    this.name = 'PlatformException';
    this.code = args.code;
    this.details = args.details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** The code of a write that the phone's storage refused (full, its transaction aborted). */
export const STORAGE_REFUSED = 'STORAGE_REFUSED';

/** Nothing on the native side answers this channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}
