/*
 * Tests the bloc behind the exercise detail page: the load it shows first, the ranges it takes
 * from recommendations, the goal tabs with their waiver, and the start of a set. A shared harness
 * supplies the user, database, navigation and simulated band. A test usually calls `h.start()`,
 * builds a bloc with `detail()` and sets up its tabs. Where the bloc waits for a dialog or a
 * route, the test keeps the pending promise, answers by title and button text, and awaits the
 * promise afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import { SessionModel } from '../../models/session_model';
import { Recommendation } from '../../models/tavocore_models/recommendation';
import type { JsonMap } from '../../helpers/types';
import { StateBloc } from '../../services/state_bloc';
import {
  currentOneRmDoc,
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  testDoc,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { SQUAT_ID, withSetRoadHarness } from '../../test_support/set_road_harness';
import { ExerciseDetailBloc, type ExerciseDetailOptions } from './exercise_detail_bloc';
import { CUSTOM_TAB, GoalTabController } from './goal_tab_controller';

/**
 * Assigned in the callback below, so helpers and tests must read it when they run and not while
 * the suites are being declared.
 */
let h: SetRoadHarness;

withSetRoadHarness((harness) => {
  h = harness;
});

const CURL_ID = 'CUSTOM_CURL';
const BENCH_ID = 'BENCHPRESS_BARBELL';

/**
 * Without a completed waiver, setting up the goal tabs opens a dialog and waits for an answer.
 * Tests about something else call this after `h.start()` and before `initializeTabController`. The
 * flags are read first and saved whole, so the other flags keep their values.
 */
async function completeWaiver(): Promise<void> {
  const flags = await h.couchbase.getUserFlagsModel('user-1');
  flags.isTrainingGoalsWaiverCompleted = true;
  await h.couchbase.saveUserFlags(flags);
}

/**
 * Puts a bloc on the route stack as if the page had been opened from `/HomeScreen`: that route is
 * pushed first, and its name is also handed to the bloc. Tests that pass another `exerciseId` list
 * that exercise in `h.start()` beforehand.
 */
async function detail(
  options: ExerciseDetailOptions & {
    exerciseId?: string;
    metadata?: Partial<ExerciseMetadataModel>;
  } = {},
): Promise<ExerciseDetailBloc> {
  const exercise = await h.exercise(options.exerciseId ?? SQUAT_ID);
  // Given fields overwrite those of a fresh model, so `{ previousLoadKg: 100 }` changes just the
  // last load and leaves the rest as constructed.
  const metadata = Object.assign(
    new ExerciseMetadataModel(exercise.id, 'user-1'),
    options.metadata,
  );
  h.push('/HomeScreen');
  const bloc = new ExerciseDetailBloc(metadata, exercise, '/HomeScreen', h.user, options);
  h.push('/ExerciseDetailScreen', bloc);
  return bloc;
}

/**
 * Wraps one set in a whole session, because the bloc's options take both models. The non-null
 * assertion holds since the grouping contains exactly one set; a `session` argument that replaces
 * `grouping` with an empty one would break it.
 */
function prescribed(set: JsonMap, session: JsonMap = {}) {
  const model = SessionModel.fromJson(
    sessionDoc({
      scheduledSessionId: 'scheduled-1',
      grouping: [sessionGroupMap({ sets: [[sessionSetMap({ exerciseId: SQUAT_ID, ...set })]] })],
      ...session,
    }),
  );
  return { sessionModel: model, sessionSetModel: model.getLastSet()! };
}

/**
 * Returns a box whose `value` is overwritten on each emission, so a test subscribes first, acts,
 * and then reads the newest value. It stays undefined if nothing was emitted.
 */
const latest = <T>(stream: { subscribe(next: (value: T) => void): unknown }): { value?: T } => {
  const box: { value?: T } = {};
  stream.subscribe((value) => (box.value = value));
  return box;
};

