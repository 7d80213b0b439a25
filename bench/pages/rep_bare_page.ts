// The baseline of a rep: the simulated core's rep event drawn straight into the page,
// the rep count and the dial's value, with nothing of the app between them. The band
// and the core are the app's own, in their worker, and the set is started through the
// band channel as the app starts one: a rep reaches this page by the app's path.
import {
  channelName,
  EventChannel,
  listenToChannel,
  MethodChannel,
} from '../../src/platform/channels.ts';
import { installLazyBandSimulation } from '../../src/platform/install.ts';
import { BAND_CHANNEL } from '../../src/platform/stand_ins/band/band_channel.ts';
import { DEFAULT_SIMULATED_BAND } from '../../src/platform/stand_ins/band/simulated_band.ts';

// The channels' handlers first, as the app's entry point installs them before it listens.
const loadSimulation = installLazyBandSimulation();
const count = document.getElementById('rep-count')!;
const dial = document.getElementById('dial-value')!;

const events = (name: string) => new EventChannel(channelName(name)).receiveBroadcastStream();
/** The first event of a channel that passes `test`. */
const first = (name: string, test: (value: unknown) => boolean) =>
  new Promise<void>((resolve) => {
    const subscription = listenToChannel(events(name), (value) => {
      if (!test(value)) return;
      subscription.unsubscribe();
      resolve();
    });
  });

listenToChannel(events('algorithmInterface/repDetected'), (event) => {
  const velocities = (event as { averageVelocity?: unknown }).averageVelocity;
  const list = Array.isArray(velocities) ? (velocities as number[]) : [];
  count.textContent = String(list.length);
  dial.textContent = Math.min((list.at(-1) ?? 0) / 2.99, 1).toFixed(2);
});

async function startSet(): Promise<void> {
  const simulation = await loadSimulation();
  const band = new MethodChannel(BAND_CHANNEL);
  const connected = first('bluetoothInterface/onBandConnected', (value) => value === true);
  await band.invokeMethod('connectToTavoBand', DEFAULT_SIMULATED_BAND.macAddress);
  await connected;
  await band.invokeMethod('startSet', {
    exercise: { exerciseName: 'BENCHPRESS_BARBELL', loadKg: 60, isRealTime: true },
    user: { weight: 80 },
  });
  // The band's button: stream mode, and the set runs.
  const streaming = first('bluetoothInterface/onModeChanged', (value) => value === 1);
  await simulation.pressButton();
  await streaming;
  // The bench drives `window.tavoSimulation` (as the app's build names it too) from here.
  document.body.dataset.set = 'running';
}

void startSet();
