import type { DateTime } from '../helpers/date_time';
import { getNextSetInListSet } from '../helpers/rules/next_set';
import { type JsonMap, isJsonMap, readList, readText } from '../helpers/types';
import type { ExerciseModel } from './exercise_model';
import { type CompletionType, SessionSetModel, type SessionSetParent } from './session_set_model';
import type { SetRepModel } from './set_rep_model';
import type { VbtSetting } from './vbt_setting';

/** A set recorded outside a prescription (train mode), as it joins a group. */
export interface RecordedSetArguments {
  endDateTime: DateTime | null;
  exercise: ExerciseModel;
  isTrackable: boolean | null;
  loadKg: number | null;
  reps: SetRepModel | null;
  startDateTime: DateTime | null;
  restTimeBeforeSetMS?: number | null;
  completionType?: CompletionType | null;
  isBarMode?: boolean | null;
  onTargetPercentage?: number | null;
  /** "None" when left out. */
  trainingType?: string | null;
  vbtSetting?: VbtSetting | null;
}

type NewGroupArguments =
  | (RecordedSetArguments & { session: GroupedSession | null })
  | { name: string | null; session: GroupedSession | null };

/**
 * What a group holds of the session it belongs to. `SessionModel` has it, so this file
 * need not name the session's: the session imports its groups to read them.
 */
export interface GroupedSession {
  readonly grouping: readonly SessionGroupModel[];
}

/**
 * One group of a session: rounds of sets. A "set" group repeats one exercise, one set
 * per round; a "superset" group does several exercises in turn, one set each per round.
 */
export class SessionGroupModel implements SessionSetParent {
  /** The session that holds the group (not owned, not stored). */
  parent: GroupedSession | null;
  name: string | null = null;
  /** "set" or "superset", in any case; unset counts as "set". */
  type: string | null = 'set';
  private map: JsonMap = {};
  /** The rounds in order, each holding its sets in order. */
  sets: SessionSetModel[][] = [];

  /** A group of one exercise holding one recorded set (or, given a name only, no rounds). */
  constructor(args: NewGroupArguments) {
    this.parent = args.session;
    if ('exercise' in args) {
      this.name = args.exercise.name;
      this.addSetToGroup(args);
    } else {
      this.name = args.name;
    }
  }

  static empty(name: string | null, session: GroupedSession | null): SessionGroupModel {
    return new SessionGroupModel({ name, session });
  }

  /**
   * Keeps the very map it is given (the session hands over a copy); each set map is
   * copied and read as a template set in routine mode, else as a recorded set.
   */
  static fromJson(
    map: JsonMap,
    session: GroupedSession | null,
    routineMode: boolean,
  ): SessionGroupModel {
    const group = SessionGroupModel.empty(null, null);
    group.map = map;
    group.name = readText(map, 'name');
    group.type = readText(map, 'type');
    group.parent = session;
    const readSet = routineMode ? SessionSetModel.fromRoutine : SessionSetModel.fromJson;
    group.sets = (readList(map, 'sets') ?? []).map((round: unknown) => {
      if (!Array.isArray(round)) throw new TypeError('A round of "sets" should be a list');
      return round.map((element: unknown) => {
        if (!isJsonMap(element)) throw new TypeError('A set of a round should be a map');
        return readSet({ ...element }, group);
      });
    });
    return group;
  }

  /** Writes name, type and the rounds (new lists of the sets' maps) into the kept map. */
  toMap(): JsonMap {
    const m = this.map;
    m.name = this.name;
    m.type = this.type;
    m.sets = this.sets.map((round) => round.map((set) => set.toMap()));
    return m;
  }

  /** Appends a round holding one new recorded set. */
  addSetToGroup(args: RecordedSetArguments): void {
    const set = new SessionSetModel(
      args.completionType ?? null,
      args.endDateTime,
      args.exercise.id,
      args.isTrackable,
      args.loadKg,
      this,
      args.reps,
      args.startDateTime,
      args.trainingType === undefined ? 'None' : args.trainingType,
      args.vbtSetting ?? null,
      {
        isBarMode: args.isBarMode ?? null,
        onTargetPercentage: args.onTargetPercentage ?? null,
        restTimeBeforeSetMS: args.restTimeBeforeSetMS ?? null,
      },
    );
    this.sets.push([set]);
  }

