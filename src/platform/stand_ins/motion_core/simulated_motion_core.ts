import { REP_LIST_KEYS } from '../../../helpers/rep_list_keys';
import { channelRegistry, EventBroadcaster, NOT_IMPLEMENTED } from '../../channel_registry';
import { PlatformException } from '../../channels';
import type { StandardValue } from '../../standard_codec';
import type { BandToCoreLink } from '../band/simulated_band';
import { CORE_EXERCISES, GOAL_ZONES, type CoreExercise, type GoalZone } from './core_exercises';
import {
  CORE_CHANNEL,
  CORE_CONSTANT_METHODS,
  coreConstant,
  REP_DETECTED_CHANNEL,
  SIMULATED_CORE_VERSION,
} from './core_channel';
import { MemorySetDataFileStore, type SetDataFileStore } from './set_data_file_store';

export { CORE_CHANNEL, REP_DETECTED_CHANNEL } from './core_channel';

const GRAVITY = 9.81;

/** The ground contact before take-off of the jumps the core times, s. */
const JUMP_CONTACT_TIMES_S: Record<string, number> = {
  VERTICAL_JUMPSQUAT: 0.5,
  VERTICAL_COUNTERMOVEMENTJUMP: 0.45,
  VERTICAL_COUNTERMOVEMENTJUMPWITHARMSWING: 0.48,
  RSI_DROPJUMP: 0.22,
  STIFFNESS_RSI_POGOJUMP: 0.16,
};
const LBS_PER_KG = 2.20462;
type StringMap = { [key: string]: StandardValue };

/** One simulated repetition with every per-rep metric the core reports. */
interface Rep {
  loadKg: number;
  averageVelocity: number;
  peakVelocity: number;
  averageAccel: number;
  peakAccel: number;
  averageForce: number;
  peakForce: number;
  averagePower: number;
  peakPower: number;
  totalWork: number;
  repDurationS: number;
  repDurationConcentricS: number;
  repDurationEccentricS: number;
  displacementVerticalM: number;
  displacementLateralM: number;
  displacementFrontalM: number;
  averagePropulsiveVelocityMperS: number;
  /** Of a jump: time in the air and on the ground before take-off, s (kept by the core). */
  flightTimeS?: number;
  contactTimeS?: number;
}

/** The per-rep lists of a rep event and of the end of a set, each a field of a simulated rep. */
export const PER_REP_KEYS = REP_LIST_KEYS satisfies readonly (keyof Rep)[];

/** A set as the core records it: what the band driver handed over and the reps so far. */
interface Recording {
  exerciseName: string;
  exercise: CoreExercise | null;
  loadKg: number;
  oneRmKg: number;
  bodyMassKg: number;
  trainingGoal: string;
  isRealTime: boolean;
  profileIn: StringMap;
  reps: Rep[];
  collecting: boolean;
  orientationCorrect: boolean;
  signalHealthy: boolean;
}

export interface RepRequest {
  /** The load moved in this rep, kg (the set's load when absent). */
  loadKg?: number;
  /** The rep's mean velocity, m/s, instead of the athlete's profile. */
  meanVelocity?: number;
  /** The rep's peak velocity, m/s (the exercise's ratio of the mean when absent). */
  peakVelocity?: number;
  /** Of a jump: the time in the air, s (from the take-off velocity when absent). */
  flightTimeS?: number;
  /** Of a jump: the ground contact before take-off, s (typical of the jump when absent). */
  contactTimeS?: number;
}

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
 */
export class SimulatedMotionCore implements BandToCoreLink {
  readonly repDetected: EventBroadcaster;
  readonly calls: { method: string; argument: StandardValue }[] = [];
  readonly files: SetDataFileStore;

