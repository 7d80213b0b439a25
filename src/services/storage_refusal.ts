import { translateText } from '../helpers/texts';
import { logFailure as log, TavoLogger } from '../helpers/tavo_logger';
import { PlatformException, STORAGE_REFUSED } from '../platform/platform_exception';

/** Whether the failure (or one of its causes) is the phone's storage refusing a write. */
export function isStorageRefusal(error: unknown): boolean {
  for (let cause = error, depth = 0; cause != null && depth < 5; depth++) {
    if (cause instanceof PlatformException && cause.code === STORAGE_REFUSED) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

export const LOW_STORAGE_TITLE = 'Low Storage';
export const LOW_STORAGE_TEXT =
  'Your smart device is low on storage. Free up storage to prevent loss of data.';

/**
 * The title and text of a failure dialog: the storage's own words where its refusal is the
 * cause (the raw error says nothing to a user), else the general title and `text`.
 */
export function failureTexts(error: unknown, text: string): { title: string; text: string } {
  return isStorageRefusal(error)
    ? { title: translateText(LOW_STORAGE_TITLE), text: translateText(LOW_STORAGE_TEXT) }
    : { title: translateText('Something went wrong'), text };
}

export const SET_NOT_STORED_TITLE = 'Set not stored';
export const SET_NOT_STORED_TEXT =
  'This set could not be stored on the phone. The app keeps it and tries again every few seconds while it runs; if this stays, free some space on the phone.';
export const SET_NOT_STARTED_STORAGE_TEXT =
  "The set could not be started: the phone's storage refuses to store data. Free some space on the phone and try again.";

// Doubling from 2 s, at most 30 s apart.
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 30_000;

/**
 * Saves that must not be lost when the storage refuses them (a recorded set): each is
 * tried again, with a growing pause, until one succeeds. A later save of the same
 * thing takes the place of the waiting one, since it holds all the earlier one did.
 */
export class StoredUntilTaken {
  private static shared: StoredUntilTaken | null = null;
  private readonly waiting = new Map<
    string,
    { save: () => Promise<void>; timer: ReturnType<typeof setTimeout> | null }
  >();

  static instance(): StoredUntilTaken {
    return (StoredUntilTaken.shared ??= new StoredUntilTaken());
  }

  static resetForTests(): void {
    StoredUntilTaken.shared?.dispose();
    StoredUntilTaken.shared = null;
  }

  /** How many saves wait for the storage. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Keeps trying `save` under `key` until it succeeds. */
  keep(key: string, save: () => Promise<void>): void {
    const entry = this.waiting.get(key);
    if (entry?.timer != null) clearTimeout(entry.timer);
    this.waiting.set(key, { save, timer: null });
    this.schedule(key, FIRST_RETRY_MS);
  }

  /** A save of `key` went through: nothing of it waits any more. */
  stored(key: string): void {
    const entry = this.waiting.get(key);
    if (entry?.timer != null) clearTimeout(entry.timer);
    this.waiting.delete(key);
  }

  private schedule(key: string, ms: number): void {
    const entry = this.waiting.get(key);
    if (entry === undefined) return;
    entry.timer = setTimeout(() => {
      entry.timer = null;
      entry
        .save()
        .then(() => {
          if (this.waiting.get(key) === entry) this.waiting.delete(key);
          TavoLogger.instance().d(`A kept save of ${key} is stored now`);
        })
        .catch((error: unknown) => {
          if (this.waiting.get(key) !== entry) return;
          log('Storing a kept save failed again')(error);
          this.schedule(key, Math.min(ms * 2, LONGEST_RETRY_MS));
        });
    }, ms);
  }

  /**
   * A logout: each waiting save is tried once more now, then none waits any longer, so
   * none can land in the next user's database.
   */
  async lastTry(): Promise<void> {
    const entries = [...this.waiting.entries()];
    this.dispose();
    for (const [key, entry] of entries) {
      await entry.save().catch(log(`The last try to store ${key} before a logout failed`));
    }
  }

  dispose(): void {
    for (const entry of this.waiting.values()) if (entry.timer !== null) clearTimeout(entry.timer);
    this.waiting.clear();
  }
}

/** The texts of a set start that failed: the storage's refusal named where it is the cause. */
export function setNotStartedText(error: unknown): string {
  return isStorageRefusal(error)
    ? translateText(SET_NOT_STARTED_STORAGE_TEXT)
    : translateText(
        'The set could not be started on the TAVO band. Check that the band is connected and try again.',
      );
}
