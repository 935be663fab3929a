/**
 * The platform of the browser build. The browser follows the Android behaviours where the phones differ;
 * `?os=ios` in the page address switches to the iOS ones (an explicit `os` argument wins).
 */
import type { OperatingSystem, Platform, PlatformSettings } from './index';
import { createWebCloud } from './cloud/cloud.web';
import { sharingSession } from './cloud';
import { createWebFileStore } from './files/files.web';
import { WebBackgroundTracker, WebLocationServices } from './location/location.web';
import { WebLocalNotifications, WebPushMessaging } from './push/push.web';
import { WebBackgroundTimers } from './timers/timers.web';
import { WebConnectivity } from './connectivity/connectivity.web';
import { WebKeyValueStore } from './keyvalue/keyvalue.web';
import { WebHttp } from './http/http.web';
import { WebImagePicker } from './imagepicker/imagepicker.web';
import { WebSignatureCapture } from './signature/signature.web';
import { WebLocalFiles } from './localfiles/localfiles.web';
import { WebDatePicker } from './datepicker/datepicker.web';
import { ObservableAlerts } from './alerts/alerts.web';
import { WebAppState } from './appstate/appstate.web';
import { createBrowserBackButton } from './backbutton/backbutton.web';
import { WebWindowSize } from './window/window.web';
import { ConsoleLog } from './log/log.web';
import { WebLinking } from './linking/linking.web';
import { WebSignals } from './signals/signals.web';

/** The alerts are the model that `AlertHost` draws. */
export interface WebPlatform extends Platform {
  /**
   * Narrowed from the general alerts of `Platform` to the concrete class, so the code that draws
   * alerts can take the model from here without a cast.
   */
  readonly alerts: ObservableAlerts;
}

/**
 * Expects the query string, with or without its leading "?". The match is exact and the first `os`
 * counts: "?os=ios" gives 'ios', while "", "?os=iOS" and "?os=android&os=ios" all give 'android'.
 */
export function osFromAddress(search: string): OperatingSystem {
  return new URLSearchParams(search).get('os') === 'ios' ? 'ios' : 'android';
}

/**
 * Log, alerts and key-value store are built first because several services share them. The address
 * is read only when `os` is null or undefined, so a caller that passes it does not depend on
 * `window.location`.
 */
export function createWebPlatform(settings: PlatformSettings, os?: OperatingSystem): WebPlatform {
  const log = new ConsoleLog();
  // The image picker below gets this same instance, so what it raises lands in the model the
  // platform exposes.
  const alerts = new ObservableAlerts();
  const keyValue = new WebKeyValueStore();
  // The session is taken out together with its cloud and handed to the file store, so both work
  // from one session. The cloud also keeps its data in the same key-value store that the platform
  // offers to everyone else.
  const { cloud, session } = sharingSession(createWebCloud(settings, { store: keyValue, log }));
  return {
    os: os ?? osFromAddress(window.location.search),
    cloud,
    files: createWebFileStore(settings, session),
    location: new WebLocationServices(log),
    tracker: new WebBackgroundTracker(log),
    push: new WebPushMessaging(),
    notifications: new WebLocalNotifications(),
    backgroundTimers: new WebBackgroundTimers(),
    connectivity: new WebConnectivity(),
    keyValue,
    http: new WebHttp(),
    imagePicker: new WebImagePicker(alerts),
    signature: new WebSignatureCapture(),
    localFiles: new WebLocalFiles(),
    datePicker: new WebDatePicker(),
    alerts,
    appState: new WebAppState(),
    backButton: createBrowserBackButton(),
    window: new WebWindowSize(),
    log,
    linking: new WebLinking(),
    signals: new WebSignals(log),
  };
}
