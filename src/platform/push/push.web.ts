/**
 * Push messaging and local notifications in the browser, through the Notification API.
 *
 * The browser has no push service for this app: `getToken` answers the empty text, so no device token is
 * ever written. Incoming notifications reach `onNotification` only when a page of the same origin posts them
 * on the BroadcastChannel named `NOTIFICATION_CHANNEL` (a browser test or a developer tool can).
 * Channels are an Android idea; creating one does nothing here.
 */
import { PlatformError, type Closer } from '../errors';
import type { LocalNotification, LocalNotifications, NotificationChannel, PushMessaging, ReceivedNotification } from './index';

export const NOTIFICATION_CHANNEL = 'quarvo-notifications';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification !== 'undefined' ? Notification : undefined;
}

export class WebPushMessaging implements PushMessaging {
  async hasPermission(): Promise<boolean> {
    return notificationApi()?.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    const api = notificationApi();
    if (!api) throw new PlatformError('unavailable', 'Notifications are not available in this browser');
    const answer = await api.requestPermission();
    if (answer !== 'granted') throw new PlatformError('permission-denied', `Notification permission ${answer}`);
  }

  async getToken(): Promise<string> {
    return '';
  }
}

export class WebLocalNotifications implements LocalNotifications {
  createChannel(_channel: NotificationChannel): void {}

  onNotification(listener: (n: ReceivedNotification) => void): Closer {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(NOTIFICATION_CHANNEL);
    channel.onmessage = (event: MessageEvent<ReceivedNotification>) => listener(event.data);
    return () => channel.close();
  }

  async display(n: LocalNotification): Promise<void> {
    const api = notificationApi();
    if (!api) throw new PlatformError('unavailable', 'Notifications are not available in this browser');
    if (api.permission !== 'granted') throw new PlatformError('permission-denied', 'Notifications are not permitted');
    new api(n.title, { body: n.subtitle ? `${n.subtitle}\n${n.body}` : n.body, tag: n.notificationId, data: n.data });
  }
}
