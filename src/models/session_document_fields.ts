import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import {
  type JsonMap,
  readDateOrNone,
  readText,
  toBool,
  toDate,
  toInt,
  toNum,
} from '../helpers/types';

/** The stored fields of a session document besides its groups, in their stored order. */
export interface SessionDocumentFields {
  id: string | null;
  type: string | null;
  name: string | null;
  startDateTime: DateTime | null;
  endDateTime: DateTime | null;
  startedSessionId: string | null;
  scheduledRoutineId: string | null;
  scheduledSessionId: string | null;
  copiedFromSessionId: string | null;
  oneRmTestId: string | null;
  testResultId: string | null;
  userId: string | null;
  deviceMacAddress: string | null;
  bandFirmwareVersion: string | null;
  appVersion: string | null;
  appBuild: string | null;
  tavoCoreVersion: string | null;
  userEndedSession: boolean | null;
  timedOut: boolean;
  rpeScoreOutOfTen: number | null;
  estimatedTimeMS: number | null;
  processed: boolean | null;
  subtype: string | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
}

/** Ratings were once stored as tenths (0.8 for 8); a rating has no fraction. */
function readRating(value: unknown): number | null {
  const rating = toNum(value);
  if (rating === null) return null;
  return toInt(rating < 1 ? rating * 10 : rating);
}

/** A session document's fields, read by the words of each key (the groups aside). */
export function readSessionFields(map: JsonMap): SessionDocumentFields {
  return {
    id: readText(map, '_id'),
    type: readText(map, 'type'),
    name: readText(map, 'name'),
    // A start or end that is there but names no date makes the document unreadable: read
    // as missing, the session would look running and the time-out would rewrite it.
    startDateTime: readDateOrNone(map, 'startDateTime'),
    endDateTime: readDateOrNone(map, 'endDateTime'),
    startedSessionId: readText(map, 'startedSessionId'),
    scheduledRoutineId: readText(map, 'scheduledRoutineId'),
    scheduledSessionId: readText(map, 'scheduledSessionId'),
    copiedFromSessionId: readText(map, 'copiedFromSessionId'),
    oneRmTestId: readText(map, 'oneRmTestId') ?? readText(map, 'oneRMTestId'),
    testResultId: readText(map, 'testResultId'),
    userId: readText(map, 'userId'),
    deviceMacAddress: readText(map, 'deviceMacAddress'),
    bandFirmwareVersion: readText(map, 'bandFirmwareVersion'),
    appVersion: readText(map, 'appVersion'),
    appBuild: readText(map, 'appBuild'),
    tavoCoreVersion: readText(map, 'tavoCoreVersion'),
    userEndedSession: toBool(map.userEndedSession),
    timedOut: toBool(map.timedOut),
    rpeScoreOutOfTen: readRating(map.rpeScoreOutOfTen),
    estimatedTimeMS: toNum(map.estimatedTimeMS),
    processed: toBool(map.processed),
    subtype: readText(map, 'subtype'),
    createdAt: toDate(map.createdAt),
    updatedAt: toDate(map.updatedAt),
  };
}

/** Writes the fields into the document's map in their stored order (the groups aside). */
export function writeSessionFields(m: JsonMap, fields: Readonly<SessionDocumentFields>): void {
  const dates = Dates.instance();
  m._id = fields.id;
  m.type = fields.type;
  m.name = fields.name;
  m.startDateTime = dates.getIso8601String(fields.startDateTime);
  m.endDateTime = dates.getIso8601String(fields.endDateTime);
  m.startedSessionId = fields.startedSessionId;
  m.scheduledRoutineId = fields.scheduledRoutineId;
  m.scheduledSessionId = fields.scheduledSessionId;
  m.copiedFromSessionId = fields.copiedFromSessionId;
  m.oneRmTestId = fields.oneRmTestId;
  m.testResultId = fields.testResultId;
  m.userId = fields.userId;
  m.deviceMacAddress = fields.deviceMacAddress;
  m.bandFirmwareVersion = fields.bandFirmwareVersion;
  m.appVersion = fields.appVersion;
  m.appBuild = fields.appBuild;
  m.tavoCoreVersion = fields.tavoCoreVersion;
  m.userEndedSession = fields.userEndedSession;
  m.timedOut = fields.timedOut;
  m.rpeScoreOutOfTen = fields.rpeScoreOutOfTen;
  m.estimatedTimeMS = fields.estimatedTimeMS;
  m.processed = fields.processed;
  m.subtype = fields.subtype;
  m.createdAt = dates.getIso8601String(fields.createdAt);
  m.updatedAt = dates.getIso8601String(fields.updatedAt);
}
