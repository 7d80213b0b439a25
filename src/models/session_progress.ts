import type { DateTime } from '../helpers/date_time';
import { formatDatePattern } from '../helpers/date_formatting';
import { getNextSetInListSet } from '../helpers/rules/next_set';
import { UnitHelpers } from '../helpers/unit_helpers';
import { LoadGraphResult } from './load_graph_result';
import type { SessionSetModel, SessionSetParent } from './session_set_model';

/**
 * A session's set order and totals over its groups of rounds, which `SessionModel` answers
 * with: the next set, the latest completed one, set numbers, and the session's and one
 * exercise's totals.
 */

/** What the order and totals read of a group of rounds. */
export interface RoundsOfSets extends SessionSetParent {
  getNextSetInGroup(startListIndex?: number): SessionSetModel | null;
}

export const isCompleted = (set: SessionSetModel) => set.endDateTime !== null;

/** Reps recorded by the band: the entries of the rep data's average velocities. */
function recordedReps(set: SessionSetModel): number | null {
  return set.reps?.averageVelocity?.length ?? null;
}

function sumOf(values: readonly (number | null)[]): number {
  return values.reduce<number>((sum, value) => sum + (value ?? 0), 0);
}

/** Every set in session order: groups, their rounds, each round's sets. */
export function setsOf(grouping: readonly RoundsOfSets[]): SessionSetModel[] {
  return grouping.flatMap((group) => group.sets.flat());
}

// ---- Set order ----

/** The completed set that ended last; on equal ends the first in the list. */
export function latestEnding(sets: readonly SessionSetModel[]): SessionSetModel | null {
  let latest: SessionSetModel | null = null;
  for (const set of sets) {
    if (set.endDateTime === null) continue;
    if (latest === null || set.endDateTime.isAfter(latest.endDateTime!)) latest = set;
  }
  return latest;
}

/**
 * The set to do next: after the most recently completed set, the rest of its round,
 * then its group's later rounds, then the later groups, then whatever was left earlier.
 */
export function findNextSet(grouping: readonly RoundsOfSets[]): SessionSetModel | null {
  const firstPendingFrom = (groups: readonly RoundsOfSets[]) => {
    for (const group of groups) {
      const next = group.getNextSetInGroup();
      if (next !== null) return next;
    }
    return null;
  };
  const latest = latestEnding(setsOf(grouping));
  if (latest === null) return firstPendingFrom(grouping);
  const group =
    grouping.find((g) => g === latest.parent) ??
    grouping.find((g) => g.sets.some((round) => round.includes(latest)));
  if (group === undefined) return firstPendingFrom(grouping);
  const r = group.sets.findIndex((round) => round.some((set) => set.setId === latest.setId));
  if (r >= 0) {
    const round = group.sets[r]!;
    const k = round.findIndex((set) => set.setId === latest.setId);
    const next = getNextSetInListSet(round, k + 1) ?? group.getNextSetInGroup(r + 1);
    if (next !== null) return next;
  }
  const g = grouping.indexOf(group);
  return firstPendingFrom(grouping.slice(g + 1)) ?? firstPendingFrom(grouping.slice(0, g + 1));
}

/** The earliest start of any set that has one, completed or not. */
export function firstSetStart(sets: readonly SessionSetModel[]): DateTime | null {
  let first: DateTime | null = null;
  for (const set of sets) {
    const start = set.startDateTime;
    if (start !== null && (first === null || start.isBefore(first))) first = start;
  }
  return first;
}

/**
 * The set's label on screen: its round's number within its group, with a letter for
 * its place in a round of several sets (1, 2, 3; 1A, 1B, 2A, 2B); "--" when not held.
 */
export function setNumberOf(grouping: readonly RoundsOfSets[], set: SessionSetModel): string {
  for (const group of grouping) {
    for (const [r, round] of group.sets.entries()) {
      const position = round.findIndex((s) => s.setId === set.setId);
      if (position < 0) continue;
      const number = String(r + 1);
      return round.length < 2 ? number : number + String.fromCharCode(65 + position);
    }
  }
  return '--';
}

// ---- Totals of the session ----

/** Rounds over all groups: a superset round counts once. */
export function roundCount(grouping: readonly RoundsOfSets[]): number {
  return sumOf(grouping.map((group) => group.sets.length));
}

/** Rounds whose sets are all completed. */
export function completedRoundCount(grouping: readonly RoundsOfSets[]): number {
  return sumOf(
    grouping.map((group) => group.sets.filter((round) => round.every(isCompleted)).length),
  );
}

