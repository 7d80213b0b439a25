/*
 * Checks how sets turn into flat bar lists and header texts. Each case builds a bloc from fixture
 * sets that differ in load and rep count, then reads its arrays directly or the current text of
 * its streams. Nothing is drawn: a bar is picked by calling `selectBar` with an index into those
 * lists, gap bars included.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SessionSetModel } from '../../models/session_set_model';
import { UserModel } from '../../models/user_model';
import { sessionSetMap, setRepMap, userDoc } from '../../test_support/fixtures/document_builders';
import { TrendViewBloc } from './trend_view_bloc';

/**
 * Zero reps become a null `reps` field, which the bloc counts as no reps and gives a single zero
 * bar.
 */
const set = (loadKg: number, reps: number) =>
  SessionSetModel.fromJson(
    sessionSetMap({ loadKg, reps: reps === 0 ? null : setRepMap(reps) }),
    null,
  );
const user = (weightUnit: string) => UserModel.fromJson(userDoc({ weightUnit }));

describe('TrendViewBloc', () => {
  it('draws a bar per rep, one zero bar for a set without reps and a gap between sets', () => {
    const bloc = new TrendViewBloc([set(80, 3), set(60, 0), set(100, 2)], user('kg'));
    expect(bloc.loads).toEqual([80, 80, 80, 0, 60, 0, 100, 100]);
    expect(bloc.averageVelocities).toEqual([0.8, 0.76, 0.72, 0, 0, 0, 0.8, 0.76]);
    expect(bloc.peakPowers).toEqual([900, 870, 840, 0, 0, 0, 900, 870]);
    // Gap bars are left out here, so the sizes add up to 6 while the lists above hold 8 entries.
    expect(bloc.groupSizes).toEqual([3, 1, 2]);
  });

  it('is 21 per bar and 2 per set wide, less 25, or the screen less 25 when that is wider', () => {
    const bloc = new TrendViewBloc(
      [set(80, 10), set(80, 10), set(80, 10), set(80, 10)],
      user('kg'),
    );
    // Four sets of 10 give 4 × (10 + 2) = 48, times 21 is 1008, less 25 is 983; the 844 screen is
    // narrower, so the bars decide.
    expect(bloc.chartWidth(844)).toBe(983);
    expect(bloc.chartWidth(1200)).toBe(1175);
  });

  it('writes the picked bar in the user unit with a digit after the point, and "--" when cleared', async () => {
    const bloc = new TrendViewBloc([set(100, 2), set(90, 1)], user('lbs'));
    bloc.selectBar(0, false);
    // The streams replay their latest text, so subscribing after the pick still receives it.
    expect(await firstValueFrom(bloc.selectedLoad)).toBe('220.5 lbs');
    expect(await firstValueFrom(bloc.selectedAverageVelocity)).toBe('0.8 m/s');
    // A gap bar.
    bloc.selectBar(2, true);
    expect(await firstValueFrom(bloc.selectedLoad)).toBe('0.0 lbs');
    expect(await firstValueFrom(bloc.selectedAveragePower)).toBe('0.0 W');
    // The velocity texts stay from the velocity tab.
    expect(await firstValueFrom(bloc.selectedPeakVelocity)).toBe('1.1 m/s');
    bloc.graphUnselected();
    for (const stream of [
      bloc.selectedLoad,
      bloc.selectedAverageVelocity,
      bloc.selectedPeakPower,
    ]) {
      expect(await firstValueFrom(stream)).toBe('--');
    }
  });

  it('opens on the last rep that moved, so the header reads without a tap, with the unit once', async () => {
    // The last set has no reps: its zero bar is not the one shown.
    const bloc = new TrendViewBloc([set(100, 3), set(90, 0)], user('kg'));
    // The velocities are 0.8, 0.76, 0.72, then 0 for the gap and 0 for the empty set, so index 2
    // is the last one above zero.
    expect(bloc.initialBarIndex).toBe(2);
    expect(await firstValueFrom(bloc.selectedLoad)).toBe('100.0 kg');
    expect(await firstValueFrom(bloc.selectedAverageVelocity)).toBe('0.72 m/s');
    expect(await firstValueFrom(bloc.selectedAveragePower)).not.toBe('--');
    // No unit is kilograms.
    const unset = new TrendViewBloc(
      [set(60, 1)],
      UserModel.fromJson(userDoc({ weightUnit: null })),
    );
    expect(await firstValueFrom(unset.selectedLoad)).toBe('60.0 kg');
    expect(new TrendViewBloc([], user('kg')).initialBarIndex).toBeNull();
  });
});
