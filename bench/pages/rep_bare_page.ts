// The baseline of a rep: the simulated core's rep event drawn straight into the page,
// the rep count and the dial's value, with nothing of the app between them.
import { channelName, EventChannel, listenToChannel } from '../../src/platform/channels.ts';
import { BandSimulation } from '../../src/platform/stand_ins/band/band_simulation.ts';

const simulation = new BandSimulation({ core: { seed: 1 } }).install();
simulation.core.onSetStarted({
  exercise: { exerciseName: 'BENCHPRESS_BARBELL', loadKg: 60, isRealTime: true },
  user: { weight: 80 },
});
simulation.core.onModeChanged(1);
// What the bench drives, under the name the app's build gives it too.
(window as unknown as { tavoSimulation: BandSimulation }).tavoSimulation = simulation;

const count = document.getElementById('rep-count')!;
const dial = document.getElementById('dial-value')!;
listenToChannel(
  new EventChannel(channelName('algorithmInterface/repDetected')).receiveBroadcastStream(),
  (event) => {
    const velocities = (event as { averageVelocity?: unknown }).averageVelocity;
    const list = Array.isArray(velocities) ? (velocities as number[]) : [];
    count.textContent = String(list.length);
    dial.textContent = Math.min((list.at(-1) ?? 0) / 2.99, 1).toFixed(2);
  },
);
