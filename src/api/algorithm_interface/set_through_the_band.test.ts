/*
 * Plays one whole set against a simulated band and core: connect, press to start, four reps, press
 * to end. The button handlers are swapped along the way, as the screens would do it, and fake
 * timers move the simulation forward. Live values are collected from the start and checked before
 * the final result.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { bandHarness, startSetSession, startSetUser } from '../../test_support/band_harness';
import { DEFAULT_SIMULATED_BAND } from '../../platform/stand_ins/band/simulated_band';
import { BluetoothInterfaceBloc } from '../bluetooth_interface/bluetooth_interface_bloc';
import { AlgorithmInterfaceBloc } from './algorithm_interface_bloc';

afterEach(() => {
  BluetoothInterfaceBloc.resetForTests();
  AlgorithmInterfaceBloc.resetForTests();
  vi.useRealTimers();
});

it('runs a set from the band’s button to the end-of-set result, with live values on the way', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Even with 0 ms this lets pending promises run, which the channel events need before they reach
  // the listeners.
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const h = bandHarness({ core: { seed: 11 } });
  const core = new AlgorithmInterfaceBloc({
    isFileInLocalStorage: () => Promise.resolve(true),
    uploadSinglePbFile: () => Promise.resolve(),
    submitErrorLog: () => Promise.resolve(),
    logger: { d: () => undefined, e: () => undefined },
  });
  const counts: unknown[] = [];
  const last: unknown[] = [];
  core.repCount.subscribe((count) => counts.push(count));
  core.lastVelocity().subscribe((text) => last.push(text));
  // Awaiting this directly would hang, because the connection waits on fake timers that move only
  // when settle is called.
  const connecting = h.bloc.connectToTavoBandAndWait(DEFAULT_SIMULATED_BAND.macAddress);
  await settle(1000);
  await connecting;

  // The exercise screen owns the button and starts the set on stream mode.
  const endOfSet: { result: ReturnType<AlgorithmInterfaceBloc['endSet']> | null } = {
    result: null,
  };
  h.bloc.onCommand = null;
  h.bloc.onStream = () => {
    core.resetReps();
    h.bloc
      .startSet(
        'barbell',
        () => Promise.resolve(),
        'BACKSQUAT_BARBELL',
        'BACKSQUAT_BARBELL',
        true,
        120,
        () => Promise.resolve(),
        150,
        { toMap: () => ({}) },
        {},
        startSetSession(),
        { heightM: 1.8, weightKg: 85 },
        startSetUser(),
      )
      .then(() => {
        // The active set owns the button from here and ends the set on the next press.
        h.bloc.onCommand = () => {
          // The band's set is ended in finally, so it closes even if the core's endSet rejects.
          endOfSet.result = core.endSet('disposal/through-band.pb').finally(() => h.bloc.endSet());
        };
      })
      .catch(() => undefined);
  };
  h.bloc.resumeListening();

  h.simulation.pressButton();
  await settle(100);
  expect(h.bloc.setInProgress).toBe(true);
  expect(h.simulation.performReps(4)).toBe(4);
  await settle();
  // The leading 0 comes from resetReps, as the subject has nothing to replay before it; each rep
  // then adds one.
  expect(counts).toEqual([0, 1, 2, 3, 4]);
  expect(last.at(-1)).toMatch(/^0\.\d\d$/);

  h.simulation.pressButton();
  await settle(100);
  const result = await endOfSet.result;
  expect(result?.averageVelocity).toHaveLength(4);
  // 120 kg of a 150 kg squat moves at about 0.6 m/s, a little slower rep by rep.
  expect(result?.averageVelocity[0]).toBeGreaterThan(0.5);
  expect(result?.averageVelocity[0]).toBeLessThan(0.75);
  expect(result?.averageVelocity[3]).toBeLessThan(result?.averageVelocity[0] ?? 0);
  expect(h.bloc.setInProgress).toBe(false);
});
