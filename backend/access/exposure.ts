/**
 * Where the backend listens. Locally it listens on the loopback address only; another address (a phone on the
 * same network, a deployment) is a setting, and the backend then refuses to start with the local default master
 * key or dashboard password, which every copy of this code knows.
 */
import { LOCAL_DEFAULTS } from '../config';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.startsWith('127.');
}

/** The reason the backend must not start with these settings; undefined when it may. */
export function unsafeExposure(settings: { host: string; masterKey: string; dashboardPassword: string }): string | undefined {
  if (isLoopback(settings.host)) return undefined;
  const defaults = [
    settings.masterKey === LOCAL_DEFAULTS.masterKey ? 'QUARVO_MASTER_KEY' : undefined,
    settings.dashboardPassword === LOCAL_DEFAULTS.dashboardPassword ? 'QUARVO_DASHBOARD_PASSWORD' : undefined,
  ].filter((name): name is string => name !== undefined);
  if (defaults.length === 0) return undefined;
  return `listening on ${settings.host} with the local default ${defaults.join(' and ')}: set ${defaults.length > 1 ? 'them' : 'it'} first`;
}