describe('the load', () => {
  // The first load is a whole number in the user's unit: 102.4 becomes 102, and 45.36 kg is about
  // 100.002 lbs, shown as 100. In the last two rows a previous load of 80 is present as well,
  // which proves that the prescribed set decides and that an empty field isn't filled from the
  // history.
  it.each([
    ['102.4 kg last time shows 102 to a kg user', 'kg', 102.4, {}, '102'],
    ['45.36 kg last time shows 100 to a lbs user', 'lbs', 45.36, {}, '100'],
    ['a prescribed set shows its own load', 'kg', 80, prescribed({ loadKg: 90 }), '90'],
    [
      'a set whose load the athlete enters starts empty',
      'kg',
      80,
      prescribed({ loadKg: 90, athleteEntersLoad: true }),
      '',
    ],
  ])('%s', async (_name, unit, previousLoadKg, sets, text) => {
    await h.start();
    h.user.weightUnit = unit;
    const bloc = await detail({ ...sets, metadata: { previousLoadKg } });
    bloc.setInitialLoad();
    expect(bloc.weightController.text).toBe(text);
  });

  it('keeps the typed load and the goal when a rebuilt screen hands in its tabs again', async () => {
    await h.start();
    await completeWaiver();
    const bloc = await detail();
    const tabs = new GoalTabController(3);
    const first = bloc.initializeTabController(tabs);
    await h.settle(500);
    await first;
    bloc.weightController.setText('85');
    tabs.index = 1;
    // Hands in the same controller again, as a rebuilt view over a living bloc does. Running the
    // initial load once more would replace the typed 85, and choosing the goal once more would
    // move the index away from 1.
    const again = bloc.initializeTabController(tabs);
    await h.settle(500);
    await again;
    expect([bloc.weightController.text, tabs.index]).toEqual(['85', 1]);
  });

  it('writes loads in either unit and reads the field in the user’s', async () => {
    await h.start();
    const bloc = await detail();
    expect(bloc.getWeightAsString(100, 'kg')).toBe('100');
    // 50 kg is 110.231 lbs, written with two decimals here, unlike the whole number of the initial
    // load.
    expect(bloc.getWeightAsString(50, 'lbs')).toBe('110.23');
    // A user without a unit reads kilograms, as on every other screen.
    expect(bloc.getWeightAsString(80, null)).toBe('80');
    h.user.weightUnit = null;
    expect(bloc.getLoadKg('80')).toBe(80);
    h.user.weightUnit = 'lbs';
    // Closeness to ten digits pins the factor to 2.20462. With the finer 2.2046226 the result
    // would be about 99.9999 and the check would fail.
    expect(bloc.getLoadKg('220.462')).toBeCloseTo(100, 10);
    // Text that merely begins with digits must be refused, where `parseFloat` would quietly read
    // 12.
    expect(() => bloc.getLoadKg('12abc')).toThrow();
  });
});

