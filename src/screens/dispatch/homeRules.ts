/** The home screen's decision rules, free of the screen so they can be read and tested as tables. */
import type { ImageSourcePropType } from 'react-native';
import { images } from '../../images';
import type { Driver } from '../../core/records';
import { VehicleKind } from '../../core/schema';
import type { OperatingSystem } from '../../platform';
import type { LocationStatusEvent, PermissionAnswer } from '../../platform/location';
import type { LocalNotification, NotificationChannel, ReceivedNotification } from '../../platform/push';

/** A driver flag as a number: true counts as 1, false as 0; any other value (missing included) as neither. */
export function flagNumber(value: unknown): 1 | 0 | undefined {
  if (value === true) return 1;
  if (value === false) return 0;
  return undefined;
}

/** Free to be offered a service: online, not watching another offer, not carrying one out. */
export function isDriverFree(driver: Pick<Driver, 'connected' | 'watchingService' | 'inService'> | undefined): boolean {
  if (driver === undefined) return false;
  return flagNumber(driver.connected) === 1 && flagNumber(driver.watchingService) === 0 && flagNumber(driver.inService) === 0;
}

export function isLocationRefused(answer: PermissionAnswer | string): boolean {
  return answer === 'denied' || answer === 'restricted';
}

/** Only a "location" event saying the service was switched off counts; every other event is ignored. */
export function isLocationSwitchedOff(event: LocationStatusEvent): boolean {
  return event.type === 'location' && event.status === false;
}

export function vehiclePicture(vehicle: unknown): ImageSourcePropType {
  return vehicle === VehicleKind.motocarro ? images.Motocarro : images.Volqueta;
}

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'channelId',
  name: 'Channel Name',
  importance: 'max',
  description: 'A natural description of the channel',
};

/** The local notification shown for one received while the app is in the foreground. */
export function localNotificationFor(os: OperatingSystem, received: ReceivedNotification): LocalNotification {
  const { notificationId, title, subtitle, body, data } = received;
  if (os === 'android') {
    return {
      notificationId,
      title,
      subtitle,
      body,
      data,
      sound: 'default',
      showInForeground: true,
      channelId: NOTIFICATION_CHANNEL.id,
      color: '#000000',
      priority: 'high',
    };
  }
  return { notificationId, title, subtitle, body, data, badge: received.badge };
}
