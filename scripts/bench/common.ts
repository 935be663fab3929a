/** Settings and fixtures every section of the bench shares. */
import path from 'node:path';
import { Collections } from '../../src/core/schema';

export const ROOT = path.resolve(__dirname, '..', '..');

export const DELIVERY_TIMEOUT_MS = 5000;
export const SCREEN_TIMEOUT_MS = 20000;
export const SLOW_SCREEN_TIMEOUT_MS = 90000;

/** A "Fast 3G" phone through Chromium's network emulation: 1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const FAST_3G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

export const LOGIN_TEXT = 'INGRESAR';
export const OFFER_TITLE = 'Servicio Solicitado';
export const REJECT_TEXT = 'RECHAZAR';
export const SERVICE_ROUTE_TEST_ID = 'route-Servicio';

export const DRIVERS = Collections.drivers;
export const LISTENED_FIELD = 'currentLatitude';

export const POSITION_A = { latitude: 4.6097, longitude: -74.0817 };
export const POSITION_B = { latitude: 4.6115, longitude: -74.0832 };
/** The pickup of the hand-off service: a block from driver B, further from driver A. */
export const PICKUP_NEAR_B = { latitude: 4.6125, longitude: -74.084 };
