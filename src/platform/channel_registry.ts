import type { StandardValue } from './standard_codec';

/**
 * The native side of the channels: stand-ins (and one day real components) register
 * here by channel name. App code never imports this module; it uses `MethodChannel`
 * and `EventChannel` from ./channels.
 */

/** Returned by a method handler for a method it does not implement. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('NOT_IMPLEMENTED');

export type MethodHandler = (
  method: string,
  argument: StandardValue,
) => unknown | typeof NOT_IMPLEMENTED | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  /** A listener started listening; events go to `sink` until `onCancel`. */
  onListen(argument: StandardValue, sink: EventSink): void;
  onCancel?(argument: StandardValue, sink: EventSink): void;
}

class ChannelRegistry {
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  methodHandler(channel: string): MethodHandler | undefined {
    return this.methodHandlers.get(channel);
  }

  streamHandler(channel: string): StreamHandler | undefined {
    return this.streamHandlers.get(channel);
  }

  /** Forgets every handler; tests call this between cases. */
  reset(): void {
    this.methodHandlers.clear();
    this.streamHandlers.clear();
  }
}

export const channelRegistry = new ChannelRegistry();

/**
 * A stream handler that fans each event out to every current listener, which is
 * what most stand-ins want: `emit` from anywhere, listeners come and go.
 */
export class EventBroadcaster implements StreamHandler {
  private readonly sinks = new Set<EventSink>();

  get hasListeners(): boolean {
    return this.sinks.size > 0;
  }

  onListen(_argument: StandardValue, sink: EventSink): void {
    this.sinks.add(sink);
  }

  onCancel(_argument: StandardValue, sink: EventSink): void {
    this.sinks.delete(sink);
  }

  emit(event: unknown): void {
    for (const sink of [...this.sinks]) sink.success(event);
  }

  emitError(code: string, message?: string | null, details?: unknown): void {
    for (const sink of [...this.sinks]) sink.error(code, message, details);
  }
}
