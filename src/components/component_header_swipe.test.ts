/*
 * Builds component headers from warm-up and resistance fixtures and checks the panels, the dimming
 * and the effect of a swipe. The table covers the functions that only read the models. The later
 * tests pass spies as the header's actions and check which of them the swipe reached, with what
 * request and under which logged name.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionModel } from '../models/session_model';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../test_support/fixtures/document_builders';
import { scheduledRun } from '../test_support/session_runner_fixture';
import {
  confirmComponentHeaderDismiss,
  isComponentCompletedOrSkipped,
  primaryBackgroundType,
  secondaryBackgroundType,
  type ComponentHeaderModels,
} from './component_header_swipe';

/**
 * Each call makes fresh spies, so calls counted in one test never include those of another. The
 * three callbacks that the swipe awaits return resolved promises.
 */
function actions(isSessionCompleted = false) {
  return {
    componentType: 'Warm-Up',
    componentName: 'Mobility',
    isSessionCompleted,
    sessionCompletedAlert: vi.fn(() => Promise.resolve()),
    completeOrUndoCallback: vi.fn(() => Promise.resolve()),
    moreOptionsCallback: vi.fn(() => Promise.resolve()),
    logEvent: vi.fn(),
  };
}

/**
 * The state is written on the exercises and on the component, because the panels read both:
 * `completed` alone cannot tell a done warm-up from a skipped one.
 */
function warmUp(state: 'open' | 'done' | 'skipped') {
  const component = scheduledRun().componentStartedModels[0]!;
  for (const item of component.exerciseList) {
    if (state === 'done') item.isCompleted = true;
    if (state === 'skipped') item.isSkipped = true;
  }
  // Skipped counts as completed here, so 'done' and 'skipped' differ only in their exercises.
  component.completed = state !== 'open';
  return component;
}

/**
 * One group with one set, which receives `setFields`. The grouping is written after the spread, so
 * a `grouping` in `fields` would be replaced.
 */
const resistance = (fields: Record<string, unknown>, setFields: Record<string, unknown> = {}) =>
  SessionModel.fromJson(
    sessionDoc({ ...fields, grouping: [sessionGroupMap({ sets: [[sessionSetMap(setFields)]] })] }),
  );

describe('a component header', () => {
  // After the name come the models, the left-to-right panel, the right-to-left panel and whether
  // the header dims.
  it.each<[string, ComponentHeaderModels, string, string, boolean]>([
    ['an open warm-up', { componentStartedModel: warmUp('open') }, 'MORE', 'DONE', false],
    ['a done warm-up', { componentStartedModel: warmUp('done') }, 'MORE', 'UNDO', true],
    // Completed with nothing done: the panel is empty, the swipe still opens the sheet.
    ['a skipped warm-up', { componentStartedModel: warmUp('skipped') }, '', 'UNDO', true],
    [
      'a skipped scheduled resistance component',
      { sessionModel: resistance({ scheduledSessionId: 's-1' }, { isSkipped: true }) },
      'MORE',
      'UNDO',
      true,
    ],
    [
      'a train-mode session, all done, never dims',
      {
        sessionModel: resistance(
          { scheduledSessionId: null },
          { endDateTime: '2024-03-05T10:00:00+0000' },
        ),
      },
      '',
      '',
      false,
    ],
  ])('%s shows %s / %s', (_, models, primary, secondary, dimmed) => {
    expect(primaryBackgroundType(models)).toBe(primary);
    expect(secondaryBackgroundType(models)).toBe(secondary);
    expect(isComponentCompletedOrSkipped(models)).toBe(dimmed);
  });

  it('completes or takes back a whole warm-up, opens its sheet, and answers false', async () => {
    const open = warmUp('open');
    const a = actions();
    expect(
      await confirmComponentHeaderDismiss('endToStart', { componentStartedModel: open }, a),
    ).toBe(false);
    // `isComplete` is the opposite of the present state: an open warm-up asks for true, a done one
    // for false.
    expect(a.completeOrUndoCallback).toHaveBeenCalledWith({ isComplete: true, component: open });
    // The spy does not change the model it is given, so taking back needs a second warm-up that is
    // already done.
    const done = warmUp('done');
    await confirmComponentHeaderDismiss('endToStart', { componentStartedModel: done }, a);
    expect(a.completeOrUndoCallback).toHaveBeenLastCalledWith({
      isComplete: false,
      component: done,
    });
    await confirmComponentHeaderDismiss(
      'startToEnd',
      { componentStartedModel: warmUp('skipped') },
      a,
    );
    expect(a.moreOptionsCallback).toHaveBeenCalledWith(
      expect.objectContaining({ headerMainText: 'Warm-Up', headerSecondaryText: 'Mobility' }),
    );
    // Completing and taking back log the same name, hence the repeated entry. The order holds
    // because all three swipes share one set of spies.
    expect(a.logEvent.mock.calls.map(([name]) => name)).toEqual([
      'Done_Swipe_WCS_Header',
      'Done_Swipe_WCS_Header',
      'More_Swipe_WCS_Header',
    ]);
  });

  it('ignores a resistance component that was not scheduled, and refuses everything once the session is over', async () => {
    const a = actions();
    // The set is skipped on purpose: with a scheduled id, the right-to-left swipe would ask for an
    // undo, so the missing id is what stops it.
    const plain = { sessionModel: resistance({ scheduledSessionId: null }, { isSkipped: true }) };
    await confirmComponentHeaderDismiss('endToStart', plain, a);
    await confirmComponentHeaderDismiss('startToEnd', plain, a);
    expect(a.completeOrUndoCallback).not.toHaveBeenCalled();
    expect(a.moreOptionsCallback).not.toHaveBeenCalled();

    const over = actions(true);
    // The open warm-up would be completed by this swipe if the session were still going.
    await confirmComponentHeaderDismiss(
      'endToStart',
      { componentStartedModel: warmUp('open') },
      over,
    );
    expect(over.sessionCompletedAlert).toHaveBeenCalledOnce();
    expect(over.completeOrUndoCallback).not.toHaveBeenCalled();
    // The finished session is checked ahead of the logging, so a refused swipe leaves no event.
    expect(over.logEvent).not.toHaveBeenCalled();
  });
});
