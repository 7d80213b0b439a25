/*
 * Draws one row that drives the app's band and core bridges by hand and shows their state. The
 * streams give the connection, the rep count and the last velocity, while the outcome of each step
 * lands in a message beside them. A set runs in a loop: the handlers are armed, a stream request
 * starts the set, the next command ends it, and ending arms the handlers again.
 */
import { useState } from 'react';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { AlgorithmInterfaceBloc } from '../../../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../../../api/bluetooth_interface/bluetooth_interface_bloc';
import { useStream } from '../../../components/use_stream';
import { ErrorLogsService } from '../../../error_logs_service/error_logs_service';
import { SessionModel } from '../../../models/session_model';
import { UserModel } from '../../../models/user_model';
import type { BandSimulation } from './band_simulation';
import { Action, Row } from './simulation_panel_parts';

/**
 * What the app's band and core bridges see, with the few app-side steps a set needs
 * (connect, take the button, start and end a set), so the simulation can be used end to
 * end before the set screens drive the bridges themselves.
 */
export function BandBridgeControls({ simulation }: { simulation: BandSimulation }) {
  // The initializer runs on the first render only, so later renders keep the same stream objects
  // and need no new subscription.
  const [streams] = useState(() => ({
    connected: BluetoothInterfaceBloc.instance().isConnected,
    reps: AlgorithmInterfaceBloc.instance().repCount,
    last: AlgorithmInterfaceBloc.instance().lastVelocity(),
  }));
  const band = BluetoothInterfaceBloc.instance;
  const core = AlgorithmInterfaceBloc.instance;
  const connected = useStream(streams.connected, false);
  const reps = useStream(streams.reps, 0);
  const last = useStream(streams.last, '--');
  const [message, setMessage] = useState('');

  // Shows the label while the work runs, then its resolved text or its error. It returns nothing,
  // so callers cannot await the work, and a failure ends in the message instead of an unhandled
  // rejection.
  const run = (label: string, work: () => Promise<string>) => {
    setMessage(`${label}…`);
    work()
      .then(setMessage)
      .catch((error: unknown) => setMessage(`${label} failed: ${String(error)}`));
  };

  const connect = () =>
    run('Connecting', async () => {
      // Subscribed before the scan starts, so a band reported early is not missed. Empty lists are
      // filtered out ahead of the timeout, so they do not extend the 5000 ms; when it runs out,
      // the step fails with the timeout's error.
      const found = firstValueFrom(
        band().onTavoBandsFound.pipe(
          filter((list) => list !== null && list.length > 0),
          timeout(5000),
        ),
      );
      await band().startScanningForTavoBands();
      const first = (await found)?.[0];
      if (!first?.macAddress) return 'No band found';
      band().setActiveBand(first);
      await band().connectToTavoBandAndWait(first.macAddress);
      return `Connected to ${first.displayName}`;
    });

  const endSet = () =>
    run('Ending the set', async () => {
      // The core gets the file path of the last started set, or an empty string when there is
      // none.
      const path = simulation.band.lastStartSetParams?.pbFilePath;
      const result = await core().endSet(typeof path === 'string' ? path : '');
      band().endSet();
      takeButtonForNextSet();
      return `Set ended with ${result?.averageVelocity.length ?? 0} reps`;
    });

  const startSet = () =>
    run('Starting a set', async () => {
      // Clears the count before the band starts, so the new set does not continue the previous
      // one's reps.
      core().resetReps();
      const done = await band().startSet(
        'barbell',
        ErrorLogsService.instance().submitErrorLog,
        'BACKSQUAT_BARBELL',
        'BACKSQUAT_BARBELL',
        true,
        100,
        () => Promise.resolve(),
        140,
        { toMap: () => ({}) },
        {},
        SessionModel.trainMode(null, null, band().firmwareVersion, null, null, 'simulated-athlete'),
        { heightM: 1.8, weightKg: 80 },
        UserModel.fromJson({ userId: 'simulated-athlete', gender: 'm' }),
      );
      // The set's owner ends it on the band's next press.
      band().onCommand = endSet;
      return done;
    });

  // Drops the end-of-set handler before listening resumes, so the next press starts a set and is
  // not taken as the end of one.
  const takeButtonForNextSet = () => {
    band().onCommand = null;
    band().onStream = startSet;
    band().resumeListening();
  };

  return (
    <Row
      label="App"
      status={`${connected ? 'connected' : 'not connected'} · reps ${String(reps)} · last ${String(last)} m/s${message ? ` · ${message}` : ''}`}
      testId="sim-app-status"
    >
      <Action onClick={connect}>Connect</Action>
      <Action
        onClick={() => {
          takeButtonForNextSet();
          setMessage('Waiting for the band’s button');
        }}
      >
        Wait for a set
      </Action>
      <Action onClick={endSet}>End set</Action>
    </Row>
  );
}
