/*
 * Drives the Dart-style channel classes against handlers placed in the shared `channelRegistry`,
 * so both ends of a call run in one process. Method calls are checked for copying, for the timing
 * of the answer and for how failures reach the caller as rejections. Event streams are checked
 * through an `EventBroadcaster`, whose `emit` plays the native side while subscribers collect what
 * arrives. Delivery is asynchronous, so the event cases wait with `flush` before they look at the
 * results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, EventBroadcaster, NOT_IMPLEMENTED } from './channel_registry';
import {
  channelName,
  EventChannel,
  listenToChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ChannelEvent,
} from './channels';
import { CodecError, copyThroughCodec } from './standard_codec';

/**
 * A zero timeout fires only after the promise callbacks already queued, so events on their way
 * have landed when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The registry is one object for the whole module: a handler left behind would still answer its
// channel in the next case.
afterEach(() => channelRegistry.reset());

describe('MethodChannel', () => {
  it('carries a call and its answer as copies, answering after the call returns', async () => {
    const seen: unknown[] = [];
    const stored = { doc: { _id: 'a', reps: [1, 2] } };
    channelRegistry.setMethodHandler('test/db', (method, argument) => {
      seen.push(method, argument);
      return method === 'get' ? stored.doc : null;
    });
    const argument = { id: 'a', bytes: new Uint8Array([1, 2]), missing: undefined };
    const pending = new MethodChannel('test/db').invokeMethod('get', argument);
    // The handler has not run yet, but the argument must already be copied: the change on the next
    // line may not reach it.
    expect(seen).toEqual([]);
    argument.id = 'changed after the call';
    const answer = await pending;

    expect(seen).toEqual(['get', { id: 'a', bytes: new Uint8Array([1, 2]), missing: null }]);
    expect(answer).toEqual({ _id: 'a', reps: [1, 2] });
    // The handler returned `stored.doc` itself, so a shared reference would turn the stored reps
    // into [1, 2, 3].
    (answer as { reps: number[] }).reps.push(3);
    expect(stored.doc.reps).toEqual([1, 2]);
  });

  it('rejects with a missing-plugin error when nothing answers the channel or the method', async () => {
    await expect(new MethodChannel('test/none').invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    channelRegistry.setMethodHandler('test/some', () => NOT_IMPLEMENTED);
    await expect(new MethodChannel('test/some').invokeMethod('x')).rejects.toThrow(
      'No implementation found for method x on channel test/some',
    );
  });

  it('carries a native failure across as a PlatformException', async () => {
    channelRegistry.setMethodHandler('test/fail', (method) => {
      if (method === 'platform') {
        throw new PlatformException({
          code: 'DB',
          message: 'Document is locked',
          details: { id: 'a' },
        });
      }
      throw new Error('plain failure');
    });
    const channel = new MethodChannel('test/fail');
    // Turning the rejection into a value lets one error be checked twice; an answer that resolved
    // would fail the instance check.
    const platform = await channel.invokeMethod('platform').catch((e: unknown) => e);
    expect(platform).toBeInstanceOf(PlatformException);
    expect(platform).toMatchObject({
      code: 'DB',
      message: 'Document is locked',
      details: { id: 'a' },
    });
    await expect(channel.invokeMethod('plain')).rejects.toMatchObject({
      code: 'error',
      message: 'plain failure',
    });
  });

  it('refuses values the standard codec cannot carry', async () => {
    // The Date in the answer serves the call without an argument below; the calls that pass a Date
    // test the way in.
    channelRegistry.setMethodHandler('test/codec', () => new Date());
    const channel = new MethodChannel('test/codec');
    await expect(channel.invokeMethod('x', { when: new Date() })).rejects.toBeInstanceOf(
      CodecError,
    );
    await expect(channel.invokeMethod('x')).rejects.toThrow('cannot carry a Date');
    // The error names where in the value the Date sits.
    await expect(channel.invokeMethod('x', { a: [1, 'b', { when: new Date() }] })).rejects.toThrow(
      'cannot carry a Date at $.a[2].when',
    );
    expect(copyThroughCodec({ a: [1, 'b', null, [2]], u: undefined })).toEqual({
      a: [1, 'b', null, [2]],
      u: null,
    });
  });
});

describe('EventChannel', () => {
  it('shares one native listen between two listeners and cancels it with the last one', async () => {
    const broadcaster = new EventBroadcaster();
    // The spies still call through, so the broadcaster keeps its real set of sinks.
    const onListen = vi.spyOn(broadcaster, 'onListen');
    const onCancel = vi.spyOn(broadcaster, 'onCancel');
    channelRegistry.setStreamHandler('test/events', broadcaster);
    const stream = new EventChannel('test/events').receiveBroadcastStream();

    const first: ChannelEvent[] = [];
    const second: ChannelEvent[] = [];
    const a = stream.subscribe((e) => first.push(e));
    const b = stream.subscribe((e) => second.push(e));
    await flush();
    expect(onListen).toHaveBeenCalledTimes(1);

    const payload = { code: 6 };
    broadcaster.emit(payload);
    // The event was copied during `emit`: listeners must see 6, although they are told only after
    // this change.
    payload.code = 7;
    expect(first).toEqual([]); // delivered after emit returns
    await flush();
    // An error does not end the stream, so the 8 emitted next still arrives, in order.
    broadcaster.emitError('E', 'band lost');
    broadcaster.emit({ code: 8 });
    await flush();

    expect(first.map((e) => (e.kind === 'data' ? e.value : e.error.message))).toEqual([
      { code: 6 },
      'band lost',
      { code: 8 },
    ]);
    expect(second).toEqual(first);

    // One listener remains, so the native side must stay connected until `b` leaves too.
    a.unsubscribe();
    expect(onCancel).not.toHaveBeenCalled();
    b.unsubscribe();
    expect(onCancel).toHaveBeenCalledTimes(1);
    broadcaster.emit({ code: 9 });
    await flush();
    // Still the 6, the error and the 8: the 9 found no sink.
    expect(first).toHaveLength(3);
    expect(broadcaster.hasListeners).toBe(false);
  });

  it('reports a channel without a native side as an error event', async () => {
    const errors: unknown[] = [];
    listenToChannel(
      new EventChannel('test/absent').receiveBroadcastStream(),
      () => undefined,
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('channelName', () => {
  // Exactly one slash may follow the prefix, whether or not the suffix brings its own; the
  // trailing slash stays.
  it.each(['couchbaseInterface/', '/couchbaseInterface/'])('joins %s with one slash', (suffix) => {
    expect(channelName(suffix)).toMatch(/^[^/]+\/couchbaseInterface\/$/);
  });
});
