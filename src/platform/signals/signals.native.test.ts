/*
 * Checks NativeSignals against a hand-written LocalNotifications and a mocked Vibration, so no
 * device is needed. One test follows an offer into the vibration pattern and the notification
 * request; the other makes the display fail and follows the error into the device log.
 */
import { Vibration } from 'react-native';
import { MemoryLog } from '../log/log.memory';
import type { LocalNotification, LocalNotifications } from '../push';
import { NativeSignals } from './signals.native';

describe('the new-offer signal on a phone', () => {
  it("vibrates and shows a notification on the channel, whose sound it plays, even with the app on screen", async () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const shown: LocalNotification[] = [];
    const notifications: LocalNotifications = {
      createChannel: () => undefined,
      onNotification: () => () => undefined,
      // `void` drops the number push returns, so the promise resolves to nothing as the interface
      // asks.
      display: async (n) => void shown.push(n),
    };
    new NativeSignals(notifications, new MemoryLog()).newOffer({ title: 'Quarvo', body: 'Nuevo servicio', channelId: 'channelId' });
    expect(vibrate).toHaveBeenCalledWith([0, 400, 200, 400]);
    // Matches part of the request, since notificationId contains the current time and differs on
    // each run.
    expect(shown).toEqual([
      expect.objectContaining({ title: 'Quarvo', body: 'Nuevo servicio', channelId: 'channelId', sound: 'default', showInForeground: true }),
    ]);
  });

  it('a notification that cannot be shown is written to the device log, nothing thrown', async () => {
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const log = new MemoryLog();
    const notifications: LocalNotifications = {
      createChannel: () => undefined,
      onNotification: () => () => undefined,
      display: async () => {
        throw new Error('no permission');
      },
    };
    new NativeSignals(notifications, log).newOffer({ title: 'Quarvo', body: 'Nuevo servicio', channelId: 'channelId' });
    // newOffer returns no promise to wait for; yielding to the microtask queue lets its catch
    // callback write the log entry first.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.messages('error')).toEqual([expect.stringContaining('the offer notification could not be shown')]);
  });
});
