import type { Closer } from '../../platform/errors';
import type { Http } from '../../platform/http';
import { intervalCloser } from '../../core/closers';

export const PROBE_INTERVAL_MS = 3000;
export const PROBE_TIME_LIMIT_MS = 3000;

/** Online when any answer to a GET of the address arrives within the time limit, whatever its status. */
export async function ConnectivityProbe(http: Http, address: string, timeLimitMs: number): Promise<boolean> {
  try {
    await http.get(address, { timeoutMs: timeLimitMs, reachOnly: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * A screen's repeating probe: the first one 3000 ms after the start, then every 3000 ms, without waiting for
 * earlier probes. Outcomes that arrive after the closer ran are ignored.
 */
export function startProbing(
  http: Http,
  address: string,
  timeLimitMs: number,
  onResult: (online: boolean) => void,
): Closer {
  let stopped = false;
  const stopTicking = intervalCloser(() => {
    void ConnectivityProbe(http, address, timeLimitMs).then((online) => {
      if (!stopped) onResult(online);
    });
  }, PROBE_INTERVAL_MS);
  return () => {
    stopped = true;
    stopTicking();
  };
}
