/*
 * Checks how rows become list entries, which entry counts as the next one to do, and when the
 * scroller moves the list there. The first group builds rows over a scheduled run and compares the
 * kinds, keys and indexes that come out. The second drives the scroller under fake timers: a test
 * reports a drawn list through update, requests a scroll, advances the clock and inspects the
 * jumpTo mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExerciseListItem } from '../../models/exercise_list_item';
import { Questionnaire } from '../../models/questionnaire';
import { QuestionnaireResult } from '../../models/questionnaire_result';
import { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import { questionnaireDoc } from '../../test_support/fixtures/document_builders';
import { scheduledRun } from '../../test_support/session_runner_fixture';
import {
  firstPendingIndex,
  runnerListEntries,
  RunnerListScroller,
  type DrawnRunnerList,
} from './runner_list';

/** The rows of a warm-up whose two items are one exercise, then a test. */
function rows(done: boolean[], run = scheduledRun()): TavoExerciseTileData[] {
  // Replaces the item list of the run passed in, so a second call with the same run keeps the
  // component ids but brings new item objects.
  const warmUp = run.componentStartedModels[0]!;
  warmUp.exerciseList = done.map((isCompleted) => {
    const item = new ExerciseListItem('wcs-1', warmUp);
    item.isCompleted = isCompleted;
    return item;
  });
  const test = run.testStartedModels[0]!;
  return [
    new TavoExerciseTileData({ componentStartedModel: warmUp }),
    ...warmUp.exerciseList.map(
      (item) =>
        new TavoExerciseTileData({
          exerciseListItem: item,
          componentStartedModel: warmUp,
          isCompletedOrSkipped: item.isCompleted,
        }),
    ),
    new TavoExerciseTileData({ testStartedModel: test, isCompletedOrSkipped: false }),
  ];
}

describe('the runner list', () => {
  it('keys every view uniquely, also two items of one exercise, and the same across versions', () => {
    const run = scheduledRun();
    const first = runnerListEntries(rows([false, false], run));
    const keys = first.map((entry) => entry.key);
    // Both items carry the exercise id wcs-1, so only their places 0 and 1 in the component keep
    // their keys apart.
    expect(new Set(keys).size).toBe(keys.length);
    expect(first.map((entry) => entry.kind)).toEqual([
      'itemHeader',
      'item',
      'item',
      'testHeader',
      'test',
    ]);
    const next = runnerListEntries(rows([true, false], run));
    expect(next.map((entry) => entry.key).slice(1, 3)).toEqual(keys.slice(1, 3));
  });

  it('shows a questionnaire as its header and row, and none whose document could not be read', () => {
    const run = scheduledRun();
    const row = (id: string, questionnaire: Questionnaire | null) =>
      new TavoExerciseTileData({
        questionnaireResult: new QuestionnaireResult(run, id, 'user-1'),
        questionnaire,
        isCompletedOrSkipped: false,
      });
    // The slice drops the warm-up header and its single item and leaves the test row. With the
    // unreadable questionnaire skipped, the other two rows give four entries.
    const entries = runnerListEntries([
      row('questionnaire-1', Questionnaire.fromJson(questionnaireDoc())),
      row('questionnaire-gone', null),
      ...rows([false], run).slice(2),
    ]);
    expect(entries.map((entry) => entry.kind)).toEqual([
      'questionnaireHeader',
      'questionnaire',
      'testHeader',
      'test',
    ]);
    expect(entries[0]!.row.questionnaire?.name).toBe('Readiness');
  });

  it('targets the first entry still to do, past headers; a test is its row, not its header', () => {
    // The entries are header 0, items 1 and 2, test header 3 and test 4, so one done item gives 2
    // and two done items give 4.
    expect(firstPendingIndex(runnerListEntries(rows([true, false])))).toBe(2);
    expect(firstPendingIndex(runnerListEntries(rows([true, true])))).toBe(4);
  });
});

describe('scrolling to the first entry still to do', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const drawn = (fields: Partial<DrawnRunnerList>): DrawnRunnerList => ({
    entryCount: 5,
    isShown: true,
    isSessionCompleted: false,
    firstPendingIndex: 3,
    jumpTo: () => undefined,
    ...fields,
  });

  it('waits for the list, then puts the entry above the first pending one at the top', async () => {
    const scroller = new RunnerListScroller();
    const jumpTo = vi.fn();
    // Not awaited, because the promise cannot settle until the fake clock moves and a shown list
    // is reported.
    void scroller.scrollToNextSet();
    scroller.update(drawn({ entryCount: null, isShown: false, jumpTo }));
    // A null entryCount means no list yet, unlike 0, so the request keeps retrying through these
    // 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(jumpTo).not.toHaveBeenCalled();
    scroller.update(drawn({ jumpTo }));
    await vi.advanceTimersByTimeAsync(20);
    // The pending index is 3, and 3 - 1 = 2 is the entry above it.
    expect(jumpTo).toHaveBeenCalledWith(2);
  });

  it('gives up on an empty list and when disposed, and leaves an ended session where it is', async () => {
    const jumpTo = vi.fn();
    const empty = new RunnerListScroller();
    empty.update(drawn({ entryCount: 0, isShown: false, jumpTo }));
    // Can be awaited directly, since a count of 0 returns before a timer is set.
    await empty.scrollToNextSet();
    expect(vi.getTimerCount()).toBe(0);

    const closed = new RunnerListScroller();
    void closed.scrollToNextSet();
    // Three retries have fired by 60 ms and a fourth is waiting, which dispose has to clear.
    await vi.advanceTimersByTimeAsync(60);
    closed.dispose();
    expect(vi.getTimerCount()).toBe(0);

    const over = new RunnerListScroller();
    // The list is shown, so the request skips the waiting loop and stops at the completed check.
    over.update(drawn({ isSessionCompleted: true, jumpTo }));
    await over.scrollToNextSet();
    expect(jumpTo).not.toHaveBeenCalled();
  });
});
