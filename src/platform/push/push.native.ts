/**
 * Push messaging and local notifications on the phone through expo-notifications.
 *
 * - The device token is the native one (FCM on Android, APNs on iOS), the token a push sender addresses the
 *   phone by. Without push credentials in the build the library cannot get one: the failure goes to the log
 *   and the answer is the empty text, so no token is written.
 * - Channels exist only on Android; on iOS creating one does nothing.
 * - A notification that arrives while the app is on screen is handed to the listeners and is not shown by the
 *   system; a local notification is shown on screen when it asks to be (`showInForeground`).
 */
import * as Notifications from 'expo-notifications';
import { PlatformError, type Closer } from '../errors';
import type { DeviceLog } from '../log';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessaging,
  ReceivedNotification,
} from './index';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

const PRIORITY: Record<NonNullable<LocalNotification['priority']>, Notifications.AndroidNotificationPriority> = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  low: Notifications.AndroidNotificationPriority.LOW,
};

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class NativePushMessaging implements PushMessaging {
  constructor(private readonly log: DeviceLog) {}

  async hasPermission(): Promise<boolean> {
    return (await Notifications.getPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<void> {
    const answer = await Notifications.requestPermissionsAsync();
    if (!answer.granted) throw new PlatformError('permission-denied', `Notification permission ${answer.status}`);
  }

  async getToken(): Promise<string> {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : '';
    } catch (e) {
      this.log.error('Push: no device token', messageOf(e));
      return '';
    }
  }
}

/** The received notification in the interface's terms; data values that are not text are sent as JSON. */
export function toReceivedNotification(n: Notifications.Notification): ReceivedNotification {
  const { identifier, content } = n.request;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    notificationId: identifier,
    title: content.title ?? '',
    subtitle: content.subtitle ?? undefined,
    body: content.body ?? '',
    data,
    badge: content.badge ?? undefined,
  };
}

export function toNotificationRequest(n: LocalNotification): Notifications.NotificationRequestInput {
  return {
    identifier: n.notificationId,
    content: {
      title: n.title,
      subtitle: n.subtitle ?? null,
      body: n.body,
      data: { ...n.data },
      sound: n.sound,
      color: n.color,
      priority: n.priority ? PRIORITY[n.priority] : undefined,
      badge: n.badge,
    },
    trigger: n.channelId ? { channelId: n.channelId } : null,
  };
}

export class NativeLocalNotifications implements LocalNotifications {
  /** Identifiers of the local notifications that are to be shown even with the app on screen. */
  private readonly shownInForeground = new Set<string>();
  /** Identifiers of local notifications not yet come back through the received event. */
  private readonly ownCopies = new Set<string>();

  constructor(private readonly log: DeviceLog) {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const show = this.shownInForeground.delete(n.request.identifier);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
      },
    });
  }

  createChannel(channel: NotificationChannel): void {
    Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      description: channel.description,
    }).catch((e: unknown) => this.log.error(`Notifications: channel ${channel.id} not created`, messageOf(e)));
  }

  onNotification(listener: (n: ReceivedNotification) => void): Closer {
    const subscription = Notifications.addNotificationReceivedListener((n) => {
      // Our own local copies come back through the same event; they are not news.
      if (this.ownCopies.delete(n.request.identifier)) return;
      listener(toReceivedNotification(n));
    });
    return () => subscription.remove();
  }

  async display(n: LocalNotification): Promise<void> {
    if (n.showInForeground) this.shownInForeground.add(n.notificationId);
    this.ownCopies.add(n.notificationId);
    try {
      await Notifications.scheduleNotificationAsync(toNotificationRequest(n));
    } catch (e) {
      this.shownInForeground.delete(n.notificationId);
      this.ownCopies.delete(n.notificationId);
      throw new PlatformError('unavailable', `Notification not shown: ${messageOf(e)}`);
    }
  }
}
