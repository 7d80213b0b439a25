import { asMap, fit, numbers, round, zeroAt, type StringMap } from './core_math';
import { loadDependent, PER_REP_KEYS, type Recording, type Rep } from './core_reps';

/** The map of a rep event and of the end of a set: every per-rep list and the profiles. */
export function resultMap(set: Recording, reps: Rep[]): StringMap {
  const result: StringMap = {};
  for (const key of PER_REP_KEYS) result[key] = reps.map((rep) => rep[key]);
  result.numOfRealReps = reps.length;
  result.hasErrorHappened = false;
  result.performanceProfile = profiles(set, reps);
  return result;
}

function profiles(set: Recording, reps: Rep[]): StringMap {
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

/**
 * A set corrected after it ended, at another load or rep count. The band measured the
 * motion: the velocities, times and paths stay as recorded and only what the moved mass
 * decides is worked out again. Reps the athlete reports beyond those recorded have no
 * measurement, so they get no rep data: the set's reported count carries them.
 */
export function correctedRecording(
  set: Recording,
  loadKg: number,
  reportedReps: number,
): Recording {
  const reps = set.reps.slice(0, reportedReps).map((rep) => ({
    ...rep,
    ...loadDependent(set, loadKg, rep.averageVelocity, rep.peakVelocity),
  }));
  return { ...set, loadKg, reps };
}
