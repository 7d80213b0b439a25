/*
 * Checks how a row's controller answers swipes and which load text it shows. Each test builds real
 * session, item or questionnaire models, wraps them in a controller through tile(), swipes, and
 * then looks at the spies, the recorded analytics events and the harness's dialogs and editors.
 * The models are shared by reference between rows, so a change made by one swipe is seen by a row
 * built later in the same test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SwipeDirection } from '../../components/swipeable_row';
import { ExerciseModel } from '../../models/exercise_model';
import { QuestionnaireResult } from '../../models/questionnaire_result';
import { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import {
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { scheduledRun } from '../../test_support/session_runner_fixture';
import { SessionViewerTileBloc, type SessionViewerTileFields } from './session_viewer_tile_bloc';

/**
 * Filled in by the harness callback below. The helpers read it when they are called and not while
 * the module loads, so they have to be called from inside a test.
 */
let h: SetRoadHarness;
withSetRoadHarness((harness) => {
  h = harness;
});

const DIRECTIONS: SwipeDirection[] = ['endToStart', 'startToEnd'];

/**
 * Builds a controller with spies for the "more" sheet and the session-over dialog. The given
 * fields are spread after the harness services, so a test could replace those too; "over" becomes
 * the controller's fixed isSessionCompleted.
 */
function tile(fields: SessionViewerTileFields, { over = false } = {}) {
  const more = vi.fn(() => Promise.resolve());
  const alert = vi.fn(() => Promise.resolve());
  const bloc = new SessionViewerTileBloc(over, more, alert, { services: h.services(), ...fields });
  return { bloc, more, alert };
}

const events = () => h.analytics.events.map((event) => event.name);

/** A train-mode session of one group: an open set, a set done with the band, a skipped set. */
function sessionOfSets(overrides: Record<string, unknown> = {}): SessionModel {
  // One instant serves as both start and end of the banded set: a non-null end is what makes the
  // controller treat it as done.
  const now = h.services().now().toIso8601String();
  return SessionModel.fromJson(
    sessionDoc({
      ...overrides,
      grouping: [
        sessionGroupMap({
          sets: [
            [sessionSetMap({ setId: 'open' })],
            [
              sessionSetMap({
                setId: 'banded',
                startDateTime: now,
                endDateTime: now,
                completionType: 'CompletedInActiveSet',
                reps: setRepMap(3),
              }),
            ],
            [sessionSetMap({ setId: 'skipped', isSkipped: true })],
          ],
        }),
      ],
    }),
  );
}

/**
 * Returns the set object held by the session itself, so the controller and the assertions work on
 * the same instance. The id has to exist, since a miss is not caught here.
 */
function setOf(session: SessionModel, id: string): SessionSetModel {
  return session.grouping.flatMap((g) => g.sets.flat()).find((s) => s.setId === id)!;
}

