import { PlatformException } from '../../platform_exception';
import type { StandardValue } from '../../standard_codec';
import { DateTime } from '../../../helpers/date_time';
import { toDate } from '../../../helpers/types';
import { invalidArgument, textArguments } from './channel_arguments';
import { DOCUMENT_TYPES, LIST_BY_TYPE_METHODS } from './document_types';
import { KindCache } from './kind_cache';
import { forTheApp, type Document, type Found, type NativeIndex } from './native_index';

type Method = (argument: StandardValue) => Promise<unknown>;

/** The range methods and the kind of document each answers. */
const RANGE_METHODS: Readonly<Record<string, string>> = {
  getStartedSessionsOverDateRange: DOCUMENT_TYPES.startedSession,
  getScheduledSessionsOverDateRange: DOCUMENT_TYPES.scheduledSession,
  getSessionModelsOverDateRange: DOCUMENT_TYPES.session,
};

const HOUR_MICROSECONDS = 3_600_000_000;

function rangeArgument(method: string, argument: StandardValue): [string, number, number] {
  const invalid = new PlatformException({
    code: 'INVALID_ARGUMENT',
    message: `${method} expects {"userId", "startDate", "endDate"} with dates as texts`,
  });
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) throw invalid;
  const { userId, startDate, endDate } = argument as Document;
  if (typeof userId !== 'string') throw invalid;
  const start = toDate(startDate);
  const end = toDate(endDate);
  if (start === null || end === null) throw invalid;
  return [userId, start.microsecondsSinceEpoch, end.microsecondsSinceEpoch];
}

const startOf = (document: Document): number | null =>
  toDate(document.startDateTime)?.microsecondsSinceEpoch ?? null;

/**
 * How far the zone-free start of a local time can lie from its instant: the largest
 * offset any zone has had, or the local zone's offsets at the range's ends with room for
 * a daylight-saving shift, whichever is more.
 */
function zoneMargin(start: number, end: number): number {
  const offset = (at: number) =>
    Math.abs(DateTime.fromMicrosecondsSinceEpoch(at).timeZoneOffsetMinutes) * 60_000_000;
  return Math.max(15 * HOUR_MICROSECONDS, offset(start), offset(end)) + 3 * HOUR_MICROSECONDS;
}

/** Ids in `allDocs` order: code units. */
function byId(a: Document, b: Document): number {
  const x = String(a._id);
  const y = String(b._id);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** By "createdAt" as an instant (stored dates come in more than one text form); undated last. */
function newestFirst(documents: Document[]): Document[] {
  const instant = (document: Document) =>
    toDate(document.createdAt)?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  return documents
    .map((document) => ({ document, at: instant(document) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1))
    .map(({ document }) => document);
}

/**
 * The query methods of the database channel, answered from the index: each reads the
 * documents it answers with, not the database. The answers are the documents of the
 * kind (and owner, test or date range) in id order, except that the date ranges come
 * oldest first and the test results newest first.
 *
 * The date ranges hold the user's documents whose "startDateTime" lies within the range,
 * both ends included. Stored dates come in more than one text form (with and without an
 * offset), so they are compared as instants, never as texts: the index finds those near
 * the range by their zone-free start, the instant decides.
 */
export function nativeQueryMethods(
  index: NativeIndex,
  store: {
    readonly database: () => PouchDB.Database;
    /** The document as handed to the app, with what a later save of it needs to know. */
    readonly tag: (document: Document, rev: string) => Document;
  },
): Record<string, Method> {
  const answer = (found: Found[], matches: (document: Document) => boolean) =>
    found
      .filter(({ document }) => matches(document))
      .map(({ document, rev }) => store.tag(document, rev));
  const ofOwner = async (type: string, userId: string) =>
    answer(await index.ofOwner(type, userId), (doc) => doc.type === type && doc.userId === userId);
  const ofTest = async (type: string, userId: string, testId: string) =>
    answer(
      await index.ofOwnerAndTest(type, userId, testId),
      (doc) => doc.type === type && doc.userId === userId && doc.oneRmTestId === testId,
    );
  const methods: Record<string, Method> = {
    getUserMeasurements: (argument) => {
      const { userId } = textArguments('getUserMeasurements', argument, ['userId']);
      return ofOwner(DOCUMENT_TYPES.userMeasurement, userId);
    },
    getTestResults: (argument) => {
      const { userId, testId } = textArguments('getTestResults', argument, ['userId', 'testId']);
      return ofTest(DOCUMENT_TYPES.testResult, userId, testId).then(newestFirst);
    },
    getAllTestStartedModels: (argument) => {
      const { userId, testId } = textArguments('getAllTestStartedModels', argument, [
        'userId',
        'testId',
      ]);
      return ofTest(DOCUMENT_TYPES.testStarted, userId, testId).then(newestFirst);
    },
    getDocumentsWithIds: async (ids) => {
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id !== '')) {
        throw invalidArgument('getDocumentsWithIds', 'a list of ids');
      }
      if (ids.length === 0) return [];
      const { rows } = await store
        .database()
        .allDocs({ keys: ids as string[], include_docs: true });
      return rows.map((row) => {
        if (!('doc' in row) || !row.doc) return null;
        const doc = row.doc as unknown as Record<string, unknown>;
        return store.tag(forTheApp(doc), String(doc._rev));
      });
    },
  };
  for (const [method, type] of Object.entries(RANGE_METHODS)) {
    methods[method] = async (argument) => {
      const [userId, start, end] = rangeArgument(method, argument);
      const margin = zoneMargin(start, end);
      const near = await index.startingBetween(type, userId, start - margin, end + margin);
      return answer(near, (document) => {
        const at = startOf(document);
        return (
          document.type === type &&
          document.userId === userId &&
          at !== null &&
          at >= start &&
          at <= end
        );
      }).sort((a, b) => startOf(a)! - startOf(b)! || byId(a, b));
    };
  }
  const kinds = new KindCache();
  for (const [method, type] of Object.entries(LIST_BY_TYPE_METHODS)) {
    methods[method] = async () =>
      answer(
        await kinds.ofKind(store.database(), type, () => index.ofKind(type)),
        (document) => document.type === type,
      );
  }
  return methods;
}
