/**
 * Background time-outs in the browser are the page's own time-outs. Browsers throttle timers of hidden tabs
 * (to about once a minute after a while in Chrome) but still fire them, so a 60-second time-out fires late
 * by at most that much; a closed or frozen tab fires nothing.
 */
import type { BackgroundTimers } from './index';

export class WebBackgroundTimers implements BackgroundTimers {
  setTimeout(callback: () => void, ms: number): number {
    return window.setTimeout(callback, ms);
  }

  clearTimeout(id: number): void {
    window.clearTimeout(id);
  }
}
