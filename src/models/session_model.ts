import type { DateTime } from '../helpers/date_time';
import type { CurrentOneRm } from './current_one_rm';
import { Duration } from '../helpers/duration';
import {
  type CurrentOneRmLookup,
  updateLoadKgUsingOneRMPercentage,
} from '../helpers/rules/one_rm_load';
import { isJumpTest, isOneRmTest } from '../helpers/rules/test_ids';
import { type JsonMap, isJsonMap, readList, readText } from '../helpers/types';
import { Utils } from '../helpers/utils';
import { sameDateTime } from './document_date_order';
import { readSessionFields, writeSessionFields } from './session_document_fields';
import type { ExerciseModel } from './exercise_model';
import type { LoadGraphResult } from './load_graph_result';
import { type RecordedSetArguments, SessionGroupModel } from './session_group_model';
import {
  activeSeconds,
  activeTimeSeconds,
  completedRoundCount,
  findNextSet,
  firstSetStart,
  isCompleted,
  latestEnding,
  loadVelocitySets,
  recordedRepCount,
  restTimeSeconds,
  roundCount,
  setNumberOf,
  setsOf,
  tonnageKg,
  tonnageKgInProgress,
  totalReps,
  totalWork,
  twoWeekLoadGraph,
  volumeLoadKg,
  workKj,
} from './session_progress';
import type { SessionSetModel } from './session_set_model';
import type { StartedSessionParent } from './started_session_parent';
import type { RepScheme } from './tavocore_models/rep_scheme';
import type { TestModel } from './test_model';

const TRAIN_MODE_NAME = 'Train Mode';

const wholeSeconds = (time: DateTime) => Math.floor(time.millisecondsSinceEpoch / 1000);
const isPending = (set: SessionSetModel) => set.endDateTime === null && !set.isSkipped;

/**
 * One resistance-training session: train mode, the resistance part of a scheduled or
 * library session, a jump test or a one-rep-max test. Its sets are held in groups of
 * rounds. A running session has its end equal to its start.
 */
export class SessionModel {
  /** The started session this is a component of (not owned, not stored). */
  parent: StartedSessionParent | null = null;
  id: string | null;
  type: string | null = 'session';
  name: string | null = TRAIN_MODE_NAME;
  startDateTime: DateTime | null;
  endDateTime: DateTime | null;
  startedSessionId: string | null = null;
  scheduledRoutineId: string | null = null;
  /** Set for a prescribed session: the scheduled or library session it was made from. */
  scheduledSessionId: string | null = null;
  copiedFromSessionId: string | null = null;
  oneRmTestId: string | null = null;
  testResultId: string | null = null;
  userId: string | null;
  deviceMacAddress: string | null;
  bandFirmwareVersion: string | null;
  appVersion: string | null;
  appBuild: string | null;
  tavoCoreVersion: string | null;
  userEndedSession: boolean | null = null;
  timedOut = false;
  /** Perceived exertion, 0 to 10. */
  rpeScoreOutOfTen: number | null = null;
  estimatedTimeMS: number | null = null;
  processed: boolean | null = null;
  subtype: string | null = null;
  createdAt: DateTime | null = null;
  updatedAt: DateTime | null = null;
  grouping: SessionGroupModel[] = [];
  private map: JsonMap = {};
  /** Kept so the next set stays put while the athlete works (never stored). */
  private cachedNextSet: SessionSetModel | null = null;

  /** A new train-mode session without sets. */
  constructor(
    appBuild: string | null,
    appVersion: string | null,
    bandFirmwareVersion: string | null,
    deviceMacAddress: string | null,
    tavoCoreVersion: string | null,
    userId: string | null,
  ) {
    const utils = Utils.instance();
    this.id = utils.uuid();
    const now = utils.getCurrentDateTime();
    this.startDateTime = now;
    this.endDateTime = now;
    this.appBuild = appBuild;
    this.appVersion = appVersion;
    this.bandFirmwareVersion = bandFirmwareVersion;
    this.deviceMacAddress = deviceMacAddress;
    this.tavoCoreVersion = tavoCoreVersion;
    this.userId = userId;
  }

  static trainMode(
    appBuild: string | null,
    appVersion: string | null,
    bandFirmwareVersion: string | null,
    deviceMacAddress: string | null,
    tavoCoreVersion: string | null,
    userId: string | null,
  ): SessionModel {
    return new SessionModel(
      appBuild,
      appVersion,
      bandFirmwareVersion,
      deviceMacAddress,
      tavoCoreVersion,
      userId,
    );
  }