/** Reported reps before recorded ones, over the sets with a load. */
export function totalReps(sets: readonly SessionSetModel[]): number {
  return sumOf(
    sets
      .filter((set) => set.loadKg !== null)
      .map((set) => set.userReportedReps ?? recordedReps(set)),
  );
}

export function tonnageKg(sets: readonly SessionSetModel[]): number {
  return sumOf(
    sets
      .filter((set) => set.loadKg !== null)
      .map((set) => set.loadKg! * (set.userReportedReps ?? recordedReps(set) ?? 0)),
  );
}

/** Completed sets only, counting prescribed reps for a set without reported or recorded ones. */
export function tonnageKgInProgress(sets: readonly SessionSetModel[]): number {
  return sumOf(
    sets
      .filter((set) => isCompleted(set) && set.loadKg !== null)
      .map((set) => set.loadKg! * set.numberOfReps),
  );
}

export function totalWork(sets: readonly SessionSetModel[]): number {
  return sumOf(
    sets.map((set) => {
      if (set.userReportedReps !== null && set.estimatedWorkPerRepW !== null) {
        return set.userReportedReps * set.estimatedWorkPerRepW;
      }
      const work = set.reps?.totalWork;
      return work === null || work === undefined ? null : sumOf(work);
    }),
  );
}

function timedSets(sets: readonly SessionSetModel[]): [DateTime, DateTime, SessionSetModel][] {
  return sets.flatMap((set): [DateTime, DateTime, SessionSetModel][] =>
    set.startDateTime !== null && set.endDateTime !== null
      ? [[set.startDateTime, set.endDateTime, set]]
      : [],
  );
}

export function activeSeconds(sets: readonly SessionSetModel[]): number {
  return sumOf(timedSets(sets).map(([start, end]) => end.difference(start).inSeconds));
}

/**
 * The sets with rep data and a load, whose mean velocities and loads are paired entry by
 * entry: the core pairs velocity with load.
 */
export function loadVelocitySets(sets: readonly SessionSetModel[]): SessionSetModel[] {
  return sets.filter((set) => set.reps !== null && set.loadKg !== null);
}

// ---- Totals of one exercise's sets: recorded reps and the rep data's work only ----

export function recordedRepCount(sets: readonly SessionSetModel[]): number {
  return sumOf(sets.map(recordedReps));
}

export function volumeLoadKg(sets: readonly SessionSetModel[]): number {
  return sumOf(
    sets.filter((set) => set.loadKg !== null).map((set) => set.loadKg! * (recordedReps(set) ?? 0)),
  );
}

export function workKj(sets: readonly SessionSetModel[]): number {
  return sumOf(sets.map((set) => sumOf(set.reps?.totalWork ?? [])));
}

export function activeTimeSeconds(sets: readonly SessionSetModel[]): number {
  const milliseconds = timedSets(sets).map(([start, end]) =>
    Math.abs(end.difference(start).inMilliseconds),
  );
  return UnitHelpers.roundMStoS(sumOf(milliseconds));
}

export function restTimeSeconds(sets: readonly SessionSetModel[]): number {
  const milliseconds = timedSets(sets).map(([, , set]) => set.restTimeBeforeSetMS ?? 0);
  return UnitHelpers.roundMStoS(sumOf(milliseconds));
}

// ---- Two-week load graph ----

/**
 * The heaviest set of the list with reps (a later one of equal load wins), or `previous`
 * when none beats it. A new best is labelled with the day `sessionEnd`.
 */
export function twoWeekLoadGraph(
  sets: readonly SessionSetModel[],
  previous: LoadGraphResult | null,
  sessionEnd: DateTime | null,
): LoadGraphResult {
  const best = new LoadGraphResult();
  if (previous === null || previous.highestLoad === null) {
    best.label = '';
    best.highestLoad = -1;
    best.reps = 0;
    best.averageVelocity = 0;
  } else {
    best.label = previous.label;
    best.highestLoad = previous.highestLoad;
    best.reps = previous.reps;
    best.averageVelocity = previous.averageVelocity;
  }
  for (const set of sets) {
    if (set.loadKg === null || set.loadKg < best.highestLoad || set.numberOfReps <= 0) continue;
    best.highestLoad = set.loadKg;
    best.reps = set.numberOfReps;
    best.averageVelocity =
      (set.reps?.averageVelocity?.length ?? 0) > 0 ? set.averageOfAllRepsVelocities : null;
    best.label = sessionEnd === null ? '' : formatDatePattern(sessionEnd, 'd MMM').toUpperCase();
  }
  return best;
}
