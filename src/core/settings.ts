/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables at build time; the defaults suit the local backend.
 * Nothing secret lives here: the bundle is public.
 */
export interface Settings {
  readonly serverUrl: string;
  readonly liveQueryUrl: string;
  readonly appId: string;
  readonly probeUrl: string;
  readonly directionsKey: string;
  readonly directionsUrl: string;
  readonly tileUrl: string;
  readonly supportPhone: string;
  readonly supportWhatsapp: string;
  readonly supportEmail: string;
}

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The local backend serves the web app itself, so by default the app talks to the server it was loaded from. */
function defaultServerUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin !== undefined && /^https?:/.test(origin) ? `${origin}/parse` : 'http://localhost:1337/parse';
}

export function readSettings(): Settings {
  const serverUrl = env(process.env.EXPO_PUBLIC_SERVER_URL, defaultServerUrl());
  return {
    serverUrl,
    liveQueryUrl: env(process.env.EXPO_PUBLIC_LIVEQUERY_URL, serverUrl.replace(/^http/, 'ws')),
    appId: env(process.env.EXPO_PUBLIC_APP_ID, 'quarvo'),
    probeUrl: env(process.env.EXPO_PUBLIC_PROBE_URL, serverUrl.replace(/\/parse$/, '') + '/health'),
    directionsKey: env(process.env.EXPO_PUBLIC_DIRECTIONS_KEY, ''),
    directionsUrl: env(process.env.EXPO_PUBLIC_DIRECTIONS_URL, 'https://maps.googleapis.com/maps/api/directions/json'),
    tileUrl: env(process.env.EXPO_PUBLIC_TILE_URL, ''),
    supportPhone: env(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+57 300 000 0000'),
    supportWhatsapp: env(process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP, '+57 300 000 0000'),
    supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'soporte@quarvo.example'),
  };
}

export const testSettings: Settings = {
  serverUrl: 'http://localhost:1337/parse',
  liveQueryUrl: 'ws://localhost:1337/parse',
  appId: 'quarvo',
  probeUrl: 'http://probe.test/health',
  directionsKey: '',
  directionsUrl: 'http://directions.test/json',
  tileUrl: '',
  supportPhone: '3001112233',
  supportWhatsapp: '3004445566',
  supportEmail: 'soporte@quarvo.test',
};