  /** Appends a round holding one prescribed, not yet recorded set. */
  addEmptySetToGroup(
    exerciseId: string | null,
    isTrackable: boolean,
    loadKg: number | null,
    targetMaxRepRange: number | null,
    targetMinRepRange: number | null,
  ): void {
    this.sets.push([
      SessionSetModel.emptySet(
        exerciseId,
        isTrackable,
        loadKg,
        this,
        targetMaxRepRange,
        targetMinRepRange,
      ),
    ]);
  }

  /** By set id, so a copy of a set counts. */
  containsSessionSetModel(set: SessionSetModel): boolean {
    return this.sets.some((round) => round.some((s) => s.setId === set.setId));
  }

  /** Removes the whole first round holding this very set (the rest of a superset round goes too). */
  removeSet(set: SessionSetModel): void {
    const index = this.sets.findIndex((round) => round.includes(set));
    if (index >= 0) this.sets.splice(index, 1);
  }

  /** The first set neither recorded nor skipped, from round `startListIndex` on. */
  getNextSetInGroup(startListIndex = 0): SessionSetModel | null {
    for (let i = Math.max(0, startListIndex); i < this.sets.length; i++) {
      const next = getNextSetInListSet(this.sets[i]!);
      if (next !== null) return next;
    }
    return null;
  }

  get isPristine(): boolean {
    return this.sets.every((round) => round.every((set) => set.endDateTime === null));
  }

  isGroupingComplete(): boolean {
    return this.sets.every((round) => round.every((set) => set.endDateTime !== null));
  }

  isTypeSet(): boolean {
    return this.type === null || this.type.toLowerCase() === 'set';
  }

  isTypeSuperSet(): boolean {
    return this.type !== null && this.type.toLowerCase() === 'superset';
  }

  /** A straight group whose latest set is of this exercise: train mode adds a round to it. */
  isSameExercise(exerciseId: string | null): boolean {
    const lastRound = this.sets.at(-1);
    if (!this.isTypeSet() || lastRound === undefined) return false;
    return lastRound.at(-1)?.exerciseId === exerciseId;
  }

  /**
   * Marks the coach's notes as shown: of every set in a straight group, and in a superset
   * of the sets of the same exercise that carry the same notes.
   */
  disableShowCoachesNotes(set: SessionSetModel): void {
    const straight = this.isTypeSet();
    for (const round of this.sets) {
      for (const s of round) {
        if (
          straight ||
          (s.exerciseId === set.exerciseId && s.customInstructions === set.customInstructions)
        ) {
          s.didShowCoachesNotes = true;
        }
      }
    }
  }

  /**
   * Replaces an exercise in the group. A set whose training goal the new exercise does
   * not support (as `supportedGoalsOf` tells, the motion core's answer) falls back to no
   * goal, and the athlete enters its load. Nothing is saved.
   */
  async updateGroup(
    exercise: ExerciseModel | null,
    oldExerciseId: string | null,
    supportedGoalsOf: (exerciseId: string) => Promise<readonly string[]>,
  ): Promise<void> {
    if (exercise === null || exercise.name === null) return;
    if (!exercise.name.toLowerCase().includes('superset')) this.name = exercise.name;
    for (const round of this.sets) {
      for (const set of round) {
        if (set.exerciseId !== oldExerciseId) continue;
        const goal = set.trainingType;
        if (goal !== null && goal.toLowerCase() !== 'none') {
          const supported = await supportedGoalsOf(exercise.id ?? '');
          if (!supported.includes(goal)) {
            set.athleteEntersLoad = true;
            set.loadKg = 0;
            set.trainingType = 'None';
          }
        }
        set.exerciseId = exercise.id;
        set.replacedExerciseId = oldExerciseId;
      }
    }
  }
}
