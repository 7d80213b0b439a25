/*
 * Drives the active set's bloc the way a real set does: rep events enter through the harness's
 * core, and the cutoff, alert, dial zone, limits and chart data are read from the bloc. The
 * harness also holds the user whose display metric some cases change. Small builders make the
 * exercise, setting, session and bloc, so a case states only the values it depends on. The last
 * group sends no reps and checks which goal, setting and load the exercise's metadata carries
 * after a set.
 */
import { describe, expect, it } from 'vitest';
import { AnnotationType } from '../../components/chart_helpers';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import { ExerciseModel } from '../../models/exercise_model';
import { SessionModel } from '../../models/session_model';
import { Recommendation } from '../../models/tavocore_models/recommendation';
import { VbtSetting } from '../../models/vbt_setting';
import {
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { SQUAT_ID, withSetRoadHarness } from '../../test_support/set_road_harness';
import { ActiveSetBloc, type ChartData } from './active_set_bloc';

/**
 * Filled in by the callback below. The helpers read it when they are called, so reps must be sent
 * from inside a case.
 */
let h: SetRoadHarness;

withSetRoadHarness((harness) => {
  h = harness;
});

const exercise = () =>
  ExerciseModel.fromJson(
    exerciseDoc({ _id: SQUAT_ID, tavoCoreName: SQUAT_ID, name: 'Back Squat' }),
  );

/**
 * Starts from a bare VbtSetting, so fields not given stay null instead of taking the stored
 * defaults (0, 0.05, "none") that fromJson would fill in. The spread comes last, which lets a case
 * replace "bestRep".
 */
function setting(values: Partial<VbtSetting>): VbtSetting {
  return Object.assign(new VbtSetting(), { versusRep: 'bestRep', ...values });
}

function trainSession(): SessionModel {
  return SessionModel.fromJson(sessionDoc({ grouping: [] }));
}

/** A scheduled session whose one set carries these prescription values. */
function scheduledSet(values: Record<string, unknown>) {
  const session = SessionModel.fromJson(
    sessionDoc({
      scheduledSessionId: 'scheduled-1',
      grouping: [sessionGroupMap({ sets: [[sessionSetMap({ exerciseId: SQUAT_ID, ...values })]] })],
    }),
  );
  // The set is taken out of the session, not built apart, so the two options handed to the bloc
  // belong together. The non-null assertion holds because the grouping above contains one set.
  return { session, set: session.getLastSet()! };
}

function bloc(
  vbtSetting: VbtSetting | null,
  options: {
    session?: SessionModel;
    trainingType?: string;
    recommendation?: Recommendation;
    set?: ReturnType<typeof scheduledSet>['set'];
    metadata?: ExerciseMetadataModel;
  } = {},
): ActiveSetBloc {
  // Build the bloc before sending reps, because its constructor resets the core's reps. The 100 is
  // the load in kg, which the metadata cases below expect to get back.
  return new ActiveSetBloc(
    options.metadata ?? null,
    exercise(),
    true,
    100,
    '/HomeScreen',
    options.session ?? trainSession(),
    options.trainingType ?? 'None',
    vbtSetting,
    {
      recommendation: options.recommendation ?? null,
      sessionSetModel: options.set ?? null,
    },
  );
}

/** One rep event of the core, as the rep channel brings it. */
function reps(average: number[], peak: number[] = average.map((v) => v * 1.4)): void {
  // An event carries the velocities of the whole set so far, not just the newest rep, so a second
  // rep is sent as [0.8, 0.6]. Peaks default to 1.4 times the averages, for example 1.12 for 0.8,
  // which keeps the two metrics apart.
  h.core.onRepDetected({ averageVelocity: average, peakVelocity: peak });
}

describe('the live set', () => {
  it('derives the chart, the limits and the alert from the rep that brings them, in the same event', () => {
    const live = bloc(
      setting({
        vbtSettingTrainingGoal: 'velocityLossCutoff',
        minVelocityLossPercent: 0.2,
        minVelocityRangeMPerS: 0.5,
        maxVelocityRangeMPerS: 0.9,
      }),
    );
    // The streams are subscribed to before the first rep in order to catch their starting values:
    // an empty chart and a count of 0. The alert stream has no starting value, so two reps give
    // two alerts but three charts and counts.
    const charts: ChartData[] = [];
    const alerts: boolean[] = [];
    const counts: unknown[] = [];
    live.chartData.subscribe((chart) => charts.push(chart));
    live.shouldDisplayAlertBannerStream.subscribe((alert) => alerts.push(alert));
    live.repCount.subscribe((count) => counts.push(count));
    reps([0.8]);
    reps([0.8, 0.6]);
    // No await: each rep has reached every stream before onRepDetected returned.
    expect(charts.map((chart) => chart.setData.averageVelocity.length)).toEqual([0, 1, 2]);
    expect(charts.at(-1)?.velocityRange).toEqual({ min: 0.5, max: 0.9 });
    expect(alerts).toEqual([false, true]);
    expect(counts).toEqual([0, 1, 2]);
    // The best rep is 0.8 and the loss 0.2, so the cutoff is 0.8 × (1 − 0.2) = 0.64, and the
    // second rep at 0.6 falls below it. The comparison is approximate because the floating-point
    // product need not be exactly 0.64.
    expect(live.velocityCutoff).toBeCloseTo(0.64);
  });

  // With a loss of 0.25 the cutoff is the reference rep times 0.75, and a rep exactly on it
  // already alerts. In the last row the first rep gives 0.8 × 0.75 = 0.60, so 0.61 passes, whereas
  // the best rep would have given 0.75 and an alert. The doubled percent sign in the title prints
  // as one.
  it.each([
    ['a drop equal to the loss alerts', 'bestRep', [1.0, 0.75], true, '0.75'],
    ['a smaller drop does not', 'bestRep', [1.0, 0.76], false, '0.75'],
    ['the first rep never alerts', 'bestRep', [0.4], false, '0.30'],
    ['the best rep is the reference', 'bestRep', [0.9, 1.0, 0.74], true, '0.75'],
    ['or the first rep', 'firstRep', [0.8, 1.0, 0.61], false, '0.60'],
  ])('velocity loss of 25 %%: %s', (_name, versusRep, velocities, alert, cutoff) => {
    const live = bloc(
      setting({
        vbtSettingTrainingGoal: 'velocityLossCutoff',
        minVelocityLossPercent: 0.25,
        versusRep,
      }),
    );
    reps(velocities);
    expect(live.shouldDisplayVelocityAlert()).toBe(alert);
    expect(live.getVelocityCutoff()).toBe(cutoff);
  });

  // Unlike the loss cutoff, a rep exactly on the absolute cutoff does not alert; it has to be
  // slower.
  it.each([
    [0.5, false],
    [0.49, true],
  ])('an absolute cutoff of 0.50 m/s and a rep at %s m/s alerts: %s', (velocity, alert) => {
    const live = bloc(
      setting({ vbtSettingTrainingGoal: 'absoluteVelocityCutoff', minAbsoluteVelocityCutoff: 0.5 }),
    );
    reps([0.7, velocity]);
    expect(live.shouldDisplayVelocityAlert()).toBe(alert);
    expect(live.getVelocityCutoff()).toBe('0.50');
  });

  it('gives no cutoff, alert or zone before the first rep', () => {
    const live = bloc(
      setting({
        vbtSettingTrainingGoal: 'absoluteVelocityCutoff',
        minAbsoluteVelocityCutoff: 0.5,
        minVelocityRangeMPerS: 0.6,
        maxVelocityRangeMPerS: 0.8,
      }),
    );
    expect(live.getVelocityCutoff()).toBe('0.0');
    expect(live.shouldDisplayVelocityAlert()).toBe(false);
    // Without a rep the dial counts as in its zone, although a zone of 0.6 to 0.8 is set.
    expect(live.isInDialVelocityZone()).toBe(true);
  });

  // Both ends belong to the zone: 0.6 and 0.8 are inside, one hundredth beyond either is outside.
  it.each([
    [0.6, true],
    [0.8, true],
    [0.59, false],
    [0.81, false],
  ])('the dial zone 0.60 to 0.80 holds %s m/s: %s', (velocity, inZone) => {
    const live = bloc(setting({ minVelocityRangeMPerS: 0.6, maxVelocityRangeMPerS: 0.8 }));
    reps([velocity]);
    expect(live.isInDialVelocityZone()).toBe(inZone);
  });

  it('reads the peak velocities when the user shows peaks', () => {
    h.user.realTimeDisplayMetric = 4;
    const live = bloc(setting({ minVelocityRangeMPerS: 0.6, maxVelocityRangeMPerS: 6 }));
    // The average of 0.5 lies below the zone and the peak of 0.7 inside it, so the result shows
    // which list was read. The upper limit of 6 is cut to the 4.99 of the peak display.
    reps([0.5], [0.7]);
    expect(live.isInDialVelocityZone()).toBe(true);
    expect(live.maxLimit).toBe(4.99);
    expect(live.upperVelocityLimitValue).toBe(4.99);
  });

  // The same 3.5 is cut to 2.99 on the smaller scale but kept under the peak display, whose scale
  // reaches 4.99.
  it('caps the upper dial limit at the full scale of the display', () => {
    expect(bloc(setting({ maxVelocityRangeMPerS: 3.5 })).upperVelocityLimitValue).toBe(2.99);
    h.user.realTimeDisplayMetric = 4;
    expect(bloc(setting({ maxVelocityRangeMPerS: 3.5 })).upperVelocityLimitValue).toBe(3.5);
  });

  it('takes the dial limits and a range from a set with its own target range', () => {
    const { session, set } = scheduledSet({
      targetMinVelocityRangeMPerS: 0.5,
      targetMaxVelocityRangeMPerS: 0.7,
      trainingType: 'None',
      targetVLCPercentBestRep: 20,
    });
    const live = bloc(setting({ minVelocityRangeMPerS: 0.2, maxVelocityRangeMPerS: 0.3 }), {
      session,
      set,
    });
    // The set's own 0.5 to 0.7 wins over the setting's 0.2 to 0.3. Its range also decides the
    // annotation, even though the goal is None and a loss is prescribed.
    expect([live.lowerVelocityLimitValue, live.upperVelocityLimitValue]).toEqual([0.5, 0.7]);
    expect(live.annotationType).toBe(AnnotationType.range);
  });

  // A goal other than None gives a range whatever the cutoff; only under None does the cutoff kind
  // choose between a line and nothing.
  it.each([
    ['a goal other than None', 'Strength', setting({}), AnnotationType.range],
    [
      'None with a cutoff',
      'None',
      setting({ vbtSettingTrainingGoal: 'velocityLossCutoff' }),
      AnnotationType.line,
    ],
    [
      'None without a cutoff',
      'None',
      setting({ vbtSettingTrainingGoal: 'none' }),
      AnnotationType.none,
    ],
  ])('annotates %s', (_name, trainingType, vbtSetting, annotation) => {
    expect(bloc(vbtSetting, { trainingType }).annotationType).toBe(annotation);
  });

  it('never uses the exercise’s own cutoff in a scheduled session, only the prescribed loss', () => {
    const { session, set } = scheduledSet({
      targetVLCPercentBestRep: 20,
      targetMinVelocityRangeMPerS: null,
    });
    const own = setting({
      vbtSettingTrainingGoal: 'absoluteVelocityCutoff',
      minAbsoluteVelocityCutoff: 2,
    });
    const live = bloc(own, { session, set });
    // Both cutoffs would alert at 0.79, so these flags are what tells them apart. The prescribed
    // 20 becomes the fraction 0.2, which puts the cutoff at 1.0 × 0.8 = 0.80.
    expect(live.isUsingAvc).toBe(false);
    expect(live.isUsingVlc).toBe(true);
    expect(live.minVelocityLossPercent).toBe(0.2);
    reps([1.0, 0.79]);
    expect(live.shouldDisplayVelocityAlert()).toBe(true);
  });

  it('takes a loss cutoff from the recommendation, without a setting of its own', () => {
    // The recommendation already holds a fraction, unlike the set's whole percentage: 0.3 leads to
    // 1.0 × 0.7 = 0.70.
    const recommendation = Recommendation.fromJson({ velocityLossCutoffPercentage: 0.3 });
    const live = bloc(null, { recommendation });
    reps([1.0, 0.6]);
    expect(live.isUsingVlc).toBe(true);
    expect(live.getVelocityCutoff()).toBe('0.70');
  });
});

describe('the exercise settings after a set', () => {
  // Makes a new model on each call, so no case sees another's changes. Its goal, cutoff kind and
  // 70 kg all differ from what the bloc below is given, so each result shows whether the old or
  // the new value was kept.
  const stored = () =>
    new ExerciseMetadataModel(SQUAT_ID, 'user-1', {
      trainingGoal: 'Power',
      previousLoadKg: 70,
      vbtSetting: setting({ vbtSettingTrainingGoal: 'velocityLossCutoff' }),
    });
  const testSession = () =>
    SessionModel.fromJson(sessionDoc({ oneRmTestId: 'ONE_RM_BACKSQUAT_BARBELL', grouping: [] }));

  it.each<[string, () => SessionModel, string, string | null]>([
    [
      'a train-mode set takes its goal and setting',
      trainSession,
      'Strength',
      'absoluteVelocityCutoff',
    ],
    ['a test leaves the goal and setting as they were', testSession, 'Power', 'velocityLossCutoff'],
  ])('%s; the load is the set’s', async (_, session, goal, cutoff) => {
    const live = bloc(setting({ vbtSettingTrainingGoal: 'absoluteVelocityCutoff' }), {
      session: session(),
      trainingType: session().isTest ? 'None' : 'Strength',
      metadata: stored(),
    });
    const after = await live.updateExerciseMetadataModel(live.exerciseMetadataModel, null);
    expect([after?.trainingGoal, after?.vbtSetting?.vbtSettingTrainingGoal]).toEqual([
      goal,
      cutoff,
    ]);
    expect(after?.previousLoadKg).toBe(100);
  });

  it('a test without metadata in hand records its load and no goal', async () => {
    // With no metadata to update, the result is a model for the set's exercise. Its goal stays
    // null, as a test has no goal to record.
    const live = bloc(null, { session: testSession() });
    const after = await live.updateExerciseMetadataModel(null, null);
    expect([after.exerciseId, after.trainingGoal, after.previousLoadKg]).toEqual([
      SQUAT_ID,
      null,
      100,
    ]);
  });
});