describe('the recommendation', () => {
  // Each unit has its own step and is rounded afterwards: 100 + 2.5 = 102.5 gives 103 kg, and 100
  // kg as 220.46 lbs + 5 = 225.46 gives 225 lbs. A recommendation made before the set emits null.
  it.each([
    [false, { kg: 103, lbs: 225 }],
    [true, null],
  ])(
    'a recommendation made before the set (%s) gives the load %j after 100 kg',
    async (isPreSet, load) => {
      await h.start();
      const bloc = await detail({ metadata: { previousLoadKg: 100 } });
      const shown = latest(bloc.loadRecommendationController);
      const recommendation = Recommendation.fromJson({ loadChangeKg: 2.5, loadChangeLbs: 5 });
      recommendation.isPreSet = isPreSet;
      await bloc.setLoadRecommendationValue(recommendation);
      expect(shown.value).toEqual(load);
    },
  );

  // 75 and 80 kg are about 165.3 and 176.4 lbs, rounded to 165 and 176. The title is a format
  // string, so `%%` prints one percent sign.
  it.each([
    ['kg', '75-80'],
    ['lbs', '165-176'],
  ])('a one-rep max of 100 kg at 75 to 80 %% shows a %s user %s', async (unit, range) => {
    await h.start();
    h.user.weightUnit = unit;
    const bloc = await detail();
    // The higher fraction is passed before the lower one, although the text shows the lower load
    // first.
    bloc.setRecommendationRange(100, 0.8, 0.75);
    expect(bloc.loadRange).toBe(range);
  });

  // The set carries 0.5 to 0.75 in both rows, so `trainingType` alone decides which source wins. A
  // whole number keeps one decimal, hence "1.0" for a maximum of 1.
  it.each([
    ['a set without a goal keeps its own range', 'None', '0.5-0.75'],
    ['a set with a goal takes the recommendation’s', 'Strength', '0.6-1.0'],
  ])('%s', async (_name, trainingType, range) => {
    await h.start();
    const bloc = await detail(
      prescribed({
        trainingType,
        targetMinVelocityRangeMPerS: 0.5,
        targetMaxVelocityRangeMPerS: 0.75,
      }),
    );
    const shown = latest(bloc.velocityRangeController);
    const recommendation = Recommendation.fromJson({ velocityMinRange: 0.6, velocityMaxRange: 1 });
    await bloc.updateRanges(recommendation, false);
    expect(shown.value).toBe(range);
  });

  it('shows "--" and no load range when nothing has a velocity target', async () => {
    await h.start();
    const bloc = await detail();
    const shown = latest(bloc.velocityRangeController);
    await bloc.updateRanges(Recommendation.fromJson({}), false);
    expect([shown.value, bloc.loadRange]).toEqual(['--', '000']);
  });

  it('asks the core before the first set, and fills the ranges and the setting from it', async () => {
    await h.start();
    await completeWaiver();
    // A stored one-rep max gives the recommended percentages something to work on, so that the
    // load range can become two numbers.
    await h.couchbase.saveDocumentToCouchbase(
      currentOneRmDoc({
        _id: `currentOneRm::user-1::${SQUAT_ID}`,
        userId: 'user-1',
        exerciseId: SQUAT_ID,
        loadKg: 140,
      }),
    );
    const bloc = await detail();
    const button = latest(bloc.velocityLossButtonDataController);
    await bloc.initializeTabController(new GoalTabController());
    // The values come from the core, so the checks ask for a positive velocity and for two whole
    // numbers joined by a hyphen, not for exact figures.
    expect(bloc.targetMaxVelocityRangeMPerS).toBeGreaterThan(0);
    expect(bloc.loadRange).toMatch(/^\d+-\d+$/);
    // A new setting compares with the best rep, as the live set's copy of it does.
    expect(button.value?.vbtSetting?.versusRep).toBe('bestRep');
    expect(button.value?.vbtSetting?.vbtSettingTrainingGoal).toBe('velocityLossCutoff');
  });
});

