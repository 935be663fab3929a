/*
 * Contracts for two separate jobs: registering the device for push messages, and showing or
 * receiving notifications on the device itself.
 */
import type { Closer } from '../errors';

export interface PushMessaging {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** Device registration token; empty text when the platform has none. */
  getToken(): Promise<string>;
}

/**
 * Values in data are strings, so numbers or objects must be converted to text first.
 */
export interface ReceivedNotification {
  readonly notificationId: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly body: string;
  readonly data: Record<string, string>;
  readonly badge?: number;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly description: string;
}

/**
 * Adds presentation settings to the received shape, all optional, so a received notification can
 * be passed to display unchanged.
 */
export interface LocalNotification extends ReceivedNotification {
  readonly sound?: string;
  readonly showInForeground?: boolean;
  readonly channelId?: string;
  readonly color?: string;
  readonly priority?: 'high' | 'default' | 'low';
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): void;
  onNotification(listener: (n: ReceivedNotification) => void): Closer;
  display(n: LocalNotification): Promise<void>;
}
