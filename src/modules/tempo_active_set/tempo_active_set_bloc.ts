import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import { SetHelpers } from '../../flows/set_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionModel } from '../../models/session_model';
import { CompletionType, type SessionSetModel } from '../../models/session_set_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { PostSetBloc } from '../post_set/post_set_bloc';
import {
  SMALL_SCALE,
  TempoCurve,
  tempoListOf,
  TempoRepCounter,
  TempoText,
  type TempoClock,
} from '../../helpers/rules/tempo_timeline';

/** "3", "2", "1", then "START!" a second each before the first rep. */
const COUNTDOWN = ['3', '2', '1', 'START!'] as const;
const COUNTDOWN_STEP_MS = 1000;
const COUNTDOWN_MS = COUNTDOWN.length * COUNTDOWN_STEP_MS;

export interface TempoActiveSetOptions {
  services?: SetRoadServices;
}

/**
 * A prescribed set done to a tempo instead of with the band: a countdown, then a circle
 * that grows, holds, shrinks and rests once per rep, counting the reps itself. The set
 * ends on "End", on the band's button, or when the count reaches the target, and is
 * saved once; the post-set step then takes the screen's place.
 */
export class TempoActiveSetBloc {
  private readonly services: SetRoadServices;
  private readonly clock: TempoClock;
  private readonly curve: TempoCurve;
  private readonly counter: TempoRepCounter;
  private readonly repCountSubject = new BehaviorSubject(0);
  private readonly tempoIndexSubject = new BehaviorSubject(0);
  private readonly holdingSubject = new BehaviorSubject(false);
  private readonly startedSubject = new BehaviorSubject(false);
  private readonly instructionSubject = new BehaviorSubject(TempoText.Move);
  private readonly countdownSubject = new BehaviorSubject<string | null>(null);
  private readonly scaleSubject = new BehaviorSubject(SMALL_SCALE);
  private readonly phaseSecondsSubject = new BehaviorSubject<number | null>(null);
  private readonly repSubscription: Subscription;
  private stopTicks: (() => void) | null = null;
  private startedAtMs = 0;
  private ended = false;

  /** The phase durations of one rep in seconds: move, hold, move back, rest (1). */
  readonly tempoList: readonly number[];
  readonly repCount: Observable<number> = this.repCountSubject.pipe(distinctUntilChanged());
  /** 0 growing, 1 holding at the top, 2 shrinking, 3 resting at the bottom. */
  readonly currentTempoIndex: Observable<number> =
    this.tempoIndexSubject.pipe(distinctUntilChanged());
  readonly isHolding: Observable<boolean> = this.holdingSubject.pipe(distinctUntilChanged());
  readonly hasStarted: Observable<boolean> = this.startedSubject.pipe(distinctUntilChanged());
  readonly instruction: Observable<TempoText> =
    this.instructionSubject.pipe(distinctUntilChanged());
  /** The countdown before the first rep; null once the animation runs. */
  readonly countdown: Observable<string | null> =
    this.countdownSubject.pipe(distinctUntilChanged());
  /** The circle's scale, 0.25 to 0.7 of its size, on every frame. */
  readonly circleScale: Observable<number> = this.scaleSubject.asObservable();
  /** Whole seconds left of a moving phase; null while holding. */
  readonly phaseSecondsLeft: Observable<number | null> =
    this.phaseSecondsSubject.pipe(distinctUntilChanged());

  constructor(
    readonly exercise: ExerciseModel,
    /** The load typed on the exercise detail, in kg. */
    readonly loadKg: number | null,
    readonly session: SessionModel,
    readonly set: SessionSetModel,
    options: TempoActiveSetOptions = {},
  ) {
    this.services = options.services ?? setRoadServices();
    this.clock = this.services.tempoClock;
    this.tempoList = tempoListOf(set.targetTempo);
    this.curve = new TempoCurve(this.tempoList);
    this.counter = new TempoRepCounter(this.curve);
    const target = set.targetMaxRepRange;
    this.repSubscription = this.repCountSubject.subscribe((count) => {
      if (target !== null && target !== 0 && count === target) {
        this.endSet().catch(log('Ending the tempo set failed'));
      }
    });
  }

