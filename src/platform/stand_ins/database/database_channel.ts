/*
 * Names the database channel and builds one broadcaster per event name, with the name list as the
 * single source for both the type and the record's keys.
 */
import { channelName } from '../../channels';
import { EventBroadcaster } from '../../channel_registry';

export const DATABASE_CHANNEL = channelName('couchbaseInterface/');

/** The event channels below the database channel, by event name. */
export const DATABASE_EVENT_NAMES = [
  'onReplicationStatusChanged',
  'onPushReplicationStatusChanged',
  'appNotifyUpdatedChannel',
  'userOrTeamUpdatedChannel',
  'onReplicationNumDocsChanged',
  'documentsChangedChannel',
] as const;
export type DatabaseEventName = (typeof DATABASE_EVENT_NAMES)[number];

export type DatabaseEvents = Readonly<Record<DatabaseEventName, EventBroadcaster>>;

/**
 * Each call makes new broadcasters, so whoever emits and whoever listens must share one returned
 * record.
 */
export function databaseEvents(): DatabaseEvents {
  // The cast restores the exact keys, which Object.fromEntries widens to string.
  return Object.fromEntries(
    DATABASE_EVENT_NAMES.map((name) => [name, new EventBroadcaster()]),
  ) as Record<DatabaseEventName, EventBroadcaster>;
}
