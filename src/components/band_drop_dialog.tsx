import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { TavoLogger } from '../helpers/tavo_logger';
import { Alerts } from './alerts';

/** For the whole run: a remembered band that drops shows the dialog until it is back. */
export function showBandDropsForTheRun(): void {
  BluetoothInterfaceBloc.instance().listenForBandConnectionStatus((connected) => {
    if (connected) Alerts.popBandDisconnectedDialog();
    else
      Alerts.showBandDisconnectedDialog().catch((error: unknown) =>
        TavoLogger.instance().e('Showing the band dialog failed', error),
      );
  });
}