  get repCountValue(): number {
    return this.repCountSubject.value;
  }

  /** The target reps, when the set has one. */
  get targetReps(): number | null {
    const target = this.set.targetMaxRepRange;
    return target === null || target === 0 ? null : target;
  }

  /** Starts the countdown and then the animation; again does nothing. */
  start(): void {
    if (this.stopTicks !== null || this.ended) return;
    this.startedAtMs = this.clock.now();
    this.countdownSubject.next(COUNTDOWN[0]);
    this.stopTicks = this.clock.onEveryFrame(() => this.onTick());
  }

  private stop(): void {
    this.stopTicks?.();
    this.stopTicks = null;
  }

  private onTick(): void {
    const now = this.clock.now();
    const elapsed = now - this.startedAtMs;
    if (elapsed < COUNTDOWN_MS) {
      this.countdownSubject.next(COUNTDOWN[Math.floor(elapsed / COUNTDOWN_STEP_MS)]!);
      return;
    }
    if (!this.startedSubject.value) {
      this.countdownSubject.next(null);
      this.startedSubject.next(true);
    }
    const animationMs = elapsed - COUNTDOWN_MS;
    const counted = this.counter.onElapsed(animationMs);
    const state = this.counter.state;
    this.scaleSubject.next(this.curve.scaleAt(animationMs));
    this.tempoIndexSubject.next(state.phase);
    this.holdingSubject.next(state.isHolding);
    this.instructionSubject.next(state.instruction);
    const entry = this.tempoList[state.phase] ?? 0;
    this.phaseSecondsSubject.next(
      state.isHolding ? null : Math.max(0, entry - Math.floor(state.phaseElapsedMs / 1000)),
    );
    // Last: reaching the target ends the set, which stops the ticks. Frames held back
    // long enough to cover several reps never step past the target.
    if (counted) {
      const target = this.targetReps;
      this.repCountSubject.next(
        target === null ? state.repCount : Math.min(state.repCount, target),
      );
    }
  }

  /** The band's button ends the tempo set. */
  setOnStream(): void {
    this.services.band.onCommand = () => {
      this.endSet().catch(log('Ending the tempo set failed'));
    };
  }

  /** Back: the set is left unsaved. Ignored while the set is being saved. */
  onWillPop(): Promise<boolean> {
    if (this.ended) return Promise.resolve(false);
    this.stop();
    this.handBandBack();
    return Promise.resolve(true);
  }

  private handBandBack(): void {
    const band = this.services.band;
    band.onCommand = null;
    band.turnOnCommandMode().catch(log('Command mode after the tempo set failed'));
  }

  /** Saves the set with the counted reps, once, and opens the post-set step. */
  async endSet(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.stop();
    const { analytics, database, state, navigation } = this.services;
    analytics.logEvent('tempo_animation_set_completed');
    await SetHelpers.prepareSetToSave(
      CompletionType.CompletedWithTempoAnim,
      this.services.now(),
      this.set,
      { userReportedReps: this.repCountValue, loadKg: this.loadKg },
    );
    await database
      .saveSessionModel(this.session)
      .catch(log('Saving the session of the tempo set failed'));
    // The band first, so the post-set step keeps the button it takes.
    this.handBandBack();
    const postSet = new PostSetBloc(
      this.exercise,
      '/SessionViewerScreen',
      this.session,
      this.set,
      null,
      null,
      { services: this.services },
    );
    state.trainModeSessionTimer.restartFromZero();
    navigation
      .pushReplacementNamed('/PostSetScreen', { arguments: postSet })
      .catch(log('The post-set screen failed'));
  }

  dispose(): void {
    this.stop();
    this.repSubscription.unsubscribe();
    for (const subject of [
      this.repCountSubject,
      this.tempoIndexSubject,
      this.holdingSubject,
      this.startedSubject,
      this.instructionSubject,
      this.countdownSubject,
      this.scaleSubject,
      this.phaseSecondsSubject,
    ]) {
      subject.complete();
    }
  }
}
