/** Push messaging and local notifications driven by tests. */
import { PlatformError, type Closer } from '../errors';
import type { LocalNotification, LocalNotifications, NotificationChannel, PushMessaging, ReceivedNotification } from './index';

export class MemoryPushMessaging implements PushMessaging {
  /**
   * Permission starts out granted, so a test of the asking path has to call setPermission(false)
   * first.
   */
  private permission = true;
  private token = 'test-push-token';
  private grantOnRequest = true;
  permissionRequests = 0;

  // ---- test controls ----

  setPermission(granted: boolean): void {
    this.permission = granted;
  }

  setToken(token: string): void {
    this.token = token;
  }

  /** Whether the next permission requests are granted (true) or refused (false, the request fails). */
  setRequestAnswer(grant: boolean): void {
    this.grantOnRequest = grant;
  }

  // ---- PushMessaging ----

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  /**
   * Counts refused attempts too. A refusal rejects the promise and leaves the permission as it
   * was, so one granted earlier stays granted.
   */
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (!this.grantOnRequest) throw new PlatformError('permission-denied', 'Notification permission refused');
    this.permission = true;
  }

  async getToken(): Promise<string> {
    return this.token;
  }
}

export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly displayed: LocalNotification[] = [];
  private readonly listeners = new Set<(n: ReceivedNotification) => void>();
  private failDisplay = false;

  // ---- test controls ----

  /** A notification arrives from the push service. */
  receive(n: ReceivedNotification): void {
    // Loops over a copy, so a listener that closes itself or adds another doesn't change who gets
    // this notification.
    for (const listener of [...this.listeners]) listener(n);
  }

  /**
   * Holds for one display call only; calling this twice beforehand still fails just one.
   */
  failNextDisplay(): void {
    this.failDisplay = true;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // ---- LocalNotifications ----

  createChannel(channel: NotificationChannel): void {
    this.channels.push(channel);
  }

  onNotification(listener: (n: ReceivedNotification) => void): Closer {
    // The set keeps a function once, so registering it twice gives one call per notification, and
    // either closer removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async display(n: LocalNotification): Promise<void> {
    if (this.failDisplay) {
      // Reset before the throw so the next display succeeds. The failed notification is never
      // added to displayed.
      this.failDisplay = false;
      throw new PlatformError('unavailable', 'Notification display failed');
    }
    this.displayed.push(n);
  }
}
