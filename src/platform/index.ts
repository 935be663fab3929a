import type { CloudDatabase } from './cloud';
import type { CloudFileStore } from './files';
import type { BackgroundTracker, LocationServices } from './location';
import type { LocalNotifications, PushMessaging } from './push';
import type { BackgroundTimers } from './timers';
import type { Connectivity } from './connectivity';
import type { KeyValueStore } from './keyvalue';
import type { Http } from './http';
import type { ImagePicker } from './imagepicker';
import type { SignatureCapture } from './signature';
import type { LocalFiles } from './localfiles';
import type { DatePicker } from './datepicker';
import type { Alerts } from './alerts';
import type { AppStateEvents } from './appstate';
import type { BackButton } from './backbutton';
import type { WindowSize } from './window';
import type { DeviceLog } from './log';
import type { Linking } from './linking';
import type { Signals } from './signals';

export type OperatingSystem = 'android' | 'ios';

/** What the platform needs of the build settings: where the backend is. The app fills it from its own settings. */
export interface PlatformSettings {
  readonly serverUrl: string;
  readonly liveQueryUrl: string;
  readonly appId: string;
}

/** Everything the screens reach of the phone and the cloud; handed to them through the app context. */
export interface Platform {
  /** Which phone's behaviour to follow where Android and iOS behave differently. */
  readonly os: OperatingSystem;
  readonly cloud: CloudDatabase;
  readonly files: CloudFileStore;
  readonly location: LocationServices;
  readonly tracker: BackgroundTracker;
  readonly push: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly backgroundTimers: BackgroundTimers;
  readonly connectivity: Connectivity;
  readonly keyValue: KeyValueStore;
  readonly http: Http;
  readonly imagePicker: ImagePicker;
  readonly signature: SignatureCapture;
  readonly localFiles: LocalFiles;
  readonly datePicker: DatePicker;
  readonly alerts: Alerts;
  readonly appState: AppStateEvents;
  readonly backButton: BackButton;
  readonly window: WindowSize;
  readonly log: DeviceLog;
  /** the dialler, chat and mail */
  readonly linking: Linking;
  /** the sound and vibration of a new offer */
  readonly signals: Signals;
}

export type { Closer } from './errors';
export { PlatformError, isPlatformError } from './errors';
