import { TavoCoreCachedConstants } from './tavocore_models/tavo_core_cached_constants';
import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import { StringHelpers } from '../helpers/string_helpers';
import {
  type JsonMap,
  readBool,
  readMap,
  readNum,
  readText,
  toBool,
  toDate,
  toDouble,
  toInt,
  toNum,
} from '../helpers/types';
import { Utils } from '../helpers/utils';
import type { ExerciseModel } from './exercise_model';
import { SetRepModel, type RepValues } from './set_rep_model';
import type { UserModel } from './user_model';
import type { VbtSetting } from './vbt_setting';

/** How a set was completed; stored as "CompletionType." + the name. */
export enum CompletionType {
  CompletedWithTempoAnim = 'CompletedWithTempoAnim',
  CompletedInActiveSet = 'CompletedInActiveSet',
  CompletedManually = 'CompletedManually',
  NotCompleted = 'NotCompleted',
}

const COMPLETION_TYPE_PREFIX = 'CompletionType.';

export function completionTypeToText(type: CompletionType): string {
  return COMPLETION_TYPE_PREFIX + type;
}

/** The completion type whose stored text is exactly this value; null for anything else. */
export function completionTypeFromText(value: unknown): CompletionType | null {
  if (typeof value !== 'string' || !value.startsWith(COMPLETION_TYPE_PREFIX)) return null;
  const name = value.slice(COMPLETION_TYPE_PREFIX.length);
  return (Object.values(CompletionType) as string[]).includes(name)
    ? (name as CompletionType)
    : null;
}

/**
 * What a set needs of the group that holds it (and of the session above it) to walk
 * the session's sets. The session group model satisfies it.
 */
export interface SessionSetParent {
  readonly parent: { readonly grouping: readonly SessionSetParent[] } | null;
  readonly sets: readonly (readonly SessionSetModel[])[];
}

function mean(values: RepValues | null | undefined): number {
  const present = (values ?? []).filter((v): v is number => v !== null);
  if (present.length === 0) return 0;
  return present.reduce((sum, v) => sum + v, 0) / present.length;
}

/**
 * One set of a resistance session: its prescription and, once recorded, its result.
 * Every field is public and mutable; the set screens and helpers assign them directly.
 */
export class SessionSetModel {
  /** The group that holds the set (not owned, not stored). */
  parent: SessionSetParent | null;
  exerciseId: string | null = null;
  setId: string | null = null;
  isTrackable = true;
  startDateTime: DateTime | null = null;
  endDateTime: DateTime | null = null;
  restTimeBeforeSetMS: number | null = null;
  loadKg: number | null = null;
  estimatedWorkPerRepW: number | null = null;
  recommendedLoadKg: number | null = null;
  userReportedReps: number | null = null;
  numRealReps: number | null = null;
  numCountedReps: number | null = null;
  trainingType: string | null = null;
  targetMinVelocityRangeMPerS: number | null = null;
  targetMaxVelocityRangeMPerS: number | null = null;
  /** A fraction: 0.2 is 20 %. */
  minVelocityLossPercent: number | null = null;
  minAbsoluteVelocityCutoff: number | null = null;
  /** "bestRep" or "firstRep". */
  versusRep: string | null = null;
  targetMinRepRange: number | null = null;
  targetMaxRepRange: number | null = null;
  comment: string | null = null;
  didShowCoachesNotes = false;
  completionType: CompletionType = CompletionType.NotCompleted;
  /** A percentage: 80 is 80 %. */
  oneRepMaxPercentage: number | null = null;
  targetRestTimeS: number | null = null;
  customInstructions: string | null = null;
  isMarkAsComplete = false;
  targetTempo: string | null = null;
  isBarMode: boolean | null = null;
  onTargetPercentage: number | null = null;
  isSkipped = false;
  /** A percentage: 20 is 20 % (unlike `minVelocityLossPercent`). */
  targetVLCPercentBestRep: number | null = null;
  replacedExerciseId: string | null = null;
  athleteEntersLoad = false;
  pbFilePath = '';
  reps: SetRepModel | null = null;
  /**
   * The id of the recording the set holds, given when it is recorded into its row and
   * kept by its edits: two phones' recordings of one row are told apart by it, also when
   * their times, kept to the second, are equal. Sets recorded before it existed have none.
   */
  recordingId: string | null = null;
  private map: JsonMap = {};

