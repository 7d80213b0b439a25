import { DOCUMENT_TYPES } from './document_types';

type Doc = Record<string, unknown>;

/** The hidden field on a document the app reads: the revision and copy it was read from. */
export const READ_FROM = '_readFrom';

// The catalogue and what only the server writes: the app never saves these, so their
// reads (many, and large) carry no copy.
const NEVER_SAVED: ReadonlySet<unknown> = new Set([
  DOCUMENT_TYPES.test,
  DOCUMENT_TYPES.scheduledSession,
  DOCUMENT_TYPES.appLibrarySession,
  DOCUMENT_TYPES.exercise,
  DOCUMENT_TYPES.warmUpExercise,
  DOCUMENT_TYPES.coolDownExercise,
  DOCUMENT_TYPES.speedExercise,
  DOCUMENT_TYPES.questionnaire,
  DOCUMENT_TYPES.translation,
  DOCUMENT_TYPES.appNotify,
  DOCUMENT_TYPES.log,
]);

// Bodies kept for copies whose save was merged; the oldest go first.
const MAX_REMEMBERED = 256;

/** Which copy of a document a save comes from, and what it was based on. */
export type SaveCopy = { readonly key: string } & CopyBase;

/**
 * What a copy is based on: the revision it holds (read from it, or its own last write;
 * null: unknown), or the body the app sent when its last save was merged, which no
 * stored revision holds.
 */
type CopyBase =
  { readonly rev: string | null; readonly body: null } | { readonly rev: null; readonly body: Doc };

/**
 * What each copy of a document the app holds was based on, so that a save of an older
 * copy merges with what was stored since (`mergeSave`) instead of overwriting it.
 *
 * A model keeps the map it was read from and saves it whole, and the app may read one
 * document more than once (a list on one screen, the document itself on another), so the
 * native side cannot know a save's base from the document alone: remembering the
 * revision last handed out would take a later read's revision as the base of an older
 * copy and drop what arrived between the two. Instead every document of a kind the app
 * saves carries, as the app reads it, the hidden field "_readFrom" (its revision and a number of its own), which
 * travels back with the map it was read into and is never stored. After a save the copy
 * holds its own write: the revision written, or, when the save was merged, the body the
 * app sent (the merged revision also holds the other side's changes, which the copy lacks).
 * A map the app builds itself carries nothing; its copy is that document's untagged one,
 * known from its first write here. Nothing is known of a copy from before the database
 * was opened, nor of one forgotten; its save overwrites the latest as before.
 */
export class SaveBases {
  private readonly copies = new Map<string, CopyBase>();
  private reads = 0;

  /** `document` as handed to the app, tagged with the copy it becomes when the app saves its kind. */
  tag<T extends Doc>(document: T, rev: string): T {
    if (typeof document.type !== 'string' || NEVER_SAVED.has(document.type)) return document;
    return { ...document, [READ_FROM]: `${rev}#${++this.reads}` };
  }

  /** The copy a save of `document` (as the app sent it) comes from. */
  copyOf(id: string, document: Doc): SaveCopy {
    const tag = typeof document[READ_FROM] === 'string' ? document[READ_FROM] : '';
    const key = `${id}\n${tag}`;
    const known = this.copies.get(key);
    if (known) return { key, ...known };
    const rev = tag.slice(0, tag.lastIndexOf('#'));
    return { key, rev: rev === '' ? null : rev, body: null };
  }

  /** The copy now holds the revision `rev` it wrote, or `body` when its save was merged. */
  wrote(copy: SaveCopy, rev: string, body: Doc | null): void {
    this.copies.delete(copy.key);
    this.copies.set(copy.key, body === null ? { rev, body } : { rev: null, body });
    if (this.copies.size > MAX_REMEMBERED) {
      this.copies.delete(this.copies.keys().next().value!);
    }
  }
}
