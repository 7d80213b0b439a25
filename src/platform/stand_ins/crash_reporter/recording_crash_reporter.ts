/*
 * Answers a method channel from memory. `install` routes the channel's calls to `handle`, which
 * first spends a failure queued by `failNext` for that method, and otherwise stores what it was
 * given in public fields for reading back.
 */
import { channelRegistry, NOT_IMPLEMENTED } from '../../channel_registry';
import { channelName, PlatformException } from '../../channels';
import type { StandardValue } from '../../standard_codec';

export const CRASH_REPORTER_CHANNEL = channelName('crashlyticsInterface/');

/**
 * The native crash reporter, as a recorder: it keeps the user identifier, the custom
 * keys and every non-fatal event it receives, sends nothing anywhere, and in
 * development builds echoes each call to the console.
 */
export class RecordingCrashReporter {
  userIdentifier: string | null = null;
  readonly customKeys = new Map<string, string>();
  readonly nonFatalEvents: { [key: string]: StandardValue }[] = [];
  /**
   * Messages wait per method, first in first out: two `failNext` calls fail the next two calls of
   * that method.
   */
  private readonly failures = new Map<string, string[]>();

  constructor(private readonly echo: boolean = false) {}

  install(): void {
    channelRegistry.setMethodHandler(CRASH_REPORTER_CHANNEL, (method, argument) =>
      this.handle(method, argument),
    );
  }

  failNext(method: string, message = `Simulated failure of ${method}`): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(message);
    this.failures.set(method, queue);
  }

  private handle(method: string, argument: StandardValue): unknown {
    const failure = this.failures.get(method)?.shift();
    // Compared with undefined, so an empty message still fails the call. A failed call records
    // nothing.
    if (failure !== undefined) throw new PlatformException({ code: 'SIMULATED', message: failure });
    // An argument that is not a map counts as an empty one: the identifier then becomes null, and
    // a non-fatal event is stored as `{}`.
    const map =
      argument !== null && typeof argument === 'object' && !Array.isArray(argument)
        ? (argument as { [key: string]: StandardValue })
        : {};
    switch (method) {
      case 'setUserIdentifier':
        this.userIdentifier = typeof map.identifier === 'string' ? map.identifier : null;
        this.log('user identifier', this.userIdentifier);
        return null;
      case 'setCustomKeys': {
        const keys = map.keys;
        if (keys !== null && typeof keys === 'object' && !Array.isArray(keys)) {
          // Keys add to those of earlier calls, and a repeated key takes the new value. Values
          // that are not text are kept as JSON, so 3 becomes "3".
          for (const [key, value] of Object.entries(keys)) {
            this.customKeys.set(key, typeof value === 'string' ? value : JSON.stringify(value));
          }
        }
        this.log('custom keys', keys);
        return null;
      }
      case 'logNonFatalEvent':
        this.nonFatalEvents.push(map);
        this.log('non-fatal event', map);
        return `Recorded non-fatal event ${this.nonFatalEvents.length}`;
      default:
        return NOT_IMPLEMENTED;
    }
  }

  private log(what: string, value: unknown): void {
    if (this.echo) console.info(`[crash reporter stand-in] ${what}`, value);
  }
}
