import { PlatformException } from '../../platform_exception';
import type { StandardValue } from '../../standard_codec';
import { toDate } from '../../../helpers/types';
import { DOCUMENT_TYPES } from './document_types';

type Document = { [key: string]: StandardValue };
type DocumentsOfType = (
  type: string,
  matches: (document: Document) => boolean,
) => Promise<Document[]>;

/** The range methods and the kind of document each answers. */
const RANGE_METHODS: Readonly<Record<string, string>> = {
  getStartedSessionsOverDateRange: DOCUMENT_TYPES.startedSession,
  getScheduledSessionsOverDateRange: DOCUMENT_TYPES.scheduledSession,
  getSessionModelsOverDateRange: DOCUMENT_TYPES.session,
};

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
 * The date-range queries of the native database: the user's documents of one kind whose
 * "startDateTime" lies within the range, both ends included, oldest first. Stored dates
 * come in more than one text form (with and without an offset), so they are compared
 * as instants, never as texts.
 */
export function nativeSessionQueryMethods(
  documentsOfType: DocumentsOfType,
): Record<string, (argument: StandardValue) => Promise<Document[]>> {
  const methods: Record<string, (argument: StandardValue) => Promise<Document[]>> = {};
  for (const [method, type] of Object.entries(RANGE_METHODS)) {
    methods[method] = async (argument) => {
      const [userId, start, end] = rangeArgument(method, argument);
      const found = await documentsOfType(type, (document) => {
        const at = startOf(document);
        return document.userId === userId && at !== null && at >= start && at <= end;
      });
      return found.sort((a, b) => startOf(a)! - startOf(b)!);
    };
  }
  return methods;
}
