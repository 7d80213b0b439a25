import { TavoLogger } from './tavo_logger';

/** How a notification looks and which channel it uses. */
export interface NotificationDetails {
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    /** 5 is the highest. */
    importance: number;
    /** 1 is high. */
    priority: number;
    style: { kind: 'bigText'; bigText: string; htmlFormatBigText: boolean };
    /** Create the channel when it does not exist yet. */
    createChannelIfMissing: boolean;
  };
  ios: Record<string, never>;
}

export interface NotificationSettings {
  androidIcon: string;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
}

export type OnSelectNotification = (payload: string | null) => Promise<void>;

/** The phone's local notifications. */
export interface LocalNotificationPlatform {
  initialize(settings: NotificationSettings, onSelect: OnSelectNotification): Promise<boolean>;
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
  ): Promise<void>;
}

export const NOTIFICATION_DETAILS: NotificationDetails = {
  android: {
    channelId: 'Tavo_Channel_Id',
    channelName: 'Tavo_Channel',
    channelDescription: 'tavo notification channel',
    importance: 5,
    priority: 1,
    style: { kind: 'bigText', bigText: '', htmlFormatBigText: false },
    createChannelIfMissing: true,
  },
  ios: {},
};

/**
 * Shows local notifications: prepared once per login, and each remote message that
 * arrives while the app runs becomes one. Every notification has id 0, so a new one
 * replaces the one shown before.
 */
export class NotificationHelper {
  private static _instance: NotificationHelper | null = null;

  static instance(): NotificationHelper {
    return (NotificationHelper._instance ??= new NotificationHelper());
  }

  static setForTests(helper: NotificationHelper | null): void {
    NotificationHelper._instance = helper;
  }

  readonly details = NOTIFICATION_DETAILS;

  constructor(private readonly plugin: LocalNotificationPlatform = new BrowserNotifications()) {}

  initialize(onSelect: OnSelectNotification): Promise<boolean> {
    return this.plugin.initialize(
      {
        androidIcon: '@mipmap/ic_launcher',
        ios: {
          requestAlertPermission: true,
          requestSoundPermission: true,
          requestBadgePermission: true,
          presentAlert: true,
          presentSound: true,
          presentBadge: true,
        },
      },
      onSelect,
    );
  }

  /** The handler of remote messages that arrive while the app runs. */
  readonly showFCMNotification = async (message: { [key: string]: unknown }): Promise<void> => {
    const notification = message.notification;
    if (notification === null || typeof notification !== 'object') {
      throw new TypeError('The message has no notification part');
    }
    const { title, body } = notification as { title?: unknown; body?: unknown };
    const text = (value: unknown, name: string): string | null => {
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`The notification ${name} is not a text`);
      return value;
    };
    await this.plugin.show(0, text(title, 'title'), text(body, 'body'), this.details);
  };
}

/**
 * The browser's Notification API. A notification with the same tag replaces the one
 * shown before, as one id does on a phone.
 */
export class BrowserNotifications implements LocalNotificationPlatform {
  private onSelect: OnSelectNotification | null = null;

  async initialize(
    _settings: NotificationSettings,
    onSelect: OnSelectNotification,
  ): Promise<boolean> {
    this.onSelect = onSelect;
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      return Promise.resolve();
    }
    const shown = new Notification(title ?? '', {
      body: body ?? '',
      tag: `${details.android.channelId}-${id}`,
    });
    shown.onclick = () => {
      this.onSelect?.(null).catch((error: unknown) =>
        TavoLogger.instance().e('Opening a notification failed', error),
      );
    };
    return Promise.resolve();
  }
}
