import type { DateTime } from '../../helpers/date_time';
import type { TavoLogger } from '../../helpers/tavo_logger';
import type { MethodChannel } from '../../platform/channels';
import type { Subscription } from 'rxjs';
import type { BandState } from './band_state';
import type { DeviceInfoSource } from './device_info';
import type { StartSetExerciseMetadata } from './start_set_inputs';

/** What the band link keeps in the device-local cache. */
export interface BandLocalCache {
  /** The remembered band's address, "" when none. */
  getMacAddress(): Promise<string>;
  /** null forgets the band. */
  saveMacAddress(mac: string | null): Promise<void>;
  /** Whether the band is worn on the bar; true when never stored. */
  getBarModeValue(): Promise<boolean>;
  getExerciseMetadataWithExerciseId(
    userId: string,
    exerciseId: string,
  ): Promise<StartSetExerciseMetadata | null>;
}

/** The crash reporter's part in the start of a set. */
export interface StartSetCrashReporter {
  addLogToCrashlyticsCustomKey(log: { [key: string]: unknown }): Promise<void>;
}

export interface BluetoothInterfaceDeps {
  localCache: BandLocalCache;
  isAndroid: boolean;
  /** Writes the "barMode" preference. */
  writeBarModePreference(barMode: boolean): Promise<void>;
  now(): DateTime;
  /** The app version and the build number joined by "+". */
  fullVersionNumber(): Promise<string>;
  deviceInfo: DeviceInfoSource;
  /** Makes a map safe for the channel codec (dates to text and so on). */
  prepareChannelParams(params: { [key: string]: unknown }): { [key: string]: unknown };
  /** The path of a set's raw data file, null when it cannot be made. */
  constructPbFilePath(
    email: string,
    coreName: string,
    startSeconds: number,
  ): Promise<string | null>;
  crashReporter: StartSetCrashReporter;
  logger: Pick<TavoLogger, 'd' | 'e'>;
  /** Console output of platform errors that the link swallows. */
  print(line: string): void;
}

/**
 * The bloc as its parts see it: the flags more than one part reads or writes, and the
 * members a part calls on another through the bloc, as the one entry (so what replaces or
 * watches one of them sees every call).
 */
export interface BandLinkOwner {
  startSetDateTime: DateTime | null;
  setInProgress: boolean;
  reconnectTimer: ReturnType<typeof setInterval> | null;
  isScanning: boolean;
  connectionStatusSubscription: Subscription | null;
  isListening: boolean;
  readonly isConnectedValue: boolean;
  readonly firmwareVersion: string;
  readonly isIOSBluetoothPermissionEnabled: boolean | null;
  resumeListening(): void;
  turnOnCommandMode(): Promise<void>;
  startScanningForTavoBands(): Promise<void>;
  stopScanningForTavoBands(): Promise<void>;
  connectToTavoBand(mac: string): Promise<void>;
  activelyTryToConnect(): Promise<void>;
  clearPreviousBandData(): void;
  getIsLocationPermissionEnabled(): Promise<boolean>;
  getIsLocationServiceOn(): Promise<boolean>;
}

/** What the parts of the band link share: the band's channel, the deps, the bloc, the band's state. */
export interface BandLink {
  readonly channel: MethodChannel;
  readonly deps: BluetoothInterfaceDeps;
  readonly bloc: BandLinkOwner;
  readonly state: BandState;
}
