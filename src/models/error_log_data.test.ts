/*
 * Checks how log records and a notification payload turn to and from maps: which keys come out,
 * what unset fields become, and whether a map is kept or built anew. A fake device with a set
 * clock and zone is installed before each test and reset after it, so the time stamp in the log
 * entry can be compared as exact text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import { appNotifyMap } from '../test_support/fixtures/document_builders';
import { AppNotifyModel } from './app_notify_model';
import { ErrorLogData } from './error_log_data';
import { TavoLogModel } from './tavo_log_model';

// Months count from zero in Date.UTC, so 2 is March; 10:00 UTC in a zone 60 minutes ahead gives
// the 11:00+0100 expected below.
beforeEach(() =>
  installFakeDevice({ nowMilliseconds: Date.UTC(2024, 2, 5, 10), zone: fixedOffsetTimeZone(60) }),
);
afterEach(resetFakeDevice);

describe('ErrorLogData', () => {
  it('gives a band-health entry of seven keys, unset ones as null', () => {
    const data = new ErrorLogData();
    data.macAddress = 'AA:BB';
    const params = data.toBandHealthParams();
    expect(params).toEqual({
      logType: 'TAVO Band Health',
      macAddress: 'AA:BB',
      pbFileName: null,
      userId: null,
      userEmail: null,
      coachId: null,
      coachEmail: null,
    });
    // toEqual passes over keys whose value is undefined, so the count also catches an eighth key
    // left undefined.
    expect(Object.keys(params)).toHaveLength(7);
  });

  it('gives a start-set entry of seventeen keys in order, a new map each time', () => {
    const data = new ErrorLogData();
    data.stepCounter = 3;
    const params = data.toStartSetErrorParams();
    // Object.keys lists these text keys in the order they were written, so reordering the literal
    // in toStartSetErrorParams fails here.
    expect(Object.keys(params)).toEqual([
      'logType',
      'errorMessage',
      'stepCounter',
      'startDateTime',
      'isBarMode',
      'setNumber',
      'deviceData',
      'exercise',
      'session',
      'deviceInfo',
      'phoneInfo',
      'tavoBand',
      'onLocationPermissionReply',
      'onBandVersion',
      'onBarModeStatus',
      'onBandConnected',
      'params',
    ]);
    expect(params.logType).toBe('Start Set Error');
    expect(params.stepCounter).toBe(3);
    expect(data.toStartSetErrorParams()).not.toBe(params);
  });
});

describe('TavoLogModel', () => {
  it('always writes the type "log", now in the document form, into a new map', () => {
    const log = new TavoLogModel('start_set', 'user-1', { log: { a: 1 } });
    log.type = 'other';
    const map = log.toMap();
    expect(map).toEqual({
      type: 'log',
      incidentType: 'start_set',
      owner: 'user-1',
      createdAt: '2024-03-05T11:00:00+0100',
      logs: { log: { a: 1 } },
    });
    expect(log.toMap()).not.toBe(map);
  });
});

describe('AppNotifyModel', () => {
  it('reads a payload with or without a time stamp and keeps the map', () => {
    // An undefined time stamp must pass, while the text form among the refusals below must not.
    const map = appNotifyMap({ channelTimestamp: undefined });
    expect(AppNotifyModel.fromJson(map).map).toBe(map);
    expect(() => AppNotifyModel.fromJson(appNotifyMap())).not.toThrow();
  });

  it.each([{ type: 1 }, { userId: ['u'] }, { channelTimestamp: '1709629200000' }])(
    'refuses %o',
    (overrides) => {
      expect(() => AppNotifyModel.fromJson(appNotifyMap(overrides))).toThrow(TypeError);
    },
  );
});
