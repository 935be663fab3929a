/**
 * Connectivity in the browser: `navigator.onLine` and the window's online/offline events. The browser
 * reports only whether a network is attached, not whether the internet is reachable; the probe covers that.
 */
import type { Closer } from '../errors';
import type { Connectivity } from './index';

export class WebConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(listener: (connected: boolean) => void): Closer {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
