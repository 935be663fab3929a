/**
 * Application state in the browser, from the Page Visibility API: a visible page is "active", a hidden one
 * (another tab, a minimised window, the phone's home screen) is "background". The browser has no "inactive".
 */
import type { Closer } from '../errors';
import type { AppStateEvents, AppStateStatus } from './index';

function visibleState(): AppStateStatus {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export class WebAppState implements AppStateEvents {
  current(): AppStateStatus {
    return typeof document === 'undefined' ? 'active' : visibleState();
  }

  onChange(listener: (next: AppStateStatus) => void): Closer {
    const changed = () => listener(visibleState());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
