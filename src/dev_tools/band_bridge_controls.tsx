import { useState, type ComponentType, type ReactNode } from 'react';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { useStream } from '../components/use_stream';
import { ErrorLogsService } from '../error_logs_service/error_logs_service';
import { SessionModel } from '../models/session_model';
import { UserModel } from '../models/user_model';

/** The parts of the panel this row sits in, so it looks like the panel's own rows. */
export interface PanelParts {
  Row: ComponentType<{ label: string; status: string; testId: string; children: ReactNode }>;
  Action: ComponentType<{ onClick: () => void; children: ReactNode }>;
}

export interface BandBridgeControlsProps {
  parts: PanelParts;
  /** The file the band driver was told to write the running set's data to ('' if none). */
  setDataFilePath: () => string;
}

/**
 * The band simulator panel's "App" row: what the app's band and core bridges see, with
 * the few app-side steps a set needs (connect, take the button, start and end a set), so
 * the simulation can be used end to end before the set screens drive the bridges
 * themselves. It knows the simulation only through its props.
 */
export function BandBridgeControls({
  parts: { Row, Action },
  setDataFilePath,
}: BandBridgeControlsProps) {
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

  const run = (label: string, work: () => Promise<string>) => {
    setMessage(`${label}…`);
    work()
      .then(setMessage)
      .catch((error: unknown) => setMessage(`${label} failed: ${String(error)}`));
  };

  const connect = () =>
    run('Connecting', async () => {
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
      return `Connected to TAVO${first.displayName}`;
    });

  const endSet = () =>
    run('Ending the set', async () => {
      const result = await core().endSet(setDataFilePath());
      band().endSet();
      takeButtonForNextSet();
      return `Set ended with ${result?.averageVelocity.length ?? 0} reps`;
    });

  const startSet = () =>
    run('Starting a set', async () => {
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
