/** The platform of tests: every kind in memory, with the controls a test drives it by. */
import type { OperatingSystem, Platform } from './index';
import { MemoryCloudDatabase } from './cloud/cloud.memory';
import { MemoryFileStore } from './files/files.memory';
import { MemoryBackgroundTracker, MemoryLocationServices } from './location/location.memory';
import { MemoryLocalNotifications, MemoryPushMessaging } from './push/push.memory';
import { MemoryBackgroundTimers } from './timers/timers.memory';
import { MemoryConnectivity } from './connectivity/connectivity.memory';
import { MemoryKeyValueStore } from './keyvalue/keyvalue.memory';
import { MemoryHttp } from './http/http.memory';
import { MemoryImagePicker } from './imagepicker/imagepicker.memory';
import { MemorySignatureCapture } from './signature/signature.memory';
import { MemoryLocalFiles } from './localfiles/localfiles.memory';
import { MemoryDatePicker } from './datepicker/datepicker.memory';
import { MemoryAlerts } from './alerts/alerts.memory';
import { MemoryAppState } from './appstate/appstate.memory';
import { MemoryBackButton } from './backbutton/backbutton.memory';
import { MemoryWindowSize } from './window/window.memory';
import { MemoryLog } from './log/log.memory';
import { MemoryLinking } from './linking/linking.memory';
import { MemorySignals } from './signals/signals.memory';

/**
 * Narrows the members of Platform listed here to their in-memory classes, so a test holding a
 * MemoryPlatform reaches the extra controls of those classes without a cast. A kind added to the
 * object built below stays hidden behind its plain interface type until it is narrowed here too.
 */
export interface MemoryPlatform extends Platform {
  readonly cloud: MemoryCloudDatabase;
  readonly files: MemoryFileStore;
  readonly location: MemoryLocationServices;
  readonly tracker: MemoryBackgroundTracker;
  readonly push: MemoryPushMessaging;
  readonly notifications: MemoryLocalNotifications;
  readonly backgroundTimers: MemoryBackgroundTimers;
  readonly connectivity: MemoryConnectivity;
  /**
   * The same store the cloud database is built with, not a separate one for the test.
   */
  readonly keyValue: MemoryKeyValueStore;
  readonly http: MemoryHttp;
  readonly imagePicker: MemoryImagePicker;
  readonly signature: MemorySignatureCapture;
  readonly localFiles: MemoryLocalFiles;
  readonly datePicker: MemoryDatePicker;
  readonly alerts: MemoryAlerts;
  readonly appState: MemoryAppState;
  readonly backButton: MemoryBackButton;
  readonly window: MemoryWindowSize;
  /**
   * The same log the cloud database receives, so a test reads it here whichever of the two holders
   * wrote to it.
   */
  readonly log: MemoryLog;
  readonly linking: MemoryLinking;
  readonly signals: MemorySignals;
}

/**
 * Builds new instances on each call, so two platforms share none of the objects created here; a
 * test wanting a clean state calls it again. The operating system also decides the linking mode:
 * `{ os: 'ios' }` gives os 'ios' with 'each-app', while no argument gives 'android' with 'system'.
 * The 'android' default is written out for both, so a change to one must be made to the other.
 */
export function createMemoryPlatform(options: { os?: OperatingSystem } = {}): MemoryPlatform {
  // This store, the log and the file store get names because each is used twice: handed to the
  // cloud database and returned as a member. Creating one inline in the returned object would
  // leave the cloud working on a different instance from the one the test sees.
  const keyValue = new MemoryKeyValueStore();
  const log = new MemoryLog();
  const files = new MemoryFileStore();
  return {
    os: options.os ?? 'android',
    cloud: new MemoryCloudDatabase(undefined, { store: keyValue, log, files }),
    files,
    location: new MemoryLocationServices(),
    tracker: new MemoryBackgroundTracker(),
    push: new MemoryPushMessaging(),
    notifications: new MemoryLocalNotifications(),
    backgroundTimers: new MemoryBackgroundTimers(),
    connectivity: new MemoryConnectivity(),
    keyValue,
    http: new MemoryHttp(),
    imagePicker: new MemoryImagePicker(),
    signature: new MemorySignatureCapture(),
    localFiles: new MemoryLocalFiles(),
    datePicker: new MemoryDatePicker(),
    alerts: new MemoryAlerts(),
    appState: new MemoryAppState(),
    backButton: new MemoryBackButton(),
    window: new MemoryWindowSize(),
    log,
    linking: new MemoryLinking((options.os ?? 'android') === 'android' ? 'system' : 'each-app'),
    signals: new MemorySignals(),
  };
}