describe('the training goal', () => {
  it('"I accept" on the waiver moves the tabs to Strength and keeps that goal', async () => {
    await h.start();
    const bloc = await detail();
    const tabs = new GoalTabController();
    // The setup stays pending while the waiver is open. Awaiting it here would hang the test
    // before it could press the button.
    const starting = bloc.initializeTabController(tabs);
    await h.dialogTitled('Training Goals Waiver');
    // The tab is moved to Power and tapped while the waiver is still open, so an index of 0 at the
    // end shows that accepting moved it back.
    tabs.animateTo(1);
    const tapped = bloc.onExerciseGoalTapped(1, ['Strength', 'Power', 'Speed']);
    await h.press('I accept');
    // Both calls have to finish before the checks, or one of them could still change the goal
    // afterwards.
    await Promise.all([starting, tapped]);
    await h.until(() => h.openDialog === null);
    await h.settle(100);
    expect(tabs.index).toBe(0);
    expect(bloc.exerciseMetadataModel.trainingGoal).toBe('Strength');
    expect(h.user.trainingGoal?.goal).toBe('Strength');
    expect((await h.couchbase.getUserFlagsModel('user-1')).isTrainingGoalsWaiverCompleted).toBe(
      true,
    );
  });

  it('"Use custom" leaves the tabs on Custom with no goal', async () => {
    await h.start();
    const bloc = await detail();
    const tabs = new GoalTabController();
    const starting = bloc.initializeTabController(tabs);
    await h.dialogTitled('Training Goals Waiver');
    await h.press('Use custom');
    await starting;
    expect(tabs.index).toBe(CUSTOM_TAB);
    // The Custom tab has no goal name of its own; the metadata says "None" for it.
    expect(bloc.exerciseMetadataModel.trainingGoal).toBe('None');
  });

  it('applies goal changes one after another, and the last one asked for stays', async () => {
    await h.start();
    await completeWaiver();
    const bloc = await detail();
    const tabs = new GoalTabController();
    await bloc.initializeTabController(tabs);
    // Both updates start before either has finished. If their steps mixed, a late write for Power
    // could land after Speed, so the tabs, the metadata and the local cache are each checked for
    // the same goal.
    await Promise.all([bloc.updateTrainingGoal('Power'), bloc.updateTrainingGoal('Speed')]);
    expect(tabs.goal).toBe('Speed');
    expect(bloc.exerciseMetadataModel.trainingGoal).toBe('Speed');
    const cached = await h.localCache.getExerciseMetadataWithExerciseId('user-1', SQUAT_ID);
    expect(cached?.trainingGoal).toBe('Speed');
  });

  it('keeps the previous tab and explains a goal the exercise does not support', async () => {
    await h.start();
    await completeWaiver();
    const bloc = await detail();
    const tabs = new GoalTabController();
    await bloc.initializeTabController(tabs);
    // The tab moves first and the bloc hears of the tap afterwards. It finds the goal missing from
    // the supported list and has to put the index back from 2 to 0.
    tabs.animateTo(2);
    await bloc.onExerciseGoalTapped(2, ['Strength']);
    expect(tabs.index).toBe(0);
    await h.dialogTitled('Unsupported Training Goal');
  });

  it('cannot leave the goal a coach prescribed', async () => {
    await h.start();
    await completeWaiver();
    // The two options pull against each other: one asks for the Custom goal during the tab setup,
    // the other brings a prescribed Strength, which must win.
    const bloc = await detail({
      ...prescribed({ trainingType: 'Strength' }),
      setCustomGoalFromPostSet: true,
    });
    const tabs = new GoalTabController();
    const starting = bloc.initializeTabController(tabs);
    await h.dialogTitled('You cannot change your goal!');
    await h.press('Ok');
    await starting;
    expect(tabs.index).toBe(0);
  });

  describe('the waiver in a set a coach prescribed', () => {
    // Opens the page over the session viewer, unlike `detail()`, and stops with the waiver
    // showing. The pending promise is returned inside an object on purpose: returned bare from an
    // async function, it would be awaited by the caller and the test would hang on the open
    // dialog.
    const opened = async () => {
      await h.start();
      h.push('/SessionViewerScreen');
      const exercise = await h.exercise(SQUAT_ID);
      const metadata = new ExerciseMetadataModel(exercise.id, 'user-1');
      const bloc = new ExerciseDetailBloc(metadata, exercise, '/SessionViewerScreen', h.user, {
        ...prescribed({ trainingType: 'Power' }),
      });
      h.push('/ExerciseDetailScreen', bloc);
      const tabs = new GoalTabController();
      const starting = bloc.initializeTabController(tabs);
      await h.dialogTitled('Training Goals Waiver');
      return { bloc, tabs, starting };
    };

    it('"I accept" keeps the prescribed goal and asks nothing more', async () => {
      const { tabs, starting } = await opened();
      await h.press('I accept');
      await starting;
      await h.settle(100);
      // Accepting the waiver applies a goal too, and that must not be taken for an attempt to
      // leave the prescribed one.
      expect(h.dialogs.map((d) => d.title)).not.toContain('You cannot change your goal!');
      expect(h.openDialog).toBeNull();
      expect(tabs.goal).toBe('Power');
      expect(h.routeNames().at(-1)).toBe('/ExerciseDetailScreen');
    });

    it('"Use custom" closes the waiver and the detail, back to the runner, and no waiver follows', async () => {
      const { bloc, tabs, starting } = await opened();
      await h.press('Use custom');
      await starting;
      // The screen asks for the waiver once more when its tabs are set up.
      void bloc.trainingGoalWaiverModal(tabs);
      // Leaves time for a second waiver to open. Without the wait, the checks would pass even if
      // one appeared a moment later.
      await h.settle(100);
      expect(h.dialogs.map((d) => d.title)).not.toContain('You cannot change your goal!');
      expect(h.openDialog).toBeNull();
      expect(h.routeNames().at(-1)).toBe('/SessionViewerScreen');
    });
  });

  it('locks the one-rep max while today’s train-mode session holds the exercise', async () => {
    await h.start();
    const train = await StateBloc.instance().createSession();
    // The times come from the harness clock, so the session belongs to today as the harness sees
    // it.
    train.addSetToSession({
      endDateTime: h.services().now(),
      exercise: await h.exercise(),
      isTrackable: true,
      loadKg: 100,
      reps: null,
      startDateTime: h.services().now(),
    });
    await h.couchbase.saveSessionModel(train);
    const bloc = await detail();
    await bloc.enterOneRm('Strength');
    await h.dialogTitled('1RM is fixed for this session');
    expect(h.routeNames()).not.toContain('/EnterOneRmScreen');
  });

  it('the LV test button opens the exercise’s own load-velocity test, or says there is none', async () => {
    await h.start([
      exerciseDoc({ _id: SQUAT_ID, tavoCoreName: SQUAT_ID, name: 'Back Squat' }),
      exerciseDoc({ _id: 'UNKNOWN_LIFT', tavoCoreName: 'UNKNOWN_LIFT', name: 'Unknown Lift' }),
    ]);
    // Just the squat gets a test document, so the same call on the other exercise has nothing to
    // open and ends in the dialog.
    await h.couchbase.saveDocumentToCouchbase(
      testDoc({ _id: `ONE_RM_${SQUAT_ID}`, exerciseId: SQUAT_ID }),
    );
    const squat = await detail();
    const opening = squat.enterOneRm('Strength', { isPressingLVTestButtonOnOverlay: true });
    await h.until(() => h.routeNames().at(-1) === '/ExerciseInfoScreen');
    // The call is waiting for the info page to close, so the page is popped before the promise is
    // awaited.
    h.navigation.pop();
    await opening;
    const unknown = await detail({ exerciseId: 'UNKNOWN_LIFT' });
    await unknown.enterOneRm('Strength', { isPressingLVTestButtonOnOverlay: true });
    await h.dialogTitled('Unavailable LV Test');
  });

  it('a changed velocity setting means the Custom goal', async () => {
    await h.start();
    await completeWaiver();
    const bloc = await detail();
    const tabs = new GoalTabController();
    await bloc.initializeTabController(tabs);
    const opening = bloc.navigateToVbtSettingsScreen(tabs);
    await h.until(() => h.routeNames().at(-1) === '/VbtSettingsScren');
    // The value given to `pop` is the settings page's answer; true reports a change, and the
    // waiting bloc then switches to Custom.
    h.navigation.pop(true);
    await opening;
    await h.settle(100);
    expect(tabs.index).toBe(CUSTOM_TAB);
    expect(bloc.exerciseMetadataModel.trainingGoal).toBe('None');
  });
});

