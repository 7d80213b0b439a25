import { Observable, share } from 'rxjs';
import { channelRegistry, NOT_IMPLEMENTED, type EventSink } from './channel_registry';
import { MissingPluginException, PlatformException } from './platform_exception';
import { copyThroughCodec } from './standard_codec';

export { MissingPluginException, PlatformException } from './platform_exception';
export type { StandardValue } from './standard_codec';

/** The deployment constant that names every native channel of the app. */
export const CHANNEL_PREFIX = 'app.tavo';

/** The full name of a channel below the prefix, with exactly one slash between them. */
export function channelName(suffix: string): string {
  return `${CHANNEL_PREFIX}/${suffix.replace(/^\/+/, '')}`;
}

/** Calls into the native side by method name; every answer arrives asynchronously. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Resolves with the native answer, or rejects with a `PlatformException`, or with a
   * `MissingPluginException` when nothing answers the channel or the method. The
   * answer's shape is the caller's to check; `T` is an unchecked promise of it.
   */
  async invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    const encoded = copyThroughCodec(argument);
    // The native side never runs inside the caller's stack frame.
    await Promise.resolve();
    const handler = channelRegistry.methodHandler(this.name);
    if (!handler) throw missing(method, this.name);
    let answer: unknown;
    try {
      answer = await handler(method, encoded);
    } catch (error) {
      throw toPlatformException(error);
    }
    if (answer === NOT_IMPLEMENTED) throw missing(method, this.name);
    return copyThroughCodec(answer) as T;
  }
}

export type ChannelEvent =
  | { readonly kind: 'data'; readonly value: unknown }
  | { readonly kind: 'error'; readonly error: PlatformException | MissingPluginException };

/**
 * Receives events from the native side. Errors arrive as values, never as the
 * observable's own error, because a native error event does not end the stream.
 */
export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * One native listen is shared by all subscribers of the returned observable; it is
   * cancelled when the last one unsubscribes and made again by the next subscriber.
   */
  receiveBroadcastStream(argument?: unknown): Observable<ChannelEvent> {
    const encoded = copyThroughCodec(argument);
    return new Observable<ChannelEvent>((subscriber) => {
      let active = true;
      const deliver = (event: ChannelEvent | 'end') =>
        queueMicrotask(() => {
          if (!active) return;
          if (event === 'end') subscriber.complete();
          else subscriber.next(event);
        });
      const handler = channelRegistry.streamHandler(this.name);
      if (!handler) {
        deliver({
          kind: 'error',
          error: new MissingPluginException(`No stream handler found on channel ${this.name}`),
        });
        return () => {
          active = false;
        };
      }
      const sink: EventSink = {
        success: (event) => {
          if (active) deliver({ kind: 'data', value: copyThroughCodec(event) });
        },
        error: (code, message, details) => {
          if (active) {
            const copied = copyThroughCodec(details);
            deliver({
              kind: 'error',
              error: new PlatformException({ code, message, details: copied }),
            });
          }
        },
        endOfStream: () => {
          if (active) deliver('end');
        },
      };
      let listening = false;
      queueMicrotask(() => {
        if (!active) return;
        listening = true;
        handler.onListen(copyThroughCodec(encoded), sink);
      });
      return () => {
        active = false;
        if (listening) handler.onCancel?.(copyThroughCodec(encoded), sink);
      };
    }).pipe(share());
  }
}

/** Subscribes with Dart-style callbacks: data and errors apart, the stream going on after an error. */
export function listenToChannel(
  stream: Observable<ChannelEvent>,
  onData: (value: unknown) => void,
  onError?: (error: PlatformException | MissingPluginException) => void,
) {
  return stream.subscribe((event) => {
    if (event.kind === 'data') onData(event.value);
    else onError?.(event.error);
  });
}

function missing(method: string, channel: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

function toPlatformException(error: unknown): PlatformException | MissingPluginException {
  if (error instanceof MissingPluginException) return error;
  if (error instanceof PlatformException) {
    return new PlatformException({
      code: error.code,
      message: error.message,
      details: copyThroughCodec(error.details),
    });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException({ code: 'error', message });
}
