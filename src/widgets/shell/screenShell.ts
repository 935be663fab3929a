import { Closers } from '../../core/closers';
import type { AppStateStatus } from '../../platform/appstate';
import type { Platform } from '../../platform';
import { PROBE_TIME_LIMIT_MS, startProbing } from '../connectivity/ConnectivityProbe';

export interface ScreenShellOptions {
  /** the probe's time limit on this screen */
  probeTimeLimitMs?: number;
  /** the phone's back button does nothing while the screen is alive */
  ignoreBackButton?: boolean;
  /** what the phone's back button does while the screen is alive (the press is consumed) */
  onBackButton?: () => void;
  /** false on the screens that do not watch the connection: no probe runs and the flag stays true */
  probe?: boolean;
  /** runs when the app comes back to the foreground ("inactive" or "background", then "active") */
  onBackToActive?: () => void;
  /** runs after every change of the app's state, once the rule above has run */
  onAppStateChange?: (next: AppStateStatus) => void;
  /** runs when the online flag changes */
  onOnlineChange?: () => void;
}

type ShellSlot = 'probe' | 'appState' | 'backButton';

/**
 * What every screen's controller repeats: the connectivity probe and its online flag, the app-state listener with
 * its "back to active" rule, and the back button that does nothing. The controller creates it before the first
 * drawing, starts it once the screen is drawn and closes it when the screen is destroyed.
 */
export class ScreenShell {
  private readonly closers = new Closers<ShellSlot>();
  private current: AppStateStatus;
  private isOnline = true;

  constructor(
    private readonly platform: Platform,
    private readonly probeUrl: string,
    private readonly options: ScreenShellOptions = {},
  ) {
    this.current = platform.appState.current();
  }

  /** true until a probe fails, then set by each probe's outcome */
  get online(): boolean {
    return this.isOnline;
  }

  /** the app's state as last heard */
  get appState(): AppStateStatus {
    return this.current;
  }

  start(): void {
    const { platform, options } = this;
    const limit = options.probeTimeLimitMs ?? PROBE_TIME_LIMIT_MS;
    if (options.probe !== false) this.closers.open('probe', startProbing(platform.http, this.probeUrl, limit, this.setOnline));
    this.closers.open('appState', platform.appState.onChange(this.onAppStateChange));
    this.holdBackButton();
  }

  /**
   * The screen is shown again: its back button comes first. A side-menu screen stays alive behind the one shown, so
   * its handler is held only while it is in view (`blurred` gives it up), never in the order the screens were made.
   */
  focused(): void {
    if (!this.closers.isClosed) this.holdBackButton();
  }

  /** The screen is hidden: its back button gives way to the screen shown. */
  blurred(): void {
    this.closers.close('backButton');
  }

  private holdBackButton(): void {
    const { platform, options } = this;
    const onBack = options.onBackButton;
    if (onBack !== undefined) this.closers.open('backButton', platform.backButton.onPress(() => {
        onBack();
        return true;
      }));
    else if (options.ignoreBackButton === true) this.closers.open('backButton', platform.backButton.onPress(() => true));
  }

  /** Stops hearing the app's state; the probe and the back button stay. */
  stopAppStateListener(): void {
    this.closers.close('appState');
  }

  close(): void {
    this.closers.closeAll();
  }

  private readonly setOnline = (online: boolean): void => {
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.options.onOnlineChange?.();
  };

  private readonly onAppStateChange = (next: AppStateStatus): void => {
    const previous = this.current;
    this.current = next;
    if ((previous === 'inactive' || previous === 'background') && next === 'active') this.options.onBackToActive?.();
    this.options.onAppStateChange?.(next);
  };
}