describe('starting a set', () => {
  // Brings a bloc to the point where a set can start: waiver done, tabs set up, stream on, load
  // entered. The load is written last, so the tab setup can't replace it.
  async function ready(options: Parameters<typeof detail>[0] = {}, load = '100') {
    await h.start([
      exerciseDoc({ _id: SQUAT_ID, tavoCoreName: SQUAT_ID, name: 'Back Squat' }),
      exerciseDoc({ _id: CURL_ID, tavoCoreName: CURL_ID, name: 'Curl', equipment: 'Dumbbell' }),
      // The core records it, but not on a bar.
      exerciseDoc({ _id: BENCH_ID, tavoCoreName: BENCH_ID, equipment: 'Dumbbell' }),
    ]);
    await completeWaiver();
    const bloc = await detail(options);
    await bloc.initializeTabController(new GoalTabController());
    bloc.setOnStream();
    bloc.weightController.text = load;
    return bloc;
  }

  it('asks for a load first, once, and puts the band back in command mode', async () => {
    // A lone decimal point is text but not a number, so it has to count as no load.
    const bloc = await ready({}, '.');
    await bloc.onStreamModeValueChanged();
    // The first call returns while its dialog is still open, and the second must not stack another
    // on top.
    await bloc.onStreamModeValueChanged();
    await h.dialogTitled('No Load');
    expect(h.dialogs.filter((d) => d.title === 'No Load')).toHaveLength(1);
    expect(bloc.isStartingSet).toBe(false);
    expect(h.simulation.band.calls.at(-1)?.method).toBe('turnOnCommandMode');
  });

  it('shows the peak-velocity dialog on a goal tab, and starts on the Custom tab', async () => {
    h.user.realTimeDisplayMetric = 4;
    const bloc = await ready();
    const asking = bloc.readyButtonPressed();
    await h.dialogTitled('Training Goals & Peak Velocity');
    await h.press('Set Custom Goal');
    await asking;
    expect(bloc.tabController?.index).toBe(CUSTOM_TAB);
    // Awaited directly, unlike the first press: on the Custom tab no dialog stands in the way of
    // the start.
    await bloc.readyButtonPressed();
    await h.until(() => h.routeNames().at(-1) === '/ActiveSetScreen');
  });

  it('stops at a test in progress without making a train-mode session', async () => {
    // Stored before `ready()`, so the running test is already there when the bloc is built.
    await h.couchbase.saveSessionModel(
      SessionModel.fromJson(
        sessionDoc({
          _id: 'test-1',
          oneRmTestId: 'VERTICAL_JUMPSQUAT',
          startDateTime: '2024-03-05T11:00:00+0000',
          endDateTime: '2024-03-05T11:00:00+0000',
        }),
      ),
    );
    const bloc = await ready();
    const starting = bloc.onStreamModeValueChanged();
    await h.dialogTitled('Test in progress');
    // Checked while the dialog is still open, since no train-mode session may exist even before
    // the user answers.
    expect(await StateBloc.instance().getTrainModeSessionInProgress('user-1')).toBeNull();
    await h.press('View Session');
    await starting;
  });

  it('opens one live set for two band events in a row', async () => {
    const bloc = await ready();
    // The second call begins before the first has finished, so a check made after some waiting
    // would let both through and open two live sets.
    await Promise.all([bloc.onStreamModeValueChanged(), bloc.onStreamModeValueChanged()]);
    await h.settle(100);
    expect(h.routeNames().filter((name) => name === '/ActiveSetScreen')).toHaveLength(1);
  });

  it('enters a set by hand for an exercise the band cannot record, and drops it when left', async () => {
    const bloc = await ready({ exerciseId: CURL_ID });
    const starting = bloc.onStreamModeValueChanged();
    const editor = await h.editorOnTop();
    expect(editor.bloc.isTrainWithoutBand).toBe(true);
    expect(editor.bloc.sessionSetModel.reps?.hasReps).toBe(false);
    // The start is still pending until the editor closes. Leaving without a save must also remove
    // the session made for the set, or an empty one would stay in progress.
    await editor.bloc.onClose();
    await starting;
    expect(await StateBloc.instance().getTrainModeSessionInProgress('user-1')).toBeNull();
  });

  it('refuses an exercise that does not suit bar mode and drops the session made for it', async () => {
    const bloc = await ready({ exerciseId: BENCH_ID });
    const starting = bloc.onStreamModeValueChanged();
    await h.dialogTitled('Incompatible band mode');
    await h.press('Cancel');
    await starting;
    await h.settle(100);
    // Cancelling has to undo both traces of the start: the flag on the bloc and the stored
    // session.
    expect(bloc.isStartingSet).toBe(false);
    expect(await StateBloc.instance().getTrainModeSessionInProgress('user-1')).toBeNull();
  });
});