  /**
   * The resistance component of a started session, from the template's routine map. The
   * routine map is not kept; each group keeps a copy of its template map.
   */
  static routine(
    appBuild: string | null,
    appVersion: string | null,
    bandFirmwareVersion: string | null,
    deviceMacAddress: string | null,
    tavoCoreVersion: string | null,
    routine: JsonMap,
    scheduledSessionId: string | null,
    startedSessionId: string | null,
    startedSession: StartedSessionParent | null,
    userId: string | null,
  ): SessionModel {
    const session = new SessionModel(
      appBuild,
      appVersion,
      bandFirmwareVersion,
      deviceMacAddress,
      tavoCoreVersion,
      userId,
    );
    session.name = readText(routine, 'name') ?? 'Routine';
    session.grouping = session.readGroups(routine, true);
    session.scheduledSessionId = scheduledSessionId;
    session.startedSessionId = startedSessionId;
    session.parent = startedSession;
    session.subtype = 'resistanceTraining';
    return session;
  }

  static jumpTest(
    appBuild: string | null,
    appVersion: string | null,
    bandFirmwareVersion: string | null,
    deviceMacAddress: string | null,
    tavoCoreVersion: string | null,
    test: TestModel,
    userId: string | null,
  ): SessionModel {
    const session = new SessionModel(
      appBuild,
      appVersion,
      bandFirmwareVersion,
      deviceMacAddress,
      tavoCoreVersion,
      userId,
    );
    session.name = `Test - ${test.name ?? ''}`;
    session.oneRmTestId = test.id;
    return session;
  }

  /** One straight group with one prescribed set per step of the core's test routine. */
  static oneRmTest(
    appBuild: string | null,
    appVersion: string | null,
    bandFirmwareVersion: string | null,
    deviceMacAddress: string | null,
    exercise: ExerciseModel,
    isTrackable: boolean,
    tavoCoreVersion: string | null,
    repSchemes: readonly RepScheme[],
    test: TestModel,
    userId: string | null,
  ): SessionModel {
    const session = SessionModel.jumpTest(
      appBuild,
      appVersion,
      bandFirmwareVersion,
      deviceMacAddress,
      tavoCoreVersion,
      test,
      userId,
    );
    const group = SessionGroupModel.empty(exercise.name, session);
    for (const step of repSchemes) {
      group.addEmptySetToGroup(exercise.id, isTrackable, step.loadKg, step.reps, step.reps);
    }
    session.grouping = [group];
    return session;
  }

  /** Keeps the very map it is given; each group reads a copy of its map. */
  static fromJson(map: JsonMap): SessionModel {
    const s = new SessionModel(null, null, null, null, null, null);
    s.map = map;
    Object.assign(s, readSessionFields(map));
    s.grouping = s.readGroups(map, false);
    return s;
  }

  private readGroups(map: JsonMap, routineMode: boolean): SessionGroupModel[] {
    return (readList(map, 'grouping') ?? []).map((element: unknown) => {
      if (!isJsonMap(element)) throw new TypeError('A group of "grouping" should be a map');
      return SessionGroupModel.fromJson({ ...element }, this, routineMode);
    });
  }

  /**
   * Writes every field into the kept map (a legacy "oneRMTestId" stays as it was) and
   * returns that map itself.
   */
  toMap(): JsonMap {
    const m = this.map;
    writeSessionFields(m, this);
    m.grouping = this.grouping.map((group) => group.toMap());
    return m;
  }

  // -------------------------------------------------------------------------------
  // Kind of session

  /**
   * Ended by the user or by the inactivity time-out; a running session has end = start,
   * or no end at all.
   */
  get completed(): boolean {
    if (this.timedOut) return true;
    return this.endDateTime !== null && !sameDateTime(this.endDateTime, this.startDateTime);
  }

  /**
   * Ends the session at `end`. Documents keep whole seconds and a stored end equal to the
   * start reads as running, so an end within the start's second (a jump shorter than a
   * second) moves to the next second: an ended session always reads as ended.
   */
  endAt(end: DateTime): void {
    const start = this.startDateTime;
    if (start !== null && wholeSeconds(end) === wholeSeconds(start)) {
      const later = start.add(new Duration({ seconds: 1 }));
      this.endDateTime = end.isUtc ? later.toUtc() : later.toLocal();
      return;
    }
    this.endDateTime = end;
  }

  /** The rating of perceived exertion, as the session's totals report it. */
  get rpe(): number | null {
    return this.rpeScoreOutOfTen;
  }

  get isTest(): boolean {
    return this.oneRmTestId !== null && this.oneRmTestId !== '';
  }

  get isOneRmTest(): boolean {
    return isOneRmTest(this.oneRmTestId);
  }

  get isJumpTest(): boolean {
    return isJumpTest(this.oneRmTestId);
  }

  get isTrainModeSession(): boolean {
    return (
      this.scheduledSessionId === null && !this.isTest && !this.isJumpTest && !this.isOneRmTest
    );
  }

