import { getDevicePlatform } from './device_platform';

/**
 * What the models and helpers read of the device (through `Utils`): its clock and the
 * kind of phone. The rest of the device platform (identity, version, network, free space)
 * is read by the device status service, above them.
 */
export interface DeviceClock {
  /** Milliseconds since the epoch. */
  nowMilliseconds(): number;
  readonly isIOS: boolean;
}

/** The clock of the device platform in use. */
export function getDeviceClock(): DeviceClock {
  return getDevicePlatform();
}
