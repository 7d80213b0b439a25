import { ComponentStartedModel } from '../../models/component_started_model';
import type { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';

/** What one view of the runner's list draws. */
export type RunnerEntryKind =
  | 'item'
  | 'itemHeader'
  | 'set'
  | 'resistanceHeader'
  | 'questionnaireHeader'
  | 'questionnaire'
  | 'testHeader'
  | 'test';

export interface RunnerListEntry {
  readonly kind: RunnerEntryKind;
  readonly row: TavoExerciseTileData;
  /** Unique in the list and stable across versions, so a row never takes another's state. */
  readonly key: string;
}

export const HEADER_KINDS: ReadonlySet<RunnerEntryKind> = new Set([
  'itemHeader',
  'resistanceHeader',
  'questionnaireHeader',
  'testHeader',
]);

/**
 * The views of the rows, in order: an item, a component header, a set, a resistance
 * header, a questionnaire (its header, then its row; none when it could not be read) or a
 * test (likewise). Keys come from
 * the ids of the components (an item's from its component's id and its place there).
 */
export function runnerListEntries(rows: readonly TavoExerciseTileData[]): RunnerListEntry[] {
  const entries: RunnerListEntry[] = [];
  const seen = new Map<string, number>();
  const add = (kind: RunnerEntryKind, row: TavoExerciseTileData, id: string) => {
    // Two components can share an id only in a broken document; the count keeps keys apart.
    const base = `${kind}:${id}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    entries.push({ kind, row, key: count === 0 ? base : `${base}#${count}` });
  };
  for (const row of rows) {
    if (row.exerciseListItem !== null) {
      const component = row.componentStartedModel;
      const place = component?.exerciseList.indexOf(row.exerciseListItem) ?? -1;
      add('item', row, `${component?.id ?? ''}/${place}`);
    } else if (row.componentStartedModel instanceof ComponentStartedModel) {
      add('itemHeader', row, row.componentStartedModel.id ?? '');
    } else if (row.sessionModel !== null && row.setForExercise !== null) {
      add('set', row, row.setForExercise.setId ?? '');
    } else if (row.sessionModel !== null) {
      add('resistanceHeader', row, row.sessionModel.id ?? '');
    } else if (row.questionnaireResult !== null) {
      // A questionnaire whose document is missing has nothing to show or answer.
      if (row.questionnaire === null) continue;
      add('questionnaireHeader', row, row.questionnaireResult.id ?? '');
      add('questionnaire', row, row.questionnaireResult.id ?? '');
    } else if (row.testStartedModel !== null) {
      add('testHeader', row, row.testStartedModel.id ?? '');
      add('test', row, row.testStartedModel.id ?? '');
    }
  }
  return entries;
}

/** The index of the first view of an entry still to do; null when all are done. */
export function firstPendingIndex(entries: readonly RunnerListEntry[]): number | null {
  const index = entries.findIndex(
    (entry) => !HEADER_KINDS.has(entry.kind) && !entry.row.isCompletedOrSkipped,
  );
  return index < 0 ? null : index;
}

/** The list as last drawn, told to the scroller after each draw. */
export interface DrawnRunnerList {
  /** The entries: null before the first list arrived. */
  readonly entryCount: number | null;
  /** Whether the list's view is on screen. */
  readonly isShown: boolean;
  readonly isSessionCompleted: boolean;
  readonly firstPendingIndex: number | null;
  /** Puts the entry of that index at the top, at once. */
  readonly jumpTo: (index: number) => void;
}

const RETRY_MS = 20;

/**
 * Brings the entry above the first pending one to the top of the list. A request made
 * before the list is shown retries every 20 ms; it ends when the scroller is disposed or
 * the list arrives empty (there is nothing to scroll to).
 */
export class RunnerListScroller {
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private list: DrawnRunnerList | null = null;

  /** The list was drawn (again). */
  update(list: DrawnRunnerList): void {
    this.list = list;
  }

  async scrollToNextSet({ durationMs = 0 }: { durationMs?: number } = {}): Promise<void> {
    while (!(this.list?.isShown ?? false)) {
      if (this.disposed || this.list?.entryCount === 0) return;
      await this.wait(RETRY_MS);
    }
    if (durationMs > 0) await this.wait(durationMs);
    const list = this.list;
    if (this.disposed || list === null || list.isSessionCompleted) return;
    const index = list.firstPendingIndex;
    if (index !== null) list.jumpTo(Math.max(index - 1, 0));
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Ends every pending request (their promises stay unsettled, as nobody awaits them). */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