  constructor(
    completionType: CompletionType | null,
    endDateTime: DateTime | null,
    exerciseId: string | null,
    isTrackable: boolean | null,
    loadKg: number | null,
    parent: SessionSetParent | null,
    reps: SetRepModel | null,
    startDateTime: DateTime | null,
    trainingType: string | null,
    vbtSetting: VbtSetting | null,
    options: {
      isBarMode?: boolean | null;
      onTargetPercentage?: number | null;
      restTimeBeforeSetMS?: number | null;
    } = {},
  ) {
    this.setId = Utils.instance().uuid();
    this.completionType = completionType ?? CompletionType.NotCompleted;
    this.endDateTime = endDateTime;
    this.exerciseId = exerciseId;
    this.isTrackable = isTrackable ?? true;
    this.loadKg = loadKg;
    this.parent = parent;
    this.reps = reps;
    this.startDateTime = startDateTime;
    this.trainingType = trainingType;
    this.isBarMode = options.isBarMode ?? null;
    this.onTargetPercentage = options.onTargetPercentage ?? null;
    this.restTimeBeforeSetMS = options.restTimeBeforeSetMS ?? null;
    const realReps = reps?.numOfRealReps;
    this.numRealReps = realReps === null || realReps === undefined ? -1 : realReps;
    this.numCountedReps = reps?.averageVelocity?.length ?? 0;
    if (vbtSetting !== null && trainingType !== null) {
      this.targetMinVelocityRangeMPerS = vbtSetting.minVelocityRangeMPerS;
      this.targetMaxVelocityRangeMPerS = vbtSetting.maxVelocityRangeMPerS;
      this.minVelocityLossPercent = vbtSetting.minVelocityLossPercent;
      this.minAbsoluteVelocityCutoff = vbtSetting.minAbsoluteVelocityCutoff;
      this.versusRep = vbtSetting.versusRep;
    }
  }

  /** A prescribed, not yet recorded set; everything else unset. */
  static emptySet(
    exerciseId: string | null,
    isTrackable: boolean,
    loadKg: number | null,
    parent: SessionSetParent | null,
    targetMaxRepRange: number | null,
    targetMinRepRange: number | null,
  ): SessionSetModel {
    const set = SessionSetModel.blank(parent);
    set.exerciseId = exerciseId;
    set.isTrackable = isTrackable;
    set.loadKg = loadKg;
    set.targetMaxRepRange = targetMaxRepRange;
    set.targetMinRepRange = targetMinRepRange;
    return set;
  }

