import { channelRegistry, EventBroadcaster, NOT_IMPLEMENTED } from '../../channel_registry';
import { PlatformException } from '../../channels';
import type { StandardValue } from '../../standard_codec';
import type { BandToCoreLink } from '../band/simulated_band';
import {
  CORE_CHANNEL,
  CORE_CONSTANT_METHODS,
  coreConstant,
  REP_DETECTED_CHANNEL,
  SIMULATED_CORE_VERSION,
} from './core_channel';
import { CORE_EXERCISES } from './core_exercises';
import {
  asMap,
  num,
  numbers,
  onTarget,
  round,
  text,
  velocityLoss,
  type StringMap,
} from './core_math';
import { postSetRecommendation, predictOneRm, preSetRecommendation } from './core_recommendations';
import { RepGenerator, type Recording, type RepRequest } from './core_reps';
import { correctedRecording, resultMap } from './core_results';
import { exercises, routine, testResult } from './core_tests';
import { MemorySetDataFileStore, type SetDataFileStore } from './set_data_file_store';

export { CORE_CHANNEL, REP_DETECTED_CHANNEL } from './core_channel';
export { PER_REP_KEYS, type RepRequest } from './core_reps';

export interface SimulatedMotionCoreOptions {
  seed?: number;
  files?: SetDataFileStore;
  version?: string;
  /** The rep channel's broadcaster, when it was registered before the core was made. */
  repDetected?: EventBroadcaster;
}

/**
 * The native motion core, simulated. It answers every method of the algorithm channel
 * and, while a set runs with the band in stream mode, reports each rep that a test or
 * the development panel performs. Velocities follow a simulated athlete's load-velocity
 * profile (mean velocity falling linearly with the share of the one-rep max, peak about
 * 1.35-1.5 times the mean), slow down with fatigue over the set and carry a little noise
 * from a seeded source, so a given seed always gives the same numbers.
 *
 * The core keeps the sets and answers the channel; the work is beside it: the reps
 * (`RepGenerator`, core_reps.ts), a set's result and its corrections (core_results.ts),
 * the recommendations and one-rep maxima (core_recommendations.ts), and the tests and
 * routines (core_tests.ts).
 */
export class SimulatedMotionCore implements BandToCoreLink {
  readonly repDetected: EventBroadcaster;
  readonly calls: { method: string; argument: StandardValue }[] = [];
  readonly files: SetDataFileStore;