  get isPredefined(): boolean {
    return this.isOneRmTest || this.scheduledSessionId !== null;
  }

  get isNextSetToComplete(): boolean {
    return this.getNextSetInSession() !== null;
  }

  // -------------------------------------------------------------------------------
  // Progress over the sets

  /** Every set in session order: groups, their rounds, each round's sets. */
  private allSets(): SessionSetModel[] {
    return setsOf(this.grouping);
  }

  isStarted(): boolean {
    return this.allSets().some(isCompleted);
  }

  get isAllExercisesCompleted(): boolean {
    return this.allSets().every((set) => isCompleted(set) || set.isSkipped);
  }

  get isSkipped(): boolean {
    return this.allSets().every((set) => set.isSkipped);
  }

  get isTrainingGoalInScheduledSession(): boolean {
    return this.allSets().some((set) => set.trainingType !== null && set.trainingType !== 'None');
  }

  hasSetWithExerciseId(exerciseId: string | null): boolean {
    return this.allSets().some((set) => set.exerciseId === exerciseId);
  }

  // -------------------------------------------------------------------------------
  // Finding sets

  /**
   * The set to do next: after the most recently completed set, the rest of its round,
   * then its group's later rounds, then the later groups, then whatever was left
   * earlier. Once chosen it stays the answer until it is done or `setNextSet()` runs.
   */
  getNextSetInSession(): SessionSetModel | null {
    if (this.cachedNextSet !== null && isPending(this.cachedNextSet)) return this.cachedNextSet;
    const next = findNextSet(this.grouping);
    this.cachedNextSet = next;
    return next;
  }

  setNextSet(): void {
    this.cachedNextSet = null;
  }

  /** The completed set that ended last; on equal ends the first in session order. */
  get mostRecentCompletedSet(): SessionSetModel | null {
    return latestEnding(this.allSets());
  }

  getLastCompletedSetEndDateTime(): DateTime | null {
    return this.mostRecentCompletedSet?.endDateTime ?? null;
  }

  /** The earliest start of any set that has one, completed or not. */
  getFirstCompletedSetStartDateTime(): DateTime | null {
    return firstSetStart(this.allSets());
  }

  getLastSet(): SessionSetModel | null {
    return this.getLastSessionSetGroup()?.at(-1) ?? null;
  }

  /** The last round of the last group. */
  getLastSessionSetGroup(): SessionSetModel[] | null {
    return this.grouping.at(-1)?.sets.at(-1) ?? null;
  }

  /** The last set of the round before this one, within the last group. */
  getPreviousSet(round: readonly SessionSetModel[]): SessionSetModel | null {
    const lastGroup = this.grouping.at(-1);
    if (lastGroup === undefined) return null;
    const index = lastGroup.sets.indexOf(round as SessionSetModel[]);
    if (index <= 0) return null;
    return lastGroup.sets[index - 1]!.at(-1) ?? null;
  }

  getAllSetsOfExercise(exerciseId: string | null): SessionSetModel[] {
    return this.allSets().filter((set) => set.exerciseId === exerciseId);
  }

  getPreviouslyCompletedSetOfExercise(exerciseId: string | null): SessionSetModel | null {
    return latestEnding(this.getAllSetsOfExercise(exerciseId));
  }

  /** Each exercise id once, in order of first appearance. */
  get allUniqueExerciseIds(): string[] {
    const ids = new Set<string>();
    for (const set of this.allSets()) if (set.exerciseId !== null) ids.add(set.exerciseId);
    return [...ids];
  }

  /** The last session of the list (list order, not dates) that holds the exercise. */
  static getMostRecentSessionWithExercise(
    sessions: readonly SessionModel[],
    exerciseId: string | null,
  ): SessionModel | null {
    let found: SessionModel | null = null;
    for (const session of sessions) if (session.hasSetWithExerciseId(exerciseId)) found = session;
    return found;
  }

  // -------------------------------------------------------------------------------
  // Numbering

  /** The set's label on screen (1, 2, 3; 1A, 1B, 2A, 2B); "--" when not held. */
  getSetNumber(set: SessionSetModel): string {
    return setNumberOf(this.grouping, set);
  }

  getNextSetNumber(exerciseId: string | null): number {
    return 1 + this.getAllSetsOfExercise(exerciseId).filter(isCompleted).length;
  }

  // -------------------------------------------------------------------------------
  // Changes

  /**
   * Adds a recorded train-mode set: as a new round of the last group when that is a
   * straight group of the same exercise, else as a new group.
   */
  addSetToSession(args: RecordedSetArguments): void {
    const last = this.grouping.at(-1);
    if (last !== undefined && last.isSameExercise(args.exercise.id)) {
      last.addSetToGroup(args);
    } else {
      this.grouping.push(new SessionGroupModel({ ...args, session: this }));
    }
  }