  /** A stored set; keeps the very map it is given (the group hands it a copy). */
  static fromJson(map: JsonMap, parent: SessionSetParent | null): SessionSetModel {
    const set = SessionSetModel.blank(parent);
    set.map = map;
    set.exerciseId = readText(map, 'exerciseId');
    set.setId = readText(map, 'setId');
    set.isTrackable = toBool(map.isTrackable);
    set.startDateTime = toDate(map.startDateTime);
    set.endDateTime = toDate(map.endDateTime);
    set.restTimeBeforeSetMS = toNum(map.restTimeBeforeSetMS);
    set.loadKg = set._handleIOSLoadBug(map);
    set.estimatedWorkPerRepW = toNum(map.estimatedWorkPerRepW);
    set.recommendedLoadKg = toNum(map.recommendedLoadKg);
    set.userReportedReps = toNum(map.userReportedReps);
    set.numRealReps = toNum(map.numRealReps);
    set.numCountedReps = toNum(map.numCountedReps);
    set.trainingType = readText(map, 'trainingType');
    set.comment = readText(map, 'comment');
    set.didShowCoachesNotes = toBool(map.didShowCoachesNotes);
    set.customInstructions = readText(map, 'customInstructions');
    set.targetMinVelocityRangeMPerS = toDouble(readNum(map, 'targetMinVelocityRangeMPerS'));
    set.targetMaxVelocityRangeMPerS = toDouble(readNum(map, 'targetMaxVelocityRangeMPerS'));
    set.minVelocityLossPercent = toNum(map.minVelocityLossPercent);
    set.minAbsoluteVelocityCutoff = toNum(map.minAbsoluteVelocityCutoff);
    set.versusRep = readText(map, 'versusRep');
    set.targetMaxRepRange = toInt(readNum(map, 'targetMaxRepRange'));
    set.targetMinRepRange = toInt(readNum(map, 'targetMinRepRange'));
    set.isMarkAsComplete = toBool(map.isMarkAsComplete);
    set.targetRestTimeS = toDouble(readNum(map, 'targetRestTimeS'));
    set.targetTempo = readText(map, 'targetTempo');
    set.isBarMode = readBool(map, 'isBarMode');
    set.onTargetPercentage = readNum(map, 'onTargetPercentage');
    set.isSkipped = toBool(map.isSkipped);
    set.targetVLCPercentBestRep = readNum(map, 'targetVLCPercentBestRep');
    set.replacedExerciseId = readText(map, 'replacedExerciseId');
    set.athleteEntersLoad = readBool(map, 'athleteEntersLoad') ?? false;
    const percentage = readNum(map, 'oneRepMaxPercentage');
    set.oneRepMaxPercentage = percentage === null ? null : toDouble(percentage);
    set.pbFilePath = readText(map, 'pbFilePath') ?? '';
    // Another client's odd value is left in the kept map as it is.
    set.recordingId = typeof map.recordingId === 'string' ? map.recordingId : null;
    const reps = readMap(map, 'reps');
    set.reps = reps === null ? null : SetRepModel.fromJson({ ...reps });
    set.completionType = completionTypeFromText(map.completionType) ?? set.guessCompletionType();
    return set;
  }

  /** A new set from a set description of a session template (the description is not kept). */
  static fromRoutine(map: JsonMap, parent: SessionSetParent | null): SessionSetModel {
    const set = SessionSetModel.blank(parent);
    set.isTrackable = true;
    set.exerciseId = readText(map, 'exerciseId');
    set.targetMinRepRange = toInt(readNum(map, 'minRepRange'));
    set.targetMaxRepRange = toInt(readNum(map, 'maxRepRange'));
    set.loadKg = toNum(map.loadKg);
    set.trainingType = readText(map, 'trainingType');
    const percentage = readNum(map, 'oneRepMaxPercentage');
    set.oneRepMaxPercentage = percentage === null ? null : toDouble(percentage);
    set.targetMinVelocityRangeMPerS = toDouble(readNum(map, 'minVelocityRangeMPerS'));
    set.targetMaxVelocityRangeMPerS = toDouble(readNum(map, 'maxVelocityRangeMPerS'));
    set.targetRestTimeS = toDouble(readNum(map, 'restTimeS'));
    set.customInstructions = readText(map, 'customInstructions');
    set.isMarkAsComplete = toBool(map.isMarkAsComplete);
    set.targetTempo = set.prepareTempo(readText(map, 'tempo'));
    set.targetVLCPercentBestRep = readNum(map, 'targetVLCPercentBestRep');
    set.athleteEntersLoad = readBool(map, 'athleteEntersLoad') ?? false;
    set.completionType = completionTypeFromText(map.completionType) ?? CompletionType.NotCompleted;
    return set;
  }

  /** A set with a new id and every field at its unset value. */
  private static blank(parent: SessionSetParent | null): SessionSetModel {
    const set = new SessionSetModel(null, null, null, null, null, parent, null, null, null, null);
    set.numRealReps = null;
    set.numCountedReps = null;
    return set;
  }

