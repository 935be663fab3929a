/*
 * Runs the phone's notification classes against a mocked expo-notifications, so no device or
 * permission dialog is involved. The receiving contract runs twice, on the in-memory notifications
 * and on the native ones, each behind a pair of the notifications and a `receive` function that
 * plays the phone. The native-only blocks then check what is passed to the library and how its
 * answers and rejections come back as tokens, log entries or a PlatformError.
 */
import * as Notifications from 'expo-notifications';
import { PlatformError } from '../errors';
import { MemoryLog } from '../log/log.memory';
import { MemoryLocalNotifications } from './push.memory';
import { NativeLocalNotifications, NativePushMessaging, toNotificationRequest } from './push.native';
import type { LocalNotification, LocalNotifications, ReceivedNotification } from './index';

/** expo-notifications after its documented API. */
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { LOW: 'low', DEFAULT: 'default', HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationReceivedListener: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const lib = jest.mocked(Notifications);
/**
 * `createChannel` returns nothing to await; waiting for a setImmediate lets its pending promise
 * callbacks run first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const RECEIVED: ReceivedNotification = {
  notificationId: 'n1',
  title: 'Nuevo servicio',
  subtitle: 'Quarvo',
  body: 'Tienes un servicio asignado',
  data: { service: 's1' },
  badge: 2,
};
/**
 * Shares the id n1 with RECEIVED, which lets a delivered RECEIVED pass for the copy of this one
 * after `display`.
 */
const ON_ANDROID: LocalNotification = {
  ...RECEIVED,
  sound: 'default',
  showInForeground: true,
  channelId: 'channelId',
  color: '#000000',
  priority: 'high',
};

/** What a phone delivers for a received notification, after expo-notifications' Notification type. */
function delivered(n: ReceivedNotification, trigger: unknown = { type: 'push' }): Notifications.Notification {
  const { notificationId, title, subtitle, body, data, badge } = n;
  // The cast lets a partial object serve as the library's type. The native code tells its own
  // copies by identifier and does not look at the trigger.
  return { date: 0, request: { identifier: notificationId, content: { title, subtitle, body, data, badge }, trigger } } as never;
}

function nativeSubject(): { notifications: LocalNotifications; receive: (n: ReceivedNotification) => void } {
  let deliver: (n: Notifications.Notification) => void = () => {};
  // `deliver` is bound when `onNotification` subscribes, not at construction, and `remove` puts
  // the no-op back, so a `receive` after closing reaches nobody. Only the latest subscription is
  // kept.
  lib.addNotificationReceivedListener.mockImplementation((listener) => {
    deliver = listener;
    return { remove: () => (deliver = () => {}) };
  });
  return { notifications: new NativeLocalNotifications(new MemoryLog()), receive: (n) => deliver(delivered(n)) };
}

function memorySubject(): { notifications: LocalNotifications; receive: (n: ReceivedNotification) => void } {
  const notifications = new MemoryLocalNotifications();
  return { notifications, receive: (n) => notifications.receive(n) };
}

// Clears recorded calls but keeps implementations: `mock.calls[0]` belongs to the current test,
// and the channel mock still returns the promise that `createChannel` chains `.catch` on.
beforeEach(() => jest.clearAllMocks());

describe.each([
  ['MemoryLocalNotifications', memorySubject],
  ['NativeLocalNotifications', nativeSubject],
])('%s', (_name, subject) => {
  it('hands every received notification to the listener as it came, until closed', () => {
    const { notifications, receive } = subject();
    const heard: ReceivedNotification[] = [];
    const close = notifications.onNotification((n) => heard.push(n));
    receive(RECEIVED);
    close();
    receive({ ...RECEIVED, notificationId: 'n2' });
    expect(heard).toEqual([RECEIVED]);
  });
});

describe('NativeLocalNotifications', () => {
  it('shows a local notification on its channel with its colour, priority and sound', async () => {
    await new NativeLocalNotifications(new MemoryLog()).display(ON_ANDROID);
    expect(lib.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'n1',
      content: {
        title: 'Nuevo servicio',
        subtitle: 'Quarvo',
        body: 'Tienes un servicio asignado',
        data: { service: 's1' },
        sound: 'default',
        color: '#000000',
        priority: 'high',
        badge: 2,
      },
      trigger: { channelId: 'channelId' },
    });
    // RECEIVED names no channel, so the trigger is null, which the library takes as show at once.
    expect(toNotificationRequest({ ...RECEIVED }).trigger).toBeNull();
  });

  it('shows on screen only the local notifications that ask for it, and does not relay its own copies', async () => {
    const { notifications, receive } = nativeSubject();
    const handler = lib.setNotificationHandler.mock.calls[0][0]!;
    const heard: string[] = [];
    notifications.onNotification((n) => heard.push(n.notificationId));

    // Nothing has been displayed yet, so n1 is not in the foreground set and the banner stays off.
    expect((await handler.handleNotification(delivered(RECEIVED))).shouldShowBanner).toBe(false);
    receive(RECEIVED);
    await notifications.display(ON_ANDROID);
    // `display` put n1 in two sets. This handler call takes it out of the one for the screen, and
    // the `receive` below takes it out of the one for own copies, so `heard` keeps only the first
    // n1.
    expect((await handler.handleNotification(delivered(RECEIVED, null))).shouldShowBanner).toBe(true);
    receive(RECEIVED);

    expect(heard).toEqual(['n1']);
  });

  it('a display the library refuses fails with a PlatformError', async () => {
    lib.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no permission'));
    await expect(new NativeLocalNotifications(new MemoryLog()).display(ON_ANDROID)).rejects.toBeInstanceOf(PlatformError);
  });

  it('creates the channel with its importance and description', async () => {
    new NativeLocalNotifications(new MemoryLog()).createChannel({
      id: 'channelId',
      name: 'Channel Name',
      importance: 'max',
      description: 'A natural description of the channel',
    });
    await settle();
    expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('channelId', {
      name: 'Channel Name',
      importance: Notifications.AndroidImportance.MAX,
      description: 'A natural description of the channel',
    });
  });
});

describe('NativePushMessaging', () => {
  // The last column counts error entries in the log: a failed lookup yields the empty text and one
  // entry, not a rejection.
  it.each([
    ['a token', async () => ({ type: 'android', data: 'fcm-token' }), 'fcm-token', 0],
    ['no push credentials', async () => Promise.reject(new Error('Default FirebaseApp is not initialized')), '', 1],
  ])('with %s the token is %p', async (_case, answer, token, logged) => {
    lib.getDevicePushTokenAsync.mockImplementation(answer as never);
    const log = new MemoryLog();
    expect(await new NativePushMessaging(log).getToken()).toBe(token);
    expect(log.messages('error')).toHaveLength(logged);
  });

  it.each([
    [true, undefined],
    [false, 'permission-denied'],
  ])('a request granted %p fails with %p', async (granted, kind) => {
    lib.requestPermissionsAsync.mockResolvedValue({ granted, status: granted ? 'granted' : 'denied' } as never);
    // Both outcomes become a value: undefined when the request resolves, the error's `kind` when
    // it rejects. A denial that resolved would give undefined and fail the second row.
    const result = await new NativePushMessaging(new MemoryLog()).requestPermission().then(
      () => undefined,
      (e: PlatformError) => e.kind,
    );
    expect(result).toBe(kind);
  });
});