  private readonly version: string;
  private random: () => number;
  private mode: 0 | 1 = 0;
  private current: Recording | null = null;
  private lastEnded: Recording | null = null;
  private readonly ended = new Map<string, Recording>();
  private readonly failures = new Map<string, string[]>();
  private wrongPlacementPending = false;
  private unhealthySignalPending = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: SimulatedMotionCoreOptions = {}) {
    this.random = seeded(options.seed ?? 20240611);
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
    this.random = seeded(seed);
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
      set.reps.push(this.makeRep(set, request));
      done++;
      if (set.isRealTime) this.repDetected.emit(this.resultMap(set, set.reps));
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
        return this.postSetRecommendation();
      case 'getRecommendation':
        return this.preSetRecommendation(
          text(map.tavoCoreName),
          text(map.trainingGoal),
          text(map.skillLevel),
          num(map.oneRmKg, -1),
        );
      case 'isTAVOBandHealthy':
        return (await this.recordingAt(text(argument)))?.signalHealthy ?? true;
      case 'getIsDeviceOrientationCorrect':
        return (await this.recordingAt(text(map.pbFilePath)))?.orientationCorrect ?? true;
      case 'predictOneRm':
        return this.predictOneRm(map);
      case 'getRoutine':
        return this.routine(map);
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
        return this.exercises(text(map.trainingGoalType), text(map.testType));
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
    const result = this.resultMap(set, set.reps);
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
    // The band measured the motion: the velocities, times and paths stay as recorded and
    // only what the moved mass decides is worked out again. Reps the athlete reports
    // beyond those recorded have no measurement, so they get no rep data: the set's
    // reported count carries them.
    const reps = set.reps.slice(0, wanted).map((rep) => ({
      ...rep,
      ...this.loadDependent(set, loadKg, rep.averageVelocity, rep.peakVelocity),
    }));
    const corrected: Recording = { ...set, loadKg, reps };
    this.ended.set(path, corrected);
    return this.resultMap(corrected, corrected.reps);
  }

  private makeRep(set: Recording, request: RepRequest): Rep {
    const rep = this.makeLift(set, request);
    const contact = JUMP_CONTACT_TIMES_S[set.exerciseName];
    if (contact === undefined) return rep;
    // Take-off at about the peak velocity: the body flies 2·v/g seconds.
    rep.flightTimeS = round(
      request.flightTimeS ?? ((2 * rep.peakVelocity) / GRAVITY) * (1 + 0.01 * this.noise()),
      3,
    );
    rep.contactTimeS = round(request.contactTimeS ?? contact * (1 + 0.05 * this.noise()), 3);
    return rep;
  }

  private makeLift(set: Recording, request: RepRequest): Rep {
    const loadKg = request.loadKg ?? set.loadKg;
    const ratio = set.exercise?.peakRatio ?? 1.4;
    if (request.meanVelocity !== undefined) {
      return this.repFrom(
        set,
        loadKg,
        request.meanVelocity,
        request.peakVelocity ?? request.meanVelocity * ratio,
      );
    }
    const share = loadKg / set.oneRmKg;
    const fatigue = 1 - (0.012 + 0.025 * share) * set.reps.length;
    const mean = baseVelocity(set, loadKg) * Math.max(fatigue, 0.3) * (1 + 0.02 * this.noise());
    const peak = mean * (ratio + 0.03 * this.noise());
    return this.repFrom(set, loadKg, mean, peak);
  }

  private repFrom(set: Recording, loadKg: number, mean: number, peak: number): Rep {
    const averageVelocity = round(Math.max(mean, 0.05), 3);
    const peakVelocity = round(Math.max(peak, averageVelocity), 3);
    const rom = rangeOfMotion(set);
    const concentric = rom / averageVelocity;
    const eccentric = rom / 0.45;
    const averageAccel = accelerationOf(set, averageVelocity);
    return {
      averageVelocity,
      peakVelocity,
      averageAccel: round(averageAccel, 3),
      peakAccel: round(averageAccel * 2.5, 3),
      ...this.loadDependent(set, loadKg, averageVelocity, peakVelocity),
      repDurationS: round(concentric + eccentric + 0.3, 3),
      repDurationConcentricS: round(concentric, 3),
      repDurationEccentricS: round(eccentric, 3),
      displacementVerticalM: round(rom * (1 + 0.02 * this.noise()), 3),
      displacementLateralM: round(Math.abs(0.015 * this.noise()), 3),
      displacementFrontalM: round(Math.abs(0.03 * this.noise()), 3),
      averagePropulsiveVelocityMperS: round(averageVelocity * 1.08, 3),
    };
  }

  /** What a rep's load decides, given the velocities the band measured. */
  private loadDependent(
    set: Recording,
    loadKg: number,
    averageVelocity: number,
    peakVelocity: number,
  ): Pick<
    Rep,
    'loadKg' | 'averageForce' | 'peakForce' | 'averagePower' | 'peakPower' | 'totalWork'
  > {
    const mass = loadKg + set.bodyMassKg * (set.exercise?.bodyMassShare ?? 0);
    const averageAccel = accelerationOf(set, averageVelocity);
    const averageForce = mass * (GRAVITY + averageAccel);
    const peakForce = mass * (GRAVITY + averageAccel * 2.5);
    return {
      loadKg,
      averageForce: round(averageForce, 1),
      peakForce: round(peakForce, 1),
      averagePower: round(averageForce * averageVelocity, 1),
      peakPower: round(peakForce * peakVelocity * 0.8, 1),
      totalWork: round(mass * GRAVITY * rangeOfMotion(set), 1),
    };
  }

  /** The map of a rep event and of the end of a set: every per-rep list and the profiles. */
  private resultMap(set: Recording, reps: Rep[]): StringMap {
    const result: StringMap = {};
    for (const key of PER_REP_KEYS) result[key] = reps.map((rep) => rep[key]);
    result.numOfRealReps = reps.length;
    result.hasErrorHappened = false;
    result.performanceProfile = this.profiles(set, reps);
    return result;
  }

  private profiles(set: Recording, reps: Rep[]): StringMap {
    const vIn = asMap(asMap(set.profileIn).loadVelocityProfile);
    const pIn = asMap(asMap(set.profileIn).loadPowerProfile);
    const fIn = asMap(asMap(set.profileIn).loadForceProfile);
    const loads = numbers(vIn.loadsKg);
    const means = numbers(vIn.averageVelocitiesMetersPerSecond);
    const peaks = numbers(vIn.peakVelocitiesMetersPerSecond);
    const avgPowers = numbers(pIn.averagePowers);
    const peakPowers = numbers(pIn.peakPowers);
    const avgForces = numbers(fIn.averageForcesN);
    const peakForces = numbers(fIn.peakForcesN);
    const points = Math.min(
      loads.length,
      means.length,
      peaks.length,
      avgPowers.length,
      peakPowers.length,
      avgForces.length,
      peakForces.length,
    );
    const columns = [loads, means, peaks, avgPowers, peakPowers, avgForces, peakForces];
    for (const column of columns) column.length = points;
    if (reps.length > 0) {
      // The set adds (or replaces) the point of its load, from its fastest rep.
      const best = reps.reduce((a, b) => (b.averageVelocity > a.averageVelocity ? b : a));
      const at = loads.indexOf(set.loadKg);
      const values = [
        set.loadKg,
        best.averageVelocity,
        best.peakVelocity,
        best.averagePower,
        best.peakPower,
        best.averageForce,
        best.peakForce,
      ];
      columns.forEach((column, i) => {
        const value = values[i] ?? 0;
        if (at >= 0) column[at] = value;
        else column.push(value);
      });
    }
    const meanFit = fit(loads, means);
    const peakFit = fit(loads, peaks);
    const vmin = set.exercise?.minimalVelocity ?? 0.3;
    const oneRm = meanFit.slope < 0 ? (vmin - meanFit.intercept) / meanFit.slope : set.oneRmKg;
    const maxAt = (values: number[]) => values.indexOf(Math.max(...values, 0));
    const avgMax = Math.max(...avgPowers, 0);
    const peakMax = Math.max(...peakPowers, 0);
    const loadAtAvgMax = loads[maxAt(avgPowers)] ?? 0;
    const loadAtPeakMax = loads[maxAt(peakPowers)] ?? 0;
    const avgForceFit = fit(loads, avgForces);
    const peakForceFit = fit(loads, peakForces);
    return {
      loadVelocityProfile: {
        loadsKg: loads,
        averageVelocitiesMetersPerSecond: means,
        oneRMKg: round(oneRm, 1),
        minimumAverageVelocityThresholdMetersPerSecond: vmin,
        zeroLoadAverageVelocityMetersPerSecond: round(meanFit.intercept, 3),
        loadAtZeroAverageVelocityKg: round(zeroAt(meanFit), 1),
        slopeAverage: round(meanFit.slope, 5),
        peakVelocitiesMetersPerSecond: peaks,
        minimumPeakVelocityThresholdMetersPerSecond: round(
          vmin * (set.exercise?.peakRatio ?? 1.4),
          3,
        ),
        zeroLoadPeakVelocityMetersPerSecond: round(peakFit.intercept, 3),
        loadAtZeroPeakVelocityKg: round(zeroAt(peakFit), 1),
        slopePeak: round(peakFit.slope, 5),
        rValueAverage: round(meanFit.r, 4),
        rValuePeak: round(peakFit.r, 4),
      },
      loadPowerProfile: {
        loadsKg: [...loads],
        averagePowers: avgPowers,
        peakPowers,
        loadAtMaxAveragePowerKg: loadAtAvgMax,
        loadAtMaxPeakPowerKg: loadAtPeakMax,
        maxAveragePowerW: avgMax,
        maxPeakPowerW: peakMax,
        // A parabola through the origin with its top at the best point.
        leadingCoefficientAverage: loadAtAvgMax > 0 ? round(-avgMax / loadAtAvgMax ** 2, 5) : -1,
        leadingCoefficientPeak: loadAtPeakMax > 0 ? round(-peakMax / loadAtPeakMax ** 2, 5) : -1,
        rValueAverage: round(fit(loads, avgPowers).r, 4),
        rValuePeak: round(fit(loads, peakPowers).r, 4),
      },
      loadForceProfile: {
        loadsKg: [...loads],
        averageForcesN: avgForces,
        peakForcesN: peakForces,
        zeroLoadAverageForceN: round(avgForceFit.intercept, 1),
        zeroLoadPeakForceN: round(peakForceFit.intercept, 1),
        maxLoadAverageForceN: avgForces[maxAt(loads)] ?? 0,
        maxLoadPeakForceN: peakForces[maxAt(loads)] ?? 0,
        slopeForAverageForces: round(avgForceFit.slope, 4),
        slopeForPeakForces: round(peakForceFit.slope, 4),
        rValueAverage: round(avgForceFit.r, 4),
        rValuePeak: round(peakForceFit.r, 4),
      },
    };
  }

  private postSetRecommendation(): StringMap | null {
    const set = this.lastEnded;
    if (!set) return null;
    const zone = GOAL_ZONES[set.trainingGoal];
    if (!zone || set.reps.length === 0) return emptyRecommendation();
    const target = (zone.velocityMin + zone.velocityMax) / 2;
    const load = roundToPlate(loadForVelocity(set, target));
    const means = set.reps.map((rep) => rep.averageVelocity);
    const loss = velocityLoss(means);
    const best = Math.max(...means);
    const change = load - set.loadKg;
    // The loss is in percent, the zone's cutoff a fraction.
    return recommendation(zone, {
      loadChangeKg: change,
      terminate: loss > 2 * zone.velocityLossCutoff * 100 || best < zone.velocityMin * 0.6,
    });
  }

  private preSetRecommendation(
    name: string,
    goal: string,
    skillLevel: string,
    oneRmKg: number,
  ): StringMap {
    const zone = GOAL_ZONES[goal];
    const exercise = CORE_EXERCISES[name];
    if (!zone || !exercise) return emptyRecommendation();
    // Without a one-rep max the goal's zone and cutoff still hold; only a load is missing.
    if (oneRmKg <= 0) {
      return recommendation(zone, { loadChangeKg: 0, terminate: false, isRecommendable: false });
    }
    const target = (zone.velocityMin + zone.velocityMax) / 2;
    const share = shareAtVelocity(exercise, target);
    // Beginners start a little lighter than the profile says.
    const caution = skillLevel === 'beginner' ? 0.9 : 1;
    const load = roundToPlate(oneRmKg * share * caution);
    // A change, as after a set: from the last set the core recorded of this exercise; with
    // none there is no load to change from.
    const last = this.lastEnded?.exerciseName === name ? this.lastEnded : null;
    return recommendation(zone, {
      loadChangeKg: last === null ? 0 : load - last.loadKg,
      terminate: false,
    });
  }

  private predictOneRm(map: StringMap): number {
    const loads = numbers(map.loadKgs);
    const velocities = numbers(map.velocities);
    const n = Math.min(loads.length, velocities.length);
    const exercise = CORE_EXERCISES[text(map.exerciseId)];
    const vmin = exercise?.minimalVelocity ?? 0.3;
    const v0 = exercise?.zeroLoadVelocity ?? 1.7;
    if (n === 0) {
      throw new PlatformException({ code: 'NO_DATA', message: 'No load-velocity points' });
    }
    const xs = loads.slice(0, n);
    const ys = velocities.slice(0, n);
    const line = fit(xs, ys);
    if (new Set(xs).size >= 2 && line.slope < 0) {
      return round((vmin - line.intercept) / line.slope, 1);
    }
    // One load only: place the heaviest point on the exercise's typical profile.
    const heaviest = xs.indexOf(Math.max(...xs));
    const share = Math.min(Math.max((v0 - (ys[heaviest] ?? v0)) / (v0 - vmin), 0.05), 1);
    return round((xs[heaviest] ?? 0) / share, 1);
  }

  private routine(map: StringMap): number[] {
    const name = text(map.tavoCoreName);
    const exercise = CORE_EXERCISES[name];
    const imperial = map.isImperial === true;
    // The estimate comes in the user's unit.
    let estimate = num(map.oneRmEstimate, 0) / (imperial ? LBS_PER_KG : 1);
    if (estimate <= 0) {
      const perBodyMass = (exercise?.oneRmPerBodyMass ?? 1) * (text(map.gender) === 'f' ? 0.65 : 1);
      estimate = num(map.bodyMassKg, 75) * perBodyMass;
    }
    const steps: [number, number][] = [
      [0.4, 5],
      [0.55, 3],
      [0.7, 2],
      [0.8, 1],
      [0.9, 1],
    ];
    const out: number[] = [];
    for (const [share, reps] of steps) {
      // The core answers in the user's unit, on the plates of that unit.
      const load = imperial
        ? Math.round((estimate * share * LBS_PER_KG) / 5) * 5
        : roundToPlate(estimate * share);
      out.push(load, reps);
    }
    return out;
  }

  private async runTest(map: StringMap): Promise<number> {
    const set = await this.recordingAt(text(map.pbFilePath));
    if (!set) {
      throw new PlatformException({ code: 'NO_FILE', message: 'No set data for this test' });
    }
    // A jump's height from its flight time (h = g·t²/8), the strength index from the
    // height over the ground contact; reps without times count from their peak velocity.
    const heights = set.reps.map((rep) =>
      rep.flightTimeS !== undefined
        ? (GRAVITY * rep.flightTimeS * rep.flightTimeS) / 8
        : (rep.peakVelocity * rep.peakVelocity) / (2 * GRAVITY),
    );
    const indexes = set.reps.map((rep, i) => (heights[i] ?? 0) / (rep.contactTimeS ?? 0.22));
    const heightM = Math.max(...heights, 0);
    switch (text(map.testType)) {
      case 'testOneRm': {
        const best = Math.max(...set.reps.map((rep) => rep.averageVelocity), 0);
        const exercise = set.exercise;
        if (!exercise || best === 0) return 0;
        return round(set.loadKg / shareAtVelocity(exercise, best), 1);
      }
      case 'testVertical':
        return round(heightM * 100, 1);
      case 'testReactiveStrengthIndex':
        return round(Math.max(...indexes, 0), 2);
      case 'testStiffnessRSI':
        // Pogo hops are steady: their mean index stands for the leg stiffness.
        return indexes.length === 0
          ? 0
          : round(indexes.reduce((a, b) => a + b, 0) / indexes.length, 2);
      default:
        return 0;
    }
  }

  private exercises(goal: string, testType: string): string[] {
    return Object.entries(CORE_EXERCISES)
      .filter(([, exercise]) => {
        const forGoal = goal === '' || goal === 'None' || exercise.goals.includes(goal);
        // A test is offered for the goals its exercise trains.
        return testType !== '' && testType !== 'testUnknown'
          ? (exercise.tests ?? []).includes(testType) && forGoal
          : forGoal;
      })
      .map(([name]) => name);
  }

  private noise(): number {
    // Roughly normal, within about ±1.5.
    return this.random() + this.random() + this.random() - 1.5;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function emptyRecommendation(): StringMap {
  return {
    isRecommendable: false,
    loadChangeKg: 0,
    loadChangeLbs: 0,
    terminate: false,
    repMinRange: 0,
    repMaxRange: 0,
    velocityMinRange: 0,
    velocityMaxRange: 0,
    restTimeInS: 0,
    loadRangePercentMax: 0,
    loadRangePercentMin: 0,
    velocityLossCutoffPercentage: 0,
  };
}

function recommendation(
  zone: GoalZone,
  values: { loadChangeKg: number; terminate: boolean; isRecommendable?: boolean },
): StringMap {
  return {
    isRecommendable: values.isRecommendable ?? true,
    loadChangeKg: round(values.loadChangeKg, 2),
    loadChangeLbs: round(values.loadChangeKg * LBS_PER_KG, 1),
    terminate: values.terminate,
    repMinRange: zone.repMin,
    repMaxRange: zone.repMax,
    velocityMinRange: zone.velocityMin,
    velocityMaxRange: zone.velocityMax,
    restTimeInS: zone.restS,
    loadRangePercentMax: zone.loadShareMax,
    loadRangePercentMin: zone.loadShareMin,
    velocityLossCutoffPercentage: zone.velocityLossCutoff,
  };
}

/** Mean velocity of a fresh rep at this load, on the athlete's profile. */
function rangeOfMotion(set: Recording): number {
  return set.exercise?.rangeOfMotionM ?? 0.5;
}

/** A rep's mean acceleration from its mean velocity over the exercise's range of motion. */
function accelerationOf(set: Recording, averageVelocity: number): number {
  const rom = rangeOfMotion(set);
  const concentric = rom / averageVelocity;
  return (2 * rom) / (concentric * concentric);
}

function baseVelocity(set: Recording, loadKg: number): number {
  const v0 = set.exercise?.zeroLoadVelocity ?? 1.7;
  const vmin = set.exercise?.minimalVelocity ?? 0.3;
  return Math.max(v0 - (v0 - vmin) * (loadKg / set.oneRmKg), 0.05);
}

function loadForVelocity(set: Recording, velocity: number): number {
  const v0 = set.exercise?.zeroLoadVelocity ?? 1.7;
  const vmin = set.exercise?.minimalVelocity ?? 0.3;
  return Math.max(set.oneRmKg * ((v0 - velocity) / (v0 - vmin)), 0);
}

/** Share of the one-rep max at which a fresh rep moves at this velocity. */
function shareAtVelocity(exercise: CoreExercise, velocity: number): number {
  const share =
    (exercise.zeroLoadVelocity - velocity) / (exercise.zeroLoadVelocity - exercise.minimalVelocity);
  return Math.min(Math.max(share, 0.05), 1);
}

/**
 * The loss of the last rep against the best one, in percent: the list alone does not say
 * which reference rep the athlete chose, so this takes the best rep, the settings' default,
 * as the live cutoff does (1 − last / best). A first rep slower than the next (a jump's
 * warm-up hop, a groove found late) then does not hide the drop from the best rep.
 */
function velocityLoss(values: number[]): number {
  const best = Math.max(...values);
  const last = values[values.length - 1];
  if (values.length < 2 || last === undefined || !(best > 0)) return 0;
  return round(Math.max((1 - last / best) * 100, 0), 1);
}

function onTarget(velocities: number[], lower: number, upper: number): number {
  if (velocities.length === 0) return 0;
  const inside = velocities.filter((v) => v >= lower && v <= upper).length;
  return round((inside / velocities.length) * 100, 1);
}

interface Line {
  slope: number;
  intercept: number;
  r: number;
}

/** Least-squares line through the points; flat through the mean for fewer than two loads. */
function fit(xs: number[], ys: number[]): Line {
  const n = Math.min(xs.length, ys.length);
  if (n === 0) return { slope: 0, intercept: 0, r: 0 };
  const mx = xs.slice(0, n).reduce((a, b) => a + b, 0) / n;
  const my = ys.slice(0, n).reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    const dx = (xs[i] ?? 0) - mx;
    const dy = (ys[i] ?? 0) - my;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  if (sxx === 0) return { slope: 0, intercept: my, r: 0 };
  const slope = sxy / sxx;
  return { slope, intercept: my - slope * mx, r: syy === 0 ? 0 : sxy / Math.sqrt(sxx * syy) };
}

function zeroAt(line: Line): number {
  return line.slope < 0 ? -line.intercept / line.slope : 0;
}

function roundToPlate(kg: number): number {
  return Math.round(kg / 2.5) * 2.5;
}

function round(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

function seeded(seed: number): () => number {
  // mulberry32: small, fast and the same on every engine.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function asMap(value: StandardValue | undefined): StringMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isBytes(value)
    ? (value as StringMap)
    : {};
}

function isBytes(value: object): value is Uint8Array {
  return value instanceof Uint8Array;
}

function text(value: StandardValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function num(value: StandardValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function numbers(value: StandardValue | undefined): number[] {
  return Array.isArray(value)
    ? value.filter((item): item is number => typeof item === 'number')
    : [];
}