  /** Writes every stored key into the kept map and returns that map itself. */
  toMap(): JsonMap {
    const m = this.map;
    const dates = Dates.instance();
    m.exerciseId = this.exerciseId;
    m.setId = this.setId;
    m.isTrackable = this.isTrackable;
    m.startDateTime = dates.getIso8601String(this.startDateTime);
    m.endDateTime = dates.getIso8601String(this.endDateTime);
    m.restTimeBeforeSetMS = this.restTimeBeforeSetMS;
    m.loadKg = this.loadKg;
    m.estimatedWorkPerRepW = this.estimatedWorkPerRepW;
    m.recommendedLoadKg = this.recommendedLoadKg;
    m.userReportedReps = this.userReportedReps;
    m.numRealReps = this.numRealReps;
    m.numCountedReps = this.numCountedReps;
    m.comment = this.comment;
    m.didShowCoachesNotes = this.didShowCoachesNotes;
    m.reps = this.reps?.toMap() ?? null;
    m.trainingType = this.trainingType;
    m.targetMinVelocityRangeMPerS = this.targetMinVelocityRangeMPerS;
    m.targetMaxVelocityRangeMPerS = this.targetMaxVelocityRangeMPerS;
    m.minVelocityLossPercent = this.minVelocityLossPercent;
    m.minAbsoluteVelocityCutoff = this.minAbsoluteVelocityCutoff;
    m.versusRep = this.versusRep;
    m.targetMinRepRange = this.targetMinRepRange ?? 0;
    m.targetMaxRepRange = this.targetMaxRepRange ?? 0;
    m.oneRepMaxPercentage = this.oneRepMaxPercentage;
    m.targetRestTimeS = this.targetRestTimeS;
    m.customInstructions = this.customInstructions;
    m.isMarkAsComplete = this.isMarkAsComplete;
    m.targetTempo = this.targetTempo;
    m.isBarMode = this.isBarMode;
    m.onTargetPercentage = this.onTargetPercentage;
    m.isSkipped = this.isSkipped;
    m.targetVLCPercentBestRep = this.targetVLCPercentBestRep;
    m.replacedExerciseId = this.replacedExerciseId;
    m.athleteEntersLoad = this.athleteEntersLoad;
    m.completionType = completionTypeToText(this.completionType);
    m.pbFilePath = this.pbFilePath;
    // Only once there is one: a set written back unchanged stays as it was stored.
    if (this.recordingId !== null) m.recordingId = this.recordingId;
    return m;
  }

  /** A new, not yet recorded set with the same prescription (and completion type). */
  clone(): SessionSetModel {
    const copy = new SessionSetModel(
      this.completionType,
      null,
      this.exerciseId,
      this.isTrackable,
      this.loadKg,
      this.parent,
      null,
      null,
      this.trainingType,
      null,
    );
    copy.targetMaxRepRange = this.targetMaxRepRange;
    copy.isMarkAsComplete = this.isMarkAsComplete;
    copy.isTrackable = this.isTrackable;
    copy.targetMinVelocityRangeMPerS = this.targetMinVelocityRangeMPerS;
    copy.targetMaxVelocityRangeMPerS = this.targetMaxVelocityRangeMPerS;
    copy.targetMinRepRange = this.targetMinRepRange;
    copy.targetRestTimeS = this.targetRestTimeS;
    copy.customInstructions = this.customInstructions;
    copy.targetTempo = this.targetTempo;
    copy.onTargetPercentage = this.onTargetPercentage;
    copy.didShowCoachesNotes = this.didShowCoachesNotes;
    copy.minVelocityLossPercent = this.minVelocityLossPercent;
    copy.minAbsoluteVelocityCutoff = this.minAbsoluteVelocityCutoff;
    copy.versusRep = this.versusRep;
    copy.targetVLCPercentBestRep = this.targetVLCPercentBestRep;
    copy.athleteEntersLoad = this.athleteEntersLoad;
    return copy;
  }