describe('a row swipe', () => {
  it('never removes a row, and a session that is over refuses every change on items, tests and questionnaires', async () => {
    const run = scheduledRun();
    const item = run.componentStartedModels[0]!.exerciseList[0]!;
    const test = run.testStartedModels[0]!;
    const questionnaire = new QuestionnaireResult(run, 'questionnaire-1', 'user-1');
    const save = vi.spyOn(h.couchbase, 'saveComponentStartedModel');
    // Rows are built anew for each direction, so toHaveBeenCalledOnce below counts a single swipe
    // per row.
    for (const direction of DIRECTIONS) {
      const rows = [
        tile({ exerciseListItem: item }, { over: true }),
        tile({ testStartedModel: test }, { over: true }),
        tile({ questionnaireResult: questionnaire }, { over: true }),
      ];
      expect(await rows[0]!.bloc.confirmDismissWCS(direction)).toBe(false);
      expect(await rows[1]!.bloc.confirmDismissTest(direction)).toBe(false);
      expect(await rows[2]!.bloc.confirmDismissQuestionnaire(direction)).toBe(false);
      for (const row of rows) expect(row.alert).toHaveBeenCalledOnce();
    }
    // The session-over check comes before the swipe handlers that log, so six refused swipes leave
    // no event.
    expect(events()).toEqual([]);
    expect(save).not.toHaveBeenCalled();
    expect(item.isCompleted).toBe(false);
  });

  it('on a set: a skipped one is taken back and stored, a one done with the band is reviewed, a one-rep-max test offers no sheet', async () => {
    const session = sessionOfSets();
    const save = vi.spyOn(h.couchbase, 'saveSessionModel').mockResolvedValue(undefined);
    const undo = vi.fn(() => Promise.resolve());
    const review = vi.fn(() => Promise.resolve());
    const skipped = tile({
      sessionSetModel: setOf(session, 'skipped'),
      sessionModel: session,
      undoExerciseCallback: undo,
    });
    // A left-to-right swipe on a skipped set matches no branch: no sheet opens and the answer is
    // still false.
    expect(await skipped.bloc.confirmDismissResistance('startToEnd')).toBe(false);
    expect(skipped.more).not.toHaveBeenCalled();
    expect(await skipped.bloc.confirmDismissResistance('endToStart')).toBe(false);
    expect(undo).toHaveBeenCalledWith({
      sessionSetModel: setOf(session, 'skipped'),
      sessionModelForSet: session,
    });
    expect(save).toHaveBeenCalledWith(session);

    const banded = tile({
      sessionSetModel: setOf(session, 'banded'),
      sessionModel: session,
      reviewSetCallback: review,
    });
    await banded.bloc.confirmDismissResistance('endToStart');
    expect(review).toHaveBeenCalledWith(setOf(session, 'banded'), session);
    // Also once the session is over; its left-to-right swipe only says it is over.
    const over = tile(
      {
        sessionSetModel: setOf(session, 'banded'),
        sessionModel: session,
        reviewSetCallback: review,
      },
      { over: true },
    );
    // The right-to-left branch is tested before the session-over one, which is why a banded set
    // can still be reviewed here.
    await over.bloc.confirmDismissResistance('endToStart');
    await over.bloc.confirmDismissResistance('startToEnd');
    // The review spy is shared with the row before: one call from the running session plus one
    // from the finished session makes two.
    expect(review).toHaveBeenCalledTimes(2);
    expect(over.alert).toHaveBeenCalledOnce();
    expect(over.more).not.toHaveBeenCalled();
    expect(events()).toEqual([
      'Undo_Swipe_Resistance_Exercise',
      'Review_Swipe_Resistance_Exercise',
      'Review_Swipe_Resistance_Exercise',
    ]);

    // The open set is neither skipped nor done and the session is running, so the one-rep-max id
    // alone keeps the sheet from opening.
    const test = sessionOfSets({ oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' });
    const open = tile({ sessionSetModel: setOf(test, 'open'), sessionModel: test });
    await open.bloc.confirmDismissResistance('startToEnd');
    expect(open.more).not.toHaveBeenCalled();
  });

  it('on an open set without the band: a test session says the band is not connected, others open the manual entry', async () => {
    const exercise = ExerciseModel.fromJson(exerciseDoc());
    const test = sessionOfSets({ oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' });
    await tile({
      sessionSetModel: setOf(test, 'open'),
      sessionModel: test,
      exerciseModel: exercise,
    }).bloc.confirmDismissResistance('endToStart');
    // The swipe starts the dialog without waiting for it, so the pending work has to settle before
    // the dialog can be looked at.
    await h.settle();
    expect(h.dialogs.at(-1)?.title).toBe('TAVO Band Not Connected');
    expect(h.editors).toHaveLength(0);

    const plain = sessionOfSets();
    await tile({
      sessionSetModel: setOf(plain, 'open'),
      sessionModel: plain,
      exerciseModel: exercise,
    }).bloc.confirmDismissResistance('endToStart');
    await h.settle();
    expect(h.editors).toHaveLength(1);
  });

  it('on an item: the icon flips at once, then the item is completed or taken back and its component stored', async () => {
    const run = scheduledRun();
    const component = run.componentStartedModels[0]!;
    const item = component.exerciseList[0]!;
    const save = vi.spyOn(h.couchbase, 'saveComponentStartedModel').mockResolvedValue(undefined);
    const complete = vi.fn(async () => {
      item.isCompleted = true;
    });
    const undo = vi.fn(async () => {
      item.isCompleted = false;
    });
    const row = tile({
      exerciseListItem: item,
      wcsComponent: component,
      manualCompleteCallback: complete,
      undoExerciseCallback: undo,
    });
    expect(row.bloc.rowCompletedValue).toBe(false);
    // Not awaited on purpose: the method runs up to its pause in the same tick, so the flipped
    // icon can be seen while the callback has not been called yet.
    const answer = row.bloc.confirmDismissWCS('endToStart');
    expect(row.bloc.rowCompletedValue).toBe(true);
    expect(complete).not.toHaveBeenCalled();
    // Matches the controller's 30 ms pause between the flip and the callback.
    await h.settle(30);
    expect(await answer).toBe(false);
    expect(complete).toHaveBeenCalledWith({ exerciseListItem: item });
    expect(save).toHaveBeenCalledWith(component);

    const done = tile({
      exerciseListItem: item,
      wcsComponent: component,
      undoExerciseCallback: undo,
    });
    const back = done.bloc.confirmDismissWCS('endToStart');
    expect(done.bloc.rowCompletedValue).toBe(false);
    await h.settle(30);
    await back;
    expect(undo).toHaveBeenCalledOnce();
    expect(events()).toEqual(['Done_Swipe_WCS_Exercise', 'Undo_Swipe_WCS_Exercise']);
  });

  it('on an answered questionnaire: only its dialog, no event', async () => {
    const result = new QuestionnaireResult(scheduledRun(), 'questionnaire-1', 'user-1');
    result.isCompleted = true;
    const answered = vi.fn(() => Promise.resolve());
    const row = tile({ questionnaireResult: result, questionnaireCompletedAlert: answered });
    // The completed questionnaire takes its own dialog on the first swipe; the second one is
    // stopped by isCompleted, so neither the sheet nor an event follows.
    await row.bloc.confirmDismissQuestionnaire('endToStart');
    await row.bloc.confirmDismissQuestionnaire('startToEnd');
    expect(answered).toHaveBeenCalledOnce();
    expect(row.more).not.toHaveBeenCalled();
    expect(events()).toEqual([]);
  });
});

describe('the load of a set row', () => {
  // The columns are the case name, the set's fields, the user's unit and the expected text. In the
  // third case 102.5 kg is about 225.97 lb, which gives 225 when cut and would give 226 when
  // rounded. The last case has no end time, so the load is still to be entered.
  it.each([
    ['a goal stands for the load', { trainingType: 'Strength', loadKg: 80 }, 'kg', 'STRENGTH'],
    ['"None" in any case shows the load', { trainingType: 'NONE', loadKg: 80 }, 'kg', '80 KG'],
    ['pounds are cut, not rounded', { trainingType: null, loadKg: 102.5 }, 'lbs', '225 LBS'],
    ['a load the athlete enters', { trainingType: null, athleteEntersLoad: true }, 'kg', '-- KG'],
  ])('%s', (_, fields, unit, text) => {
    const session = SessionModel.fromJson(
      sessionDoc({ grouping: [sessionGroupMap({ sets: [[sessionSetMap(fields)]] })] }),
    );
    const set = session.grouping[0]!.sets[0]![0]!;
    expect(
      tile({ sessionSetModel: set, sessionModel: session, userWeightUnit: unit }).bloc.loadText,
    ).toBe(text);
  });
});
