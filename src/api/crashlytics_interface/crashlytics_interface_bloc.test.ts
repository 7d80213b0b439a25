/*
 * Runs the crash reporter bloc against a recording reporter that keeps what it is sent and can be
 * told to refuse a call. Printed lines go into an array and the clock is fixed, so records and
 * messages can be compared as exact text. The first group follows custom keys from the log map to
 * numbered slots; the second follows an error from raw browser stack to the recorded event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelRegistry } from '../../platform/channel_registry';
import { RecordingCrashReporter } from '../../platform/stand_ins/crash_reporter/recording_crash_reporter';
import { CrashlyticsInterfaceBloc, formatStackTrace } from './crashlytics_interface_bloc';

let reporter: RecordingCrashReporter;
let printed: string[];
let bloc: CrashlyticsInterfaceBloc;

beforeEach(() => {
  channelRegistry.reset();
  reporter = new RecordingCrashReporter();
  reporter.install();
  printed = [];
  bloc = new CrashlyticsInterfaceBloc(
    (line) => printed.push(line),
    () => ({ toIso8601String: () => '2024-03-05T12:00:00.000' }),
  );
});

afterEach(() => channelRegistry.reset());

/**
 * Gives the name of the single property in a slot's JSON. An absent slot parses as an empty object
 * and yields undefined, so the expectation reports a mismatch instead of a parse error.
 */
const member = (text: string | undefined) => Object.keys(JSON.parse(text ?? '{}') as object)[0];

describe('custom keys', () => {
  it('writes a start record, each entry and an end record into rotating slots', () => {
    const keys = bloc.preparedCrashlyticsCustomKey({ a: 'x' });
    expect(Object.keys(keys)).toEqual(['key00', 'key01', 'key02']);
    expect(JSON.parse(keys.key00 ?? '')).toEqual({
      Start_Record: 'startSet 2024-03-05T12:00:00.000',
    });
    // The value is JSON-encoded before it is wrapped, so the text x carries its own quotes inside
    // the slot.
    expect(JSON.parse(keys.key01 ?? '')).toEqual({ a: '"x"' });
    expect(member(keys.key02)).toBe('End_Record');
    expect(bloc.keyCounter).toBe(3);
  });

  // 1000 is still within the limit and keeps the plain name. At 1001 the loop cuts 0 to 1000 and
  // then one character, and the names gain an index.
  it.each([
    [1000, ['deviceInfo'], [1000]],
    [1001, ['deviceInfo0', 'deviceInfo1'], [1000, 1]],
    [2500, ['deviceInfo0', 'deviceInfo1', 'deviceInfo2'], [1000, 1000, 500]],
  ])('cuts a JSON text of %i characters into pieces of 1000', (length, names, sizes) => {
    // A string's JSON text has two quote characters more than the string.
    const keys = bloc.preparedCrashlyticsCustomKey({ deviceInfo: 'y'.repeat(length - 2) });
    const entries = Object.values(keys).slice(1, -1);
    expect(entries.map(member)).toEqual(names);
    expect(entries.map((entry) => Object.values(JSON.parse(entry) as object)[0].length)).toEqual(
      sizes,
    );
  });

  it('wraps from key54 to key00', () => {
    // 54 % 55 is 54 and 55 % 55 is 0, so the end record lands in key00 and the rotation stays
    // clear of key56.
    bloc.keyCounter = 54;
    const keys = bloc.preparedCrashlyticsCustomKey({});
    expect(Object.keys(keys)).toEqual(['key54', 'key00']);
  });

  it('sends the active user in key56 and swallows a failed key write', async () => {
    await bloc.setActiveUserId('u1');
    expect(reporter.customKeys.get('key56')).toBe('UserId::u1');
    reporter.failNext('setCustomKeys');
    await expect(bloc.addLogToCrashlyticsCustomKey({ a: 1 })).resolves.toBeUndefined();
    expect(printed[0]).toMatch(/^Failed to set crash reporter keys/);
  });

  it('fails the user identifier when the reporter refuses it', async () => {
    await bloc.setUserIdentifier('u1');
    expect(reporter.userIdentifier).toBe('u1');
    reporter.failNext('setUserIdentifier');
    // Unlike the key write, this call has no catch, so the refusal reaches the caller.
    await expect(bloc.setUserIdentifier('u2')).rejects.toThrow();
  });
});

describe('non-fatal events', () => {
  it('reads stack lines into file, line, class and method, skipping unreadable ones', () => {
    expect(
      bloc.getStackTraceElements(['lib/main 12:7 Foo.bar', 'lib/x 3:1 main', 'lib/y 4', 'alone']),
    ).toEqual([
      { file: 'lib/main', line: '12', class: 'Foo', method: 'bar' },
      { file: 'lib/x', line: '3', method: 'main' },
      { file: 'lib/y', line: '4' },
    ]);
    // Just "alone" is reported: it has no position. "lib/y 4" passes, because a position without a
    // colon is taken whole as the line.
    expect(printed).toHaveLength(1);
  });

  it('formats browser stacks one frame per line', () => {
    const stack = [
      'TypeError: boom',
      '    at Foo.bar (http://127.0.0.1/src/a.ts:12:7)',
      '    at http://127.0.0.1/src/b.ts:3:1',
      'baz@http://127.0.0.1/src/c.ts:9:2',
    ].join('\n');
    expect(formatStackTrace(stack).split('\n')).toEqual([
      'http://127.0.0.1/src/a.ts 12:7 Foo.bar',
      'http://127.0.0.1/src/b.ts 3:1 <anonymous>',
      'http://127.0.0.1/src/c.ts 9:2 baz',
    ]);
  });

  it('records a toolkit error without context as context "null"', async () => {
    await bloc.recordUiError({
      exception: new Error('boom'),
      stack: '    at Foo.bar (http://127.0.0.1/src/a.ts:12:7)',
      informationCollector: () => ['while building', 'Home'],
    });
    // recordUiError resolves without waiting for the channel call, so a timer turn lets the
    // pending promises settle before the event is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reporter.nonFatalEvents).toEqual([
      {
        exception: 'Error: boom',
        context: 'null',
        information: 'while building\nHome',
        stackTraceElements: [
          { file: 'http://127.0.0.1/src/a.ts', line: '12', class: 'Foo', method: 'bar' },
        ],
        logs: [],
        keys: [],
      },
    ]);
    expect(printed.at(-1)).toBe('Recorded non-fatal event 1');
  });
});
