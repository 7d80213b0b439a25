/*
 * Checks how `loadGraphBars` groups sessions into bars, and how many day labels fit under the
 * chart. The sessions are built as document JSON and parsed by `SessionModel.fromJson`, so the
 * grouping runs on real models. The label tests use no sessions: they work out the room per bar
 * from the screen width and pass it to `stackedLabelStep`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../helpers/types';
import { SessionModel } from '../../models/session_model';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../../test_support/fixtures/document_builders';
import { stackedLabelStep } from '../bar_chart_frame';
import { loadGraphBars } from './exercise_history_graph_cubit';

const SQUAT = 'BACKSQUAT_BARBELL';

/** A finished session at `end` with one set per [exercise, kg, reps]. */
function session(end: string | null, sets: [string, number, number][]): SessionModel {
  // Only the end may be missing: the start then falls back to a fixed time, while the sets share
  // the session's null end.
  const map: JsonMap = sessionDoc({
    startDateTime: end ?? '2024-03-01T08:00:00+0100',
    endDateTime: end,
    grouping: [
      sessionGroupMap({
        sets: sets.map(([exerciseId, loadKg, reps], i) => [
          sessionSetMap({
            setId: `${end}-${i}`,
            exerciseId,
            loadKg,
            userReportedReps: reps,
            reps: setRepMap(reps),
            endDateTime: end,
          }),
        ]),
      }),
    ],
  });
  return SessionModel.fromJson(map);
}

const bars = (sessions: SessionModel[]) =>
  loadGraphBars(sessions, SQUAT).map((bar) => [bar.label, bar.highestLoad, bar.reps]);

describe('the bars of the two-week load graph', () => {
  // The two 100 kg sets differ only in reps, 4 and then 2, so the 2 in the result shows which one
  // was kept.
  it('gives one bar per day with its heaviest set, the later of two equal ones', () => {
    expect(
      bars([
        session('2024-03-04T09:00:00+0100', [[SQUAT, 80, 5]]),
        session('2024-03-04T12:00:00+0100', [[SQUAT, 100, 4]]),
        session('2024-03-04T18:00:00+0100', [[SQUAT, 100, 2]]),
        session('2024-03-05T09:00:00+0100', [[SQUAT, 90, 6]]),
      ]),
    ).toEqual([
      ['4 MAR', 100, 2],
      ['5 MAR', 90, 6],
    ]);
  });

  // The first three days each fail for another reason, and the 120 kg set shows that a heavy load
  // without reps still gives no bar.
  it('leaves out days without a set of the exercise, with a load of 0 or without reps', () => {
    expect(
      bars([
        session('2024-03-02T09:00:00+0100', [['BENCHPRESS_BARBELL', 60, 5]]),
        session('2024-03-03T09:00:00+0100', [[SQUAT, 0, 5]]),
        session('2024-03-04T09:00:00+0100', [[SQUAT, 120, 0]]),
        session('2024-03-05T09:00:00+0100', [[SQUAT, 70, 3]]),
      ]),
    ).toEqual([['5 MAR', 70, 3]]);
  });

  it('skips a session without an end time instead of failing, first or last', () => {
    // The sessions without an end carry heavier loads, 200 and 150 kg, which would show up in the
    // result if they were counted. The first place matters because the grouping takes its starting
    // day from the first session.
    const ended = session('2024-03-05T09:00:00+0100', [[SQUAT, 70, 3]]);
    expect(
      bars([session(null, [[SQUAT, 200, 3]]), ended, session(null, [[SQUAT, 150, 3]])]),
    ).toEqual([['5 MAR', 70, 3]]);
    expect(loadGraphBars(null, SQUAT)).toEqual([]);
  });
});

describe('the day labels under the bars', () => {
  // The chart is 0.9 of the screen wide, less the value axis (44) and the right margin (12).
  const slot = (screenWidth: number, bars: number) => (0.9 * screenWidth - 56) / bars;
  // Gives "12 MAY" to "16 MAY", then "17 JUN" onwards; they serve as label texts, not as
  // consecutive dates.
  const days = (count: number) =>
    Array.from({ length: count }, (_, i) => `${12 + i} ${i < 5 ? 'MAY' : 'JUN'}`);

  // At 390 px the bars share 0.9 × 390 - 56 = 295 px: about 32.8 px each for nine, 19.7 px for
  // fifteen. At 360 px it is 268 px, or about 29.8 and 17.9 px.
  it.each([
    ['nine days on a 390 px screen', 1, 390, 9],
    ['nine days on a 360 px screen', 1, 360, 9],
    ['fifteen days on a 390 px screen', 2, 390, 15],
    ['fifteen days on a 360 px screen', 2, 360, 15],
  ])('%s: a label under one bar in %i, none touching the next', (_label, step, width, bars) => {
    expect(stackedLabelStep(days(bars), 12, slot(width, bars))).toBe(step);
  });
});
