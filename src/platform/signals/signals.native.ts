/**
 * Signals on a phone: a notification on the app's channel, which plays the channel's sound (also with
 * the phone in a pocket and the app in the background), and a vibration.
 */
import { Vibration } from 'react-native';
import type { LocalNotifications } from '../push';
import type { DeviceLog } from '../log';
import { OFFER_VIBRATION, type OfferNotice, type Signals } from './index';

export class NativeSignals implements Signals {
  private sent = 0;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly log: DeviceLog,
  ) {}

  newOffer(notice: OfferNotice): void {
    Vibration.vibrate([...OFFER_VIBRATION]);
    this.notifications
      .display({
        notificationId: `offer-${Date.now()}-${++this.sent}`,
        title: notice.title,
        body: notice.body,
        data: {},
        sound: 'default',
        channelId: notice.channelId,
        showInForeground: true,
        priority: 'high',
      })
      .catch((e: unknown) => this.log.error('Signals: the offer notification could not be shown', e));
  }
}