  /** For a stored set without a (valid) completion type, from what it recorded. */
  guessCompletionType(): CompletionType {
    if (this.endDateTime === null) return CompletionType.NotCompleted;
    if ((this.numCountedReps ?? 0) > 0) return CompletionType.CompletedInActiveSet;
    if (!StringHelpers.isEmptyOrNull(this.targetTempo) && (this.userReportedReps ?? 0) > 0) {
      return CompletionType.CompletedWithTempoAnim;
    }
    return CompletionType.CompletedManually;
  }

  /** Hyphens in a template tempo stand for zero: 31-0 is 3100, 3--1 is 301. */
  prepareTempo(text: string | null): string | null {
    if (text === null) return null;
    return text.replaceAll('--', '0').replaceAll('-', '0');
  }

  /** Older iOS builds stored the load under "targetLoadKg" only. */
  _handleIOSLoadBug(map: JsonMap): number | null {
    const load = map.loadKg ?? map.targetLoadKg;
    return toNum(load);
  }

  isScheduledSetTrackableInTavoCore(exercise: ExerciseModel | null): boolean {
    if (this.isMarkAsComplete) return false;
    if (exercise === null) throw new Error("exerciseModel shouldn't be null");
    return TavoCoreCachedConstants.instance().isTrackable(exercise.tavoCoreName ?? '');
  }

  getShouldShowTempoAnimation(user: UserModel): boolean {
    if (StringHelpers.isEmptyOrNull(this.targetTempo)) return false;
    return user.isTempoVisualizerEnabled ?? false;
  }

  get numberOfReps(): number {
    if (this.userReportedReps !== null) return this.userReportedReps;
    const velocities = this.reps?.averageVelocity;
    if (velocities !== null && velocities !== undefined) return velocities.length;
    return this.targetMaxRepRange ?? 0;
  }

  /** Mean velocity over the recorded reps, m/s; 0 without rep data. */
  get averageOfAllRepsVelocities(): number {
    return mean(this.reps?.averageVelocity);
  }

  /** Mean power over the recorded reps, W; 0 without rep data. */
  get averageOfAllRepsPowers(): number {
    return mean(this.reps?.averagePower);
  }

  get highestPeakVelocityRep(): number | null {
    const present = (this.reps?.peakVelocity ?? []).filter((v): v is number => v !== null);
    return present.length === 0 ? null : Math.max(...present);
  }

  get wasCompletedWithBand(): boolean {
    return (this.reps?.averageVelocity?.length ?? 0) > 0;
  }

  get shouldShowCoachesNotes(): boolean {
    if (this.didShowCoachesNotes) return false;
    return !StringHelpers.isEmptyOrNull(this.customInstructions);
  }

  /** The latest-ending set of this exercise that ended after this one (or at all, when pending). */
  get lastCompletedSetWithSameExercise(): SessionSetModel | null {
    return this.walkCompletedSetsOfSameExercise((candidate, reference) =>
      candidate.isAfter(reference),
    );
  }

  /** The earliest-ending set of this exercise that ended before this one (or at all, when pending). */
  get firstCompletedSetWithSameExercise(): SessionSetModel | null {
    return this.walkCompletedSetsOfSameExercise((candidate, reference) =>
      candidate.isBefore(reference),
    );
  }

  private walkCompletedSetsOfSameExercise(
    better: (candidateEnd: DateTime, referenceEnd: DateTime) => boolean,
  ): SessionSetModel | null {
    let found: SessionSetModel | null = null;
    let reference = this.endDateTime;
    for (const group of this.parent?.parent?.grouping ?? []) {
      for (const round of group.sets) {
        for (const set of round) {
          const end = set.endDateTime;
          if (set.exerciseId !== this.exerciseId || end === null) continue;
          if (reference === null || better(end, reference)) {
            found = set;
            reference = end;
          }
        }
      }
    }
    return found;
  }
}
