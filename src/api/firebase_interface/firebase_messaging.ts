import type { MessagingClient } from '../../platform/messaging_client';
import { ServiceToken } from '../../services/service_locator';

/**
 * The messaging platform of remote notifications, where the entry point registers one:
 * without it nobody is asked for a notification permission.
 */
export const MESSAGING = new ServiceToken<MessagingClient>('Messaging');
