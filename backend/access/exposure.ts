/**
 * Where the backend may run with the local default master key and dashboard password, which every copy of this
 * code knows: only where it is plainly local. It listens on the loopback address, its server and public addresses
 * are loopback ones, and no proxy is trusted to forward clients to it. Anything else (a phone on the same network,
 * a deployment, a reverse proxy on the same machine passing requests in from loopback) needs keys of its own, or
 * the backend refuses to start.
 */
import { LOCAL_DEFAULTS, type TrustProxy } from '../config';

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.startsWith('127.');
}

function isLoopbackUrl(url: string | undefined): boolean {
  if (url === undefined) return true;
  try {
    return isLoopback(new URL(url).hostname);
  } catch {
    return false;
  }
}

export interface ExposureSettings {
  readonly host: string;
  readonly masterKey: string;
  readonly dashboardPassword: string;
  readonly serverUrl?: string;
  readonly publicUrl?: string;
  readonly trustProxy?: TrustProxy;
}

/** Why the backend is not plainly local, or undefined when it is. */
export function notLocalBecause(settings: ExposureSettings): string | undefined {
  if (!isLoopback(settings.host)) return `listening on ${settings.host}`;
  if (!isLoopbackUrl(settings.publicUrl)) return `serving the public address ${String(settings.publicUrl)}`;
  if (!isLoopbackUrl(settings.serverUrl)) return `serving the address ${String(settings.serverUrl)}`;
  if (settings.trustProxy !== undefined && settings.trustProxy !== false) return 'behind a trusted proxy';
  return undefined;
}

/** The reason the backend must not start with these settings; undefined when it may. */
export function unsafeExposure(settings: ExposureSettings): string | undefined {
  const exposed = notLocalBecause(settings);
  if (exposed === undefined) return undefined;
  const defaults = [
    settings.masterKey === LOCAL_DEFAULTS.masterKey ? 'QUARVO_MASTER_KEY' : undefined,
    settings.dashboardPassword === LOCAL_DEFAULTS.dashboardPassword ? 'QUARVO_DASHBOARD_PASSWORD' : undefined,
  ].filter((name): name is string => name !== undefined);
  if (defaults.length === 0) return undefined;
  return `${exposed} with the local default ${defaults.join(' and ')}: set ${defaults.length > 1 ? 'them' : 'it'} first`;
}
