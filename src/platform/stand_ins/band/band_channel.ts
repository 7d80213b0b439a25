/*
 * Holds the band channel's name and the list of its event names, from which the key type and the
 * fresh broadcasters of bandEvents both derive, so a name added there reaches both.
 */
import { channelName } from '../../channels';
import { EventBroadcaster } from '../../channel_registry';

export const BAND_CHANNEL = channelName('bluetoothInterface');
export const BAND_EVENT_NAMES = [
  'onModeChanged',
  'onBandsFound',
  'onBandConnected',
  'onBandVersion',
  'onLocationPermissionChanged',
  'onBatteryPercentageChanged',
] as const;
export type BandEventName = (typeof BAND_EVENT_NAMES)[number];

export type BandEvents = Record<BandEventName, EventBroadcaster>;

export function bandEvents(): BandEvents {
  return Object.fromEntries(
    BAND_EVENT_NAMES.map((name) => [name, new EventBroadcaster()]),
  ) as BandEvents;
}
