/** The platform of the phone builds: every kind through the library the React Native world uses for it. */
import { Platform as ReactNativePlatform } from 'react-native';
import type { OperatingSystem, Platform, PlatformSettings } from './index';
import { createNativeCloud } from './cloud/cloud.native';
import { sharingSession } from './cloud';
import { createNativeFileStore } from './files/files.native';
import { NativeBackgroundTracker, NativeLocationServices } from './location/location.native';
import { NativeLocalNotifications, NativePushMessaging } from './push/push.native';
import { NativeBackgroundTimers } from './timers/timers.native';
import { NativeConnectivity } from './connectivity/connectivity.native';
import { NativeKeyValueStore } from './keyvalue/keyvalue.native';
import { NativeHttp } from './http/http.native';
import { NativeImagePicker } from './imagepicker/imagepicker.native';
import { NativeLocalFiles } from './localfiles/localfiles.native';
import { NativeDatePicker } from './datepicker/datepicker.native';
import { NativeAlerts } from './alerts/alerts.native';
import { NativeAppState } from './appstate/appstate.native';
import { NativeBackButton } from './backbutton/backbutton.native';
import { NativeWindowSize } from './window/window.native';
import { NativeLog } from './log/log.native';
import { NativeSignatureCapture } from './signature/signature.native';
import { NativeLinking } from './linking/linking.native';
import { NativeSignals } from './signals/signals.native';

/** The alerts' loading overlay and the iOS date sheet are drawn by the platform overlays. */
export interface NativePlatform extends Platform {
  /**
   * Also the instance the tracker and the image picker are given, so what they raise goes through
   * the object PlatformOverlays watches.
   */
  readonly alerts: NativeAlerts;
  /**
   * PlatformOverlays draws the date sheet only when this is a NativeDatePicker and `os` is 'ios'.
   */
  readonly datePicker: NativeDatePicker;
}

/**
 * Two-way choice: whatever React Native reports other than 'ios' counts as 'android'.
 */
export function currentOperatingSystem(): OperatingSystem {
  return ReactNativePlatform.OS === 'ios' ? 'ios' : 'android';
}

/**
 * Wires the platform in order of dependency: objects needed by several kinds come first, the rest
 * are made inside the returned object. The one `os` value goes to location, tracker, date picker
 * and linking, so passing it explicitly switches them all together.
 */
export function createNativePlatform(settings: PlatformSettings, os: OperatingSystem = currentOperatingSystem()): NativePlatform {
  const log = new NativeLog();
  const alerts = new NativeAlerts();
  // Shared by the cloud, the tracker and the caller.
  const keyValue = new NativeKeyValueStore();
  const localFiles = new NativeLocalFiles();
  // Must run before the file store is created, which needs the `session` returned here. The
  // platform exposes the `cloud` that sharingSession hands back, not the one passed into it.
  const { cloud, session } = sharingSession(createNativeCloud(settings, { store: keyValue, log }));
  // Make only one: its constructor installs the notification handler for the whole app, and a
  // second instance would replace it. The handler looks identifiers up in its own instance's set,
  // so signals must display through this object for an offer to appear while the app is on screen.
  const notifications = new NativeLocalNotifications(log);
  return {
    os,
    cloud,
    files: createNativeFileStore(settings, localFiles, session),
    location: new NativeLocationServices({ os }),
    tracker: new NativeBackgroundTracker({ os, log, alerts, keyValue }),
    push: new NativePushMessaging(log),
    notifications,
    backgroundTimers: new NativeBackgroundTimers(),
    connectivity: new NativeConnectivity(),
    keyValue,
    http: new NativeHttp(),
    imagePicker: new NativeImagePicker(alerts),
    signature: new NativeSignatureCapture(),
    localFiles,
    datePicker: new NativeDatePicker(os),
    alerts,
    appState: new NativeAppState(),
    backButton: new NativeBackButton(),
    window: new NativeWindowSize(),
    linking: new NativeLinking(os),
    signals: new NativeSignals(notifications, log),
    log,
  };
}