  /** Removes the round holding the set; true when its group went with it. */
  removeSetFromSession(set: SessionSetModel): boolean {
    const group = this.grouping.find((g) => g.sets.some((round) => round.includes(set)));
    if (group === undefined) return false;
    return this.removeSetFromSessionWithGroup(group, set);
  }

  removeSetFromSessionWithGroup(group: SessionGroupModel, set: SessionSetModel): boolean {
    this.cachedNextSet = null;
    group.removeSet(set);
    if (group.sets.length > 0) return false;
    const index = this.grouping.indexOf(group);
    if (index >= 0) this.grouping.splice(index, 1);
    return true;
  }

  /** A running prescribed session starts (and, while running, ends) at its first set start. */
  updateScheduledSessionsStartTime(): Promise<void> {
    if (this.scheduledSessionId !== null && !this.completed) {
      const first = this.getFirstCompletedSetStartDateTime();
      if (first === null || !sameDateTime(first, this.startDateTime)) {
        const start = first ?? Utils.instance().getCurrentDateTime();
        this.startDateTime = start;
        this.endDateTime = start;
      }
    }
    return Promise.resolve();
  }

  /**
   * Before the session runs, fills the loads of its sets prescribed as a percentage of
   * the one-rep max, reading each exercise's record once through `getCurrentOneRm`. A
   * session already under way keeps its loads.
   */
  async prepareLoadFromOneRmPercentages(
    weightUnit: string | null,
    getCurrentOneRm: CurrentOneRmLookup,
  ): Promise<void> {
    if (this.isStarted() || this.completed) return;
    const oneRms = new Map<string, CurrentOneRm | null>();
    for (const set of this.allSets()) {
      await updateLoadKgUsingOneRMPercentage(oneRms, set, this.userId, weightUnit, getCurrentOneRm);
    }
  }

  // -------------------------------------------------------------------------------
  // Totals of the session (session_progress.ts)

  /** Rounds over all groups: a superset round counts once. */
  get totalNumberOfSets(): number {
    return roundCount(this.grouping);
  }

  /** Rounds whose sets are all completed. */
  get totalNumberOfCompletedSets(): number {
    return completedRoundCount(this.grouping);
  }

  /** Reported reps before recorded ones, over the sets with a load. */
  get totalRepsForSession(): number {
    return totalReps(this.allSets());
  }

  get totalTonnageInKg(): number {
    return tonnageKg(this.allSets());
  }

  /** Completed sets only, counting prescribed reps for a set without reported or recorded ones. */
  get totalTonnageInKgInProgressSession(): number {
    return tonnageKgInProgress(this.allSets());
  }

  get totalWork(): number {
    return totalWork(this.allSets());
  }

  get totalTimeInSeconds(): number {
    if (this.startDateTime === null || this.endDateTime === null) return 0;
    return this.endDateTime.difference(this.startDateTime).inSeconds;
  }

  get activeTimeInSeconds(): number {
    return activeSeconds(this.allSets());
  }

  /**
   * Mean velocity of each set with rep data, paired entry by entry with `loadKgsList`.
   * A set without a load is left out of both: the core pairs velocity with load.
   */
  get averageVelocitiesList(): number[] {
    return loadVelocitySets(this.allSets()).map((set) => set.averageOfAllRepsVelocities);
  }

  get loadKgsList(): number[] {
    return loadVelocitySets(this.allSets()).map((set) => set.loadKg!);
  }

  // -------------------------------------------------------------------------------
  // Totals of one exercise: recorded reps and the rep data's work only

  getTotalNumberOfRepsForExercise(exerciseId: string | null): number {
    return recordedRepCount(this.getAllSetsOfExercise(exerciseId));
  }

  getVolumeLoadKgExercise(exerciseId: string | null): number {
    return volumeLoadKg(this.getAllSetsOfExercise(exerciseId));
  }

  getTotalWorkKjExercise(exerciseId: string | null): number {
    return workKj(this.getAllSetsOfExercise(exerciseId));
  }

  getTotalActiveTimeForExercise(exerciseId: string | null): number {
    return activeTimeSeconds(this.getAllSetsOfExercise(exerciseId));
  }

  getTotalRestTimeForExercise(exerciseId: string | null): number {
    return restTimeSeconds(this.getAllSetsOfExercise(exerciseId));
  }

  /**
   * The heaviest set of the list with reps (a later one of equal load wins), or
   * `previous` when none beats it. This session's day labels a new best.
   */
  getTwoWeekLoadGraphRequirements(
    sets: readonly SessionSetModel[],
    previous: LoadGraphResult | null,
  ): LoadGraphResult {
    return twoWeekLoadGraph(sets, previous, this.endDateTime);
  }
}