  private readonly version: string;
  private readonly reps: RepGenerator;
  private mode: 0 | 1 = 0;
  private current: Recording | null = null;
  private lastEnded: Recording | null = null;
  private readonly ended = new Map<string, Recording>();
  private readonly failures = new Map<string, string[]>();
  private wrongPlacementPending = false;
  private unhealthySignalPending = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: SimulatedMotionCoreOptions = {}) {
    this.reps = new RepGenerator(options.seed ?? 20240611);
    this.files = options.files ?? new MemorySetDataFileStore();
    this.version = options.version ?? SIMULATED_CORE_VERSION;
    this.repDetected = options.repDetected ?? new EventBroadcaster();
  }

  install(): void {
    channelRegistry.setMethodHandler(CORE_CHANNEL, (method, argument) =>
      this.handle(method, argument),
    );
    channelRegistry.setStreamHandler(REP_DETECTED_CHANNEL, this.repDetected);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reseed(seed: number): void {
    this.reps.reseed(seed);
  }

  // ---- the band driver's side ----

  onSetStarted(params: StringMap): void {
    const exercise = asMap(params.exercise);
    const user = asMap(params.user);
    const name = text(exercise.exerciseName);
    const known = CORE_EXERCISES[name] ?? null;
    const bodyMassKg = num(user.weight, 75);
    const loadKg = num(exercise.loadKg, 0);
    const givenOneRm = num(exercise.maxOneRM, 0);
    const perBodyMass = (known?.oneRmPerBodyMass ?? 1) * (text(user.gender) === 'f' ? 0.65 : 1);
    this.current = {
      exerciseName: name,
      exercise: known,
      loadKg,
      // A load above the one-rep max the app knows still moves: the athlete is that strong.
      oneRmKg: Math.max(givenOneRm > 0 ? givenOneRm : bodyMassKg * perBodyMass, loadKg, 1),
      bodyMassKg,
      trainingGoal: text(user.trainingGoal) || 'Strength',
      isRealTime: exercise.isRealTime === true,
      profileIn: asMap(params.performanceProfile),
      reps: [],
      collecting: true,
      orientationCorrect: !this.wrongPlacementPending,
      signalHealthy: !this.unhealthySignalPending,
    };
    this.wrongPlacementPending = false;
    this.unhealthySignalPending = false;
    this.changed();
  }

  onModeChanged(mode: 0 | 1): void {
    this.mode = mode;
    this.changed();
  }

  onDisconnected(): void {
    this.mode = 0;
    this.changed();
  }

  // ---- what the athlete does ----

  get setInProgress(): boolean {
    return this.current?.collecting === true;
  }

  get repsInSet(): number {
    return this.current?.reps.length ?? 0;
  }

  get currentExercise(): string | null {
    return this.current?.exerciseName ?? null;
  }

  get currentLoadKg(): number | null {
    return this.current?.loadKg ?? null;
  }

  /**
   * Performs reps of the running set; each is reported on the rep channel when the
   * exercise is real-time. Gives the number of reps recorded: none unless a set was
   * started and the band is in stream mode.
   */
  performReps(count = 1, request: RepRequest = {}): number {
    const set = this.current;
    if (!set || !set.collecting || this.mode !== 1) return 0;
    let done = 0;
    for (let i = 0; i < count; i++) {
      set.reps.push(this.reps.makeRep(set, request));
      done++;
      if (set.isRealTime) this.repDetected.emit(resultMap(set, set.reps));
    }
    this.changed();
    return done;
  }

  /** Reps at the given mean velocities, one rep each. */
  performRepsAt(meanVelocities: number[], loadKg?: number): number {
    let done = 0;
    for (const meanVelocity of meanVelocities) {
      done += this.performReps(
        1,
        loadKg === undefined ? { meanVelocity } : { meanVelocity, loadKg },
      );
    }
    return done;
  }

  /** The band sits the wrong way round: the orientation check of this set (or the next) fails. */
  reportWrongPlacement(): void {
    if (this.current) this.current.orientationCorrect = false;
    else this.wrongPlacementPending = true;
  }

  /** The band's signal of this set (or the next) is found unhealthy after the set. */
  reportUnhealthySignal(): void {
    if (this.current) this.current.signalHealthy = false;
    else this.unhealthySignalPending = true;
  }

  failNext(method: string, message = `Simulated failure of ${method}`): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(message);
    this.failures.set(method, queue);
  }

  emitRepError(message = 'Simulated rep detection error'): void {
    this.repDetected.emitError('SIMULATED', message);
  }

  // ---- the channel ----

  /** Answers a call on the algorithm channel. */
  async handle(method: string, argument: StandardValue): Promise<unknown> {
    this.calls.push({ method, argument });
    const failure = this.failures.get(method)?.shift();
    if (failure !== undefined) throw new PlatformException({ code: 'SIMULATED', message: failure });
    const map = asMap(argument);
    switch (method) {
      case 'stopCollecting':
        if (this.current) this.current.collecting = false;
        this.changed();
        return null;
      case 'endSet':
        return this.endSet(text(map.pbFilePath));
      case 'getPostSetRecommendations':
        return postSetRecommendation(this.lastEnded);
      case 'getRecommendation':
        return preSetRecommendation(
          text(map.tavoCoreName),
          text(map.trainingGoal),
          text(map.skillLevel),
          num(map.oneRmKg, -1),
          this.lastEnded,
        );
      case 'isTAVOBandHealthy':
        return (await this.recordingAt(text(argument)))?.signalHealthy ?? true;
      case 'getIsDeviceOrientationCorrect':
        return (await this.recordingAt(text(map.pbFilePath)))?.orientationCorrect ?? true;
      case 'predictOneRm':
        return predictOneRm(map);
      case 'getRoutine':
        return routine(map);
      case 'runTest':
        return this.runTest(map);
      case 'manualEntryUpdate':
        return this.manualEntryUpdate(map);
      case 'getVelocityLossPercent':
        return velocityLoss(numbers(argument));
      case 'getOnTargetPercentage':
        return onTarget(
          numbers(map.inRepVelocities),
          num(map.lowerTargetRange, 0),
          num(map.upperTargetRange, 0),
        );
      case 'getDerivativeOneRm': {
        const exercise = CORE_EXERCISES[text(map.exerciseName)];
        if (!exercise?.parent || exercise.parent.name !== text(map.parentExerciseName)) {
          throw new PlatformException({ code: 'NO_DERIVATIVE', message: 'No derivative relation' });
        }
        return round(num(map.parentOneRm, 0) * exercise.parent.ratio, 1);
      }
      case 'getDerivativeExerciseParent':
        return CORE_EXERCISES[text(argument)]?.parent?.name ?? '';
      case 'getExercises':
        return exercises(text(map.trainingGoalType), text(map.testType));
      case 'getSupportedGoalsForExercise':
        return [...(CORE_EXERCISES[text(argument)]?.goals ?? [])];
      default:
        return CORE_CONSTANT_METHODS.has(method)
          ? coreConstant(method, this.version)
          : NOT_IMPLEMENTED;
    }
  }

  private async endSet(pbFilePath: string): Promise<StringMap | null> {
    const set = this.current;
    if (!set) return null;
    this.current = null;
    set.collecting = false;
    this.ended.set(pbFilePath, set);
    this.lastEnded = set;
    const result = resultMap(set, set.reps);
    // The raw file carries what the core needs to recompute the set later.
    const raw = JSON.stringify({ recording: set, result });
    await this.files.write(pbFilePath, new TextEncoder().encode(raw));
    this.changed();
    return result;
  }

  private async recordingAt(pbFilePath: string): Promise<Recording | null> {
    const known = this.ended.get(pbFilePath);
    if (known) return known;
    const bytes = await this.files.read(pbFilePath);
    if (!bytes) return null;
    try {
      const parsed = JSON.parse(new TextDecoder().decode(bytes)) as { recording?: Recording };
      return parsed.recording ?? null;
    } catch {
      return null;
    }
  }

  private async manualEntryUpdate(map: StringMap): Promise<StringMap> {
    const path = text(map.pbFilePath);
    const set = await this.recordingAt(path);
    if (!set) throw new PlatformException({ code: 'NO_FILE', message: `No set data at ${path}` });
    const loadKg = num(map.loadKg, set.loadKg);
    const wanted = Math.max(0, Math.trunc(num(map.userReportedNumberOfReps, set.reps.length)));
    const corrected = correctedRecording(set, loadKg, wanted);
    this.ended.set(path, corrected);
    return resultMap(corrected, corrected.reps);
  }

  private async runTest(map: StringMap): Promise<number> {
    const set = await this.recordingAt(text(map.pbFilePath));
    if (!set) {
      throw new PlatformException({ code: 'NO_FILE', message: 'No set data for this test' });
    }
    return testResult(set, text(map.testType));
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
